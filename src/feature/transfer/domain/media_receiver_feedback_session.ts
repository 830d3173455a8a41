// The music sender's side of receiver feedback. Every phone that receives shared music reports
// its music receive buffer's latest window in the pongs it sends; this session keeps a report only
// once its pong has been matched to a ping this phone really sent to that address (so a report
// cannot be replayed from elsewhere), drops peers it no longer pings, and lets the adaptation
// controller turn the current reports into the music tier and bit-rate ceiling.
//
// All tables are keyed by remote addresses and tokens, so each has a size bound.
import {
  MediaAdaptationController,
  MediaAdaptationDecision,
  defaultMediaAdaptationSettings,
} from '../../audio/domain/media_adaptation_controller';
import type { MediaReceiveCounters } from '../../audio/domain/media_receive_health';
import { MediaReceiverFeedbackAdapter, type MediaReceiverFeedback } from '../../audio/domain/media_receiver_feedback';

/** How long a confirmed report, and a peer's last ping, count as current. */
export const feedbackMaxAgeMs = 8000;
/** Reports waiting for their pong to be matched. */
export const maxPendingReports = 64;
/** Peers remembered at once (pinged peers and stored reports). */
export const maxFeedbackPeers = 64;

/** Drops the oldest entries of an insertion-ordered map beyond `bound`. */
function trim<K, V>(map: Map<K, V>, bound: number): void {
  while (map.size > bound) map.delete(map.keys().next().value as K);
}

function copyFeedback(counters: MediaReceiveCounters): MediaReceiverFeedback {
  return MediaReceiverFeedbackAdapter.fromHealth(counters);
}

/** The latest confirmed report of each peer. Times are milliseconds on the caller's clock. */
export class MediaReceiverFeedbackStore {
  private readonly peers = new Map<string, { readonly feedback: MediaReceiverFeedback; readonly at: number }>();

  constructor(
    readonly maxAgeMs = feedbackMaxAgeMs,
    private readonly bound = maxFeedbackPeers,
  ) {}

  observe(address: string, feedback: MediaReceiveCounters, time: number): void {
    if (address.length === 0) return;
    this.peers.delete(address);
    this.peers.set(address, { feedback: copyFeedback(feedback), at: time });
    trim(this.peers, this.bound);
  }

  forget(address: string): void {
    this.peers.delete(address);
  }

  clear(): void {
    this.peers.clear();
  }

  /** One entry per given peer, in order: its report when confirmed at most the maximum age ago. */
  snapshot(peers: readonly string[], now: number): (MediaReceiverFeedback | undefined)[] {
    return peers.map((address) => {
      const entry = this.peers.get(address);
      return entry && now - entry.at <= this.maxAgeMs ? entry.feedback : undefined;
    });
  }
}

/** The store and the controller that decides the music tier from it. */
export class MediaReceiverAdaptationRuntime {
  constructor(
    readonly store: MediaReceiverFeedbackStore,
    private readonly controller: MediaAdaptationController,
  ) {}

  /** Steps down after 2 distressed observations, up after 5 clean ones and 10 s in the tier; 4 s out of suspended. */
  static standard(): MediaReceiverAdaptationRuntime {
    return new MediaReceiverAdaptationRuntime(
      new MediaReceiverFeedbackStore(feedbackMaxAgeMs),
      new MediaAdaptationController(defaultMediaAdaptationSettings),
    );
  }

  observePeer(address: string, feedback: MediaReceiveCounters, time: number): void {
    this.store.observe(address, feedback, time);
  }

  evaluate(elapsedMs: number, now: number, peers: readonly string[]): MediaAdaptationDecision {
    return this.controller.observe(elapsedMs, MediaReceiverFeedbackAdapter.toWindows(this.store.snapshot(peers, now)));
  }

  reset(): void {
    this.store.clear();
    this.controller.reset();
  }
}

const initialDecision = MediaAdaptationDecision.forTier('unconfirmed');

export class MediaReceiverFeedbackSession {
  private static instance: MediaReceiverFeedbackSession | undefined;

  /** The one session of the process, made on first use. */
  static get shared(): MediaReceiverFeedbackSession {
    MediaReceiverFeedbackSession.instance ??= new MediaReceiverFeedbackSession();
    return MediaReceiverFeedbackSession.instance;
  }

  private readonly pinged = new Map<string, number>();
  // Keyed by [address, token] in an unambiguous text form.
  private readonly pending = new Map<string, { readonly address: string; readonly feedback: MediaReceiverFeedback }>();
  private current: MediaAdaptationDecision = initialDecision;

  constructor(private readonly runtime: MediaReceiverAdaptationRuntime = MediaReceiverAdaptationRuntime.standard()) {}

  /** The last decision: the music tier and its bit-rate ceiling. */
  get decision(): MediaAdaptationDecision {
    return this.current;
  }

  /** Remembers the time of the latest ping to `address`. */
  notePing(address: string, time: number): void {
    this.pinged.delete(address);
    this.pinged.set(address, time);
    trim(this.pinged, maxFeedbackPeers);
  }

  /** Keeps a pong's report until the pong is matched to a ping this phone sent. */
  stagePong(address: string, feedback: MediaReceiveCounters | null | undefined, senderId: string, token: number): void {
    if (feedback == null || senderId.length === 0) return;
    this.pending.set(pendingKey(address, token), { address, feedback: copyFeedback(feedback) });
    trim(this.pending, maxPendingReports);
  }

  /** Releases the report staged for this pong, if any, to the adaptation. */
  confirmMatchedPong(address: string, token: number, time: number): void {
    const key = pendingKey(address, token);
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    this.runtime.observePeer(address, entry.feedback, time);
  }

  /**
   * Forgets peers not pinged for more than 8 s, then decides from every peer still pinged; a peer
   * without a current report counts as unreported, which leaves the tier unconfirmed.
   */
  evaluate(now: number, elapsedMs: number): MediaAdaptationDecision {
    const peers: string[] = [];
    for (const [address, last] of [...this.pinged]) {
      if (now - last > feedbackMaxAgeMs) {
        this.pinged.delete(address);
        this.runtime.store.forget(address);
      } else peers.push(address);
    }
    this.current = this.runtime.evaluate(elapsedMs, now, peers);
    return this.current;
  }

  reset(): void {
    this.pinged.clear();
    this.pending.clear();
    this.runtime.reset();
    this.current = initialDecision;
  }

  /** Reports waiting for their pong's match (for diagnostics and tests). */
  get pendingCount(): number {
    return this.pending.size;
  }
}

function pendingKey(address: string, token: number): string {
  return JSON.stringify([address, token]);
}
