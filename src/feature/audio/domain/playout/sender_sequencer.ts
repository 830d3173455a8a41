// Per-sender sequencing of received voice frames: drops late and far-behind packets, measures
// short gaps for concealment, notices a sender that restarted its numbering, and keeps each
// sender's counters for the health window. Sender ids come from the network, so the table is
// bounded and the least recently heard sender makes room for a new one.

import type { Clock } from '@core/async/clock';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';

/** Sender ids come from the network: at most this many senders are tracked at once. */
export const maxTrackedSenders = 32;

const LATE_WINDOW = 50;
const RESTART_RUN = 10;
const RESTART_LINE_INTERVAL_MS = 10_000;
const DUPLICATE_LINE_INTERVAL_MS = 30_000;
const IDLE_WINDOWS_TO_FORGET = 5;

/** What `admit` decided about a frame that is not accepted. */
export const Admission = {
  /** 1 to 50 behind the expected number: dropped, counts towards growing the delay. */
  late: -2,
  /** Far behind (or not a whole number): dropped. */
  dropped: -1,
} as const;

class SenderStats {
  packets = 0;
  late = 0;
  duplicates = 0;
  resyncs = 0;
  concealedFrames = 0;
  bigGaps = 0;
  worstDuplicateLagMs = 0;
  idleWindows = 0;

  clearWindow(): void {
    this.packets = 0;
    this.late = 0;
    this.duplicates = 0;
    this.resyncs = 0;
    this.concealedFrames = 0;
    this.bigGaps = 0;
    this.worstDuplicateLagMs = 0;
  }
}

interface RestartCandidate {
  expected: number;
  count: number;
}

interface SenderState {
  expected: number | undefined;
  frameSamples: number | undefined;
  candidate: RestartCandidate | undefined;
  duplicateCount: number;
  lastRestartLineMs: number | undefined;
  lastDuplicateLineMs: number | undefined;
  stats: SenderStats | undefined;
  /** Admission counter at the sender's latest packet, for evicting the least recently heard. */
  lastHeard: number;
}

export class SenderSequencer {
  private readonly senders = new Map<string, SenderState>();
  private heardCounter = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly defaultFrameSamples: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Judges one frame of `frameLength` samples. Returns `Admission.late` or `Admission.dropped`
   * for a frame to drop, else the samples of silence to put before it (0 without a gap; a short
   * gap is concealed only when `concealGaps`).
   */
  admit(sequence: number, senderId: string, frameLength: number, concealGaps: boolean): number {
    // Sequence numbers come from the wire; anything but a whole number would poison the
    // sender's expected sequence.
    if (!Number.isSafeInteger(sequence)) return Admission.dropped;
    const sender = this.senderFor(senderId);
    const frameSamples = sender.frameSamples ?? this.defaultFrameSamples;
    const stats = (sender.stats ??= new SenderStats());
    stats.packets++;

    let silence = 0;
    const expected = sender.expected;
    if (expected !== undefined) {
      if (sequence < expected) {
        const behind = expected - sequence;
        if (behind <= LATE_WINDOW) {
          stats.late++;
          return Admission.late;
        }
        if (!this.confirmsRestart(sender, sequence)) {
          this.noteDuplicate(senderId, sender, behind, frameSamples);
          return Admission.dropped;
        }
        stats.resyncs++;
        const now = this.clock.nowMs();
        if (sender.lastRestartLineMs === undefined || now - sender.lastRestartLineMs >= RESTART_LINE_INTERVAL_MS) {
          sender.lastRestartLineMs = now;
          Logger.diagnostic(
            `playback: sender ${escapeRemoteText(senderId)} restarted its sequence (${expected} -> ${sequence}) — resyncing (${stats.resyncs} resyncs so far this window)`,
          );
        }
      } else if (sequence > expected) {
        const gap = sequence - expected;
        if (gap > LATE_WINDOW) {
          stats.bigGaps++;
        } else if (concealGaps) {
          stats.concealedFrames += gap;
          silence = gap * frameSamples;
        }
      }
    }

    sender.candidate = undefined;
    sender.expected = sequence + 1;
    sender.frameSamples = frameLength;
    return silence;
  }

  /**
   * A frame the sender's decoder concealed for a lost packet: taken only when it is the very
   * next frame of a known sender, and then counted as concealed (not as a packet).
   */
  admitConcealed(sequence: number, senderId: string, frameLength: number): boolean {
    const sender = this.senders.get(senderId);
    if (sender === undefined || sender.expected === undefined || sequence !== sender.expected) return false;
    const stats = (sender.stats ??= new SenderStats());
    stats.concealedFrames++;
    sender.expected = sequence + 1;
    sender.frameSamples = frameLength;
    return true;
  }

  /** Forgets every sender (numbering, frame lengths, candidates, line times, counters). */
  reset(): void {
    this.senders.clear();
  }

  /** One line per sender heard in the window; forgets the counters of long-idle senders. */
  writeWindowLines(): void {
    for (const [id, sender] of this.senders) {
      const s = sender.stats;
      if (s === undefined) continue;
      if (s.packets === 0) {
        s.idleWindows++;
        if (s.idleWindows >= IDLE_WINDOWS_TO_FORGET) sender.stats = undefined;
        continue;
      }
      s.idleWindows = 0;
      const lag = s.worstDuplicateLagMs >= 1 ? ` worstDupLag=${s.worstDuplicateLagMs}ms` : '';
      Logger.diagnostic(
        `playback: sender ${escapeRemoteText(id)} pkts=${s.packets} late=${s.late} dup=${s.duplicates} resync=${s.resyncs} concealed=${s.concealedFrames} bigGaps=${s.bigGaps}${lag}`,
      );
      s.clearWindow();
    }
  }

  private senderFor(id: string): SenderState {
    this.heardCounter++;
    let sender = this.senders.get(id);
    if (sender === undefined) {
      if (this.senders.size >= maxTrackedSenders) this.evictLeastRecentlyHeard();
      sender = {
        expected: undefined,
        frameSamples: undefined,
        candidate: undefined,
        duplicateCount: 0,
        lastRestartLineMs: undefined,
        lastDuplicateLineMs: undefined,
        stats: undefined,
        lastHeard: 0,
      };
      this.senders.set(id, sender);
    }
    sender.lastHeard = this.heardCounter;
    return sender;
  }

  private evictLeastRecentlyHeard(): void {
    let oldestId: string | undefined;
    let oldest = Infinity;
    for (const [id, s] of this.senders) {
      if (s.lastHeard < oldest) {
        oldest = s.lastHeard;
        oldestId = id;
      }
    }
    if (oldestId !== undefined) this.senders.delete(oldestId);
  }

  // The tenth far-behind packet of a run that continues itself proves a restart.
  private confirmsRestart(sender: SenderState, sequence: number): boolean {
    const c = sender.candidate;
    if (c !== undefined && sequence >= c.expected - LATE_WINDOW && sequence <= c.expected + LATE_WINDOW) {
      c.expected = sequence + 1;
      c.count++;
      if (c.count >= RESTART_RUN) {
        sender.candidate = undefined;
        return true;
      }
      return false;
    }
    sender.candidate = { expected: sequence + 1, count: 1 };
    return false;
  }

  private noteDuplicate(id: string, sender: SenderState, framesBehind: number, frameSamples: number): void {
    sender.duplicateCount++;
    const stats = sender.stats!;
    stats.duplicates++;
    const lag = Math.trunc((framesBehind * frameSamples * 1000) / this.sampleRate);
    if (lag > stats.worstDuplicateLagMs) stats.worstDuplicateLagMs = lag;
    const now = this.clock.nowMs();
    if (sender.lastDuplicateLineMs === undefined || now - sender.lastDuplicateLineMs >= DUPLICATE_LINE_INTERVAL_MS) {
      sender.lastDuplicateLineMs = now;
      Logger.diagnostic(
        `playback: sender ${escapeRemoteText(id)} heard twice — dropped ${sender.duplicateCount} far-behind packets, newest lag ${lag}ms. This sender is reaching us by more than one network path; see the wifi SPLIT ROUTE line for which.`,
      );
    }
  }
}
