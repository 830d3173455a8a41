// Holds shared music received from peers until the audio output pulls it. Music is less
// sensitive to delay than speech, so it primes with 120 ms, keeps at most 400 ms, trims back
// towards 120 ms when it drifts above 180 ms, fills gaps up to 40 ms with silence and jumps to
// the live edge after longer ones. The newest buffer is the process-wide active one; its receive
// statistics, one window at a time, are the feedback this phone gives the music sender.

import { leastRecentKey } from '@core/utils/least_recent';
import { Float64Fifo } from './float64_fifo';
import { MediaReceiveHealth, mediaReceiveCounterList, type MediaReceiveCounterName } from './media_receive_health';

/** Sender ids come from the network: at most this many senders are tracked at once. */
export const maxMusicSenders = 32;

/** What a window counts as it goes: the health counters but the two measured when it is taken. */
type WindowCounts = { -readonly [N in Exclude<MediaReceiveCounterName, 'queuedMs' | 'concealedMs'>]: number } & {
  /** Samples of silence inserted for gaps (reported in milliseconds). */
  concealedSamples: number;
};

function emptyWindowCounts(): WindowCounts {
  return { underruns: 0, rebuffers: 0, trims: 0, overflows: 0, late: 0, duplicates: 0, resyncs: 0, concealedSamples: 0 };
}

interface MusicSender {
  expected: number;
  frameSamples: number;
  lastHeard: number;
  /** Samples of decoder concealment queued since the sender's last received frame. */
  concealedRun: number;
}

// The process-wide active buffer, set by each construction and cleared by its own dispose.
const registry: { active: MediaReceiveBuffer | undefined } = { active: undefined };

export class MediaReceiveBuffer {
  private readonly primeSamples: number;
  private readonly capSamples: number;
  private readonly gapFillLimit: number;
  private readonly trimStepSamples: number;
  private readonly queue = new Float64Fifo(4096);
  private priming = true;
  private readonly senders = new Map<string, MusicSender>();
  private feedCounter = 0;
  /** The counters of the current health window. */
  private counts = emptyWindowCounts();

  constructor(readonly sampleRate: number) {
    const samples = (ms: number): number => Math.trunc((sampleRate * ms) / 1000);
    this.primeSamples = samples(120);
    this.capSamples = samples(400);
    this.gapFillLimit = samples(40);
    this.trimStepSamples = samples(10);
    registry.active = this;
  }

  /** The active buffer's window, or undefined when there is none or it has accepted nothing yet. */
  static takeActiveHealthWindow(): MediaReceiveHealth | undefined {
    const active = registry.active;
    if (active === undefined || !active.hasAcceptedFrame) return undefined;
    return active.takeHealthWindow();
  }

  /** Whether any sender's frame was accepted since construction or the last reset. */
  get hasAcceptedFrame(): boolean {
    return this.senders.size > 0;
  }

  /** Priming with less than the prime queued: a pull now answers undefined and changes nothing. */
  get awaitingPrime(): boolean {
    return this.priming && this.queue.length < this.primeSamples;
  }

  get queuedMs(): number {
    return Math.trunc((this.queue.length * 1000) / this.sampleRate);
  }

  /** One received music frame (mono, at the device rate). */
  feed(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    if (samples.length === 0 || !Number.isSafeInteger(sequence)) return;
    const sender = this.senders.get(senderId);
    const frameSamples = sender?.frameSamples ?? samples.length;
    if (sender !== undefined) {
      if (sequence < sender.expected) {
        if (sender.expected - sequence === 1) this.counts.duplicates++;
        else this.counts.late++;
        sender.lastHeard = ++this.feedCounter;
        return;
      }
      const concealed = sender.concealedRun;
      sender.concealedRun = 0;
      if (sequence > sender.expected || concealed > 0) {
        // The gap counts the decoder's concealment queued for it as well as what is still missing.
        const missing = frameSamples * (sequence - sender.expected);
        if (concealed + missing > this.gapFillLimit) {
          this.counts.resyncs++;
          this.queue.clear();
          this.priming = true;
        } else {
          this.counts.concealedSamples += concealed + missing;
          this.queue.addZeros(missing);
          this.dropOverflow();
        }
      }
    }
    this.record(senderId, sender, sequence + 1, samples.length);
    this.queue.addAll(samples);
    this.dropOverflow();
  }

  /**
   * A frame the sender's decoder concealed for a lost packet (mono, at the device rate), handed
   * over before the packet's own frames. Taken only while playing, for the very next frame of a
   * known sender, in place of the silence a short gap gets; a gap too long to fill still jumps
   * to the live edge when the packet's frame comes, concealment included.
   */
  conceal(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    if (samples.length === 0 || this.priming) return;
    const sender = this.senders.get(senderId);
    if (sender === undefined || sequence !== sender.expected) return;
    if (sender.concealedRun + samples.length > this.gapFillLimit) return;
    sender.concealedRun += samples.length;
    sender.expected = sequence + 1;
    this.queue.addAll(samples);
    this.dropOverflow();
  }

  /** Exactly `count` samples; empty for count < 1; undefined while priming or on an underrun. */
  pullFrame(count: number): Float64Array | undefined {
    if (!(count >= 1)) return new Float64Array(0);
    const n = Math.floor(count);
    const queue = this.queue;
    if (this.priming) {
      if (queue.length < this.primeSamples) return undefined;
      this.priming = false;
    }
    const prime = this.primeSamples;
    if (queue.length > prime + Math.trunc(prime / 2)) {
      let excess = queue.length - prime;
      if (queue.length < Math.trunc((this.capSamples * 3) / 4)) excess = Math.min(excess, this.trimStepSamples);
      if (excess > 0) {
        queue.discardFirst(excess);
        this.counts.trims++;
      }
    }
    if (queue.length >= n) return queue.takeFirst(n);
    this.counts.underruns++;
    this.counts.rebuffers++;
    this.priming = true;
    return undefined;
  }

  /** Empties the queue, primes again and forgets every sender; the counters stay. */
  reset(): void {
    this.queue.clear();
    this.priming = true;
    this.senders.clear();
  }

  dispose(): void {
    if (registry.active === this) registry.active = undefined;
    this.queue.clear();
    this.senders.clear();
  }

  /** The current window; all counters start again from 0. */
  takeHealthWindow(): MediaReceiveHealth {
    const { concealedSamples, ...counted } = this.counts;
    this.counts = emptyWindowCounts();
    const concealedMs = Math.trunc((concealedSamples * 1000) / this.sampleRate);
    return new MediaReceiveHealth(...mediaReceiveCounterList({ ...counted, queuedMs: this.queuedMs, concealedMs }));
  }

  private record(id: string, sender: MusicSender | undefined, expected: number, frameSamples: number): void {
    const lastHeard = ++this.feedCounter;
    if (sender !== undefined) {
      sender.expected = expected;
      sender.frameSamples = frameSamples;
      sender.lastHeard = lastHeard;
      return;
    }
    if (this.senders.size >= maxMusicSenders) {
      const oldestId = leastRecentKey(this.senders, (s) => s.lastHeard);
      if (oldestId !== undefined) this.senders.delete(oldestId);
    }
    this.senders.set(id, { expected, frameSamples, lastHeard, concealedRun: 0 });
  }

  private dropOverflow(): void {
    const excess = this.queue.length - this.capSamples;
    if (excess > 0) {
      this.counts.overflows++;
      this.queue.discardFirst(excess);
    }
  }
}
