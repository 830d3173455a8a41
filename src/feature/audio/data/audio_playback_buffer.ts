// The voice jitter buffer: the receive end of the voice road. Frames of every sender go into one
// queue in arrival order (simultaneous talkers follow one another, they are never mixed), while
// sequence numbers are tracked per sender to drop late and far-behind packets, fill short gaps
// with silence and notice a sender that restarted its numbering. A 10 ms drain hands the device
// fixed chunks; the target delay grows on underruns and late packets and shrinks after calm
// periods; every 15 s of draining a health summary and one line per sender go to the log.

import type { Clock, Scheduler, Timer } from '../../../core/async/clock';
import { Logger, escapeRemoteText } from '../../../core/diagnostics/logger';
import { Float64Fifo } from '../domain/float64_fifo';

export type PlaybackSink = (chunk: Float64Array) => void;
export type UnderrunSource = () => number;

/** Sender ids come from the network: at most this many senders are tracked at once. */
export const maxTrackedSenders = 32;

const LATE_WINDOW = 50;
const RESTART_RUN = 10;
const RESTART_LINE_INTERVAL_MS = 10_000;
const DUPLICATE_LINE_INTERVAL_MS = 30_000;
const TICK_MS = 10;
const TRIM_INTERVAL_TICKS = 20;
const ADAPT_EVERY_TICKS = 200;
const LOG_EVERY_TICKS = 1500;
const CALM_PERIODS_TO_SHRINK = 5;
const IDLE_WINDOWS_TO_FORGET = 5;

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
  /** Feed counter at the sender's latest packet, for evicting the least recently heard. */
  lastHeard: number;
}

const samplesFor = (rate: number, ms: number): number => Math.trunc((rate * ms) / 1000);

export class AudioPlaybackBuffer {
  private readonly minTarget: number;
  private readonly maxTarget: number;
  private readonly tickSamples: number;
  private readonly defaultFrameSamples: number;
  private readonly leadInSamples: number;
  private readonly primeSlackSamples: number;
  private readonly maxQueueSamples: number;
  private readonly trimStepSamples: number;
  private readonly shrinkStepSamples: number;
  private readonly growStepSamples: number;
  private readonly fadeInSamples: number;
  private readonly fadeOutSamples: number;

  private target: number;
  private readonly queue = new Float64Fifo(8192);
  private timer: Timer | undefined;
  private priming = true;
  private fadeInRemaining = 0;
  private lastOutputSample = 0;
  private trimTicks = 0;
  private adaptTicks = 0;
  private logTicks = 0;
  private calmPeriods = 0;
  private latePackets = 0;
  private underruns = 0;
  private trims = 0;
  private overflows = 0;
  private fedSamples = 0;
  private concealedSamples = 0;
  private drainedSamples = 0;
  private lastDeviceUnderruns = 0;
  private readonly senders = new Map<string, SenderState>();
  private feedCounter = 0;
  private disposed = false;

  constructor(
    private readonly sink: PlaybackSink,
    private readonly underrunSource: UnderrunSource,
    readonly sampleRate: number,
    readonly configuredTargetMs: number,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
  ) {
    const rate = sampleRate;
    this.target = samplesFor(rate, configuredTargetMs);
    this.minTarget = Math.trunc((rate * configuredTargetMs * 0.6) / 1000);
    this.maxTarget = Math.trunc((rate * configuredTargetMs * 1.8) / 1000);
    this.tickSamples = samplesFor(rate, TICK_MS);
    this.defaultFrameSamples = samplesFor(rate, 10);
    this.leadInSamples = samplesFor(rate, 30);
    // A resampler on the way to the buffer holds back a sample or so of the stream; without this
    // slack a target of whole frames would wait for one more frame (20 ms) before playing.
    this.primeSlackSamples = Math.max(1, samplesFor(rate, 1));
    this.maxQueueSamples = samplesFor(rate, 1000);
    this.trimStepSamples = samplesFor(rate, 10);
    this.shrinkStepSamples = samplesFor(rate, 10);
    this.growStepSamples = samplesFor(rate, 20);
    this.fadeInSamples = Math.min(1073741824, Math.max(1, Math.round(rate * 0.003)));
    this.fadeOutSamples = this.fadeInSamples;
  }

  /** Whether the drain timer runs (the engine plays music on its own only while it does not). */
  get draining(): boolean {
    return this.timer !== undefined;
  }

  /** The current adaptive target delay in samples. */
  get targetSamples(): number {
    return this.target;
  }

  /** Queued audio in ms. */
  get queuedMs(): number {
    return this.ms(this.queue.length);
  }

  /**
   * One received frame. A frame rebuilt by forward error correction comes first with the
   * packet's sequence − 1, then the packet's own frame.
   */
  feed(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    // Sequence numbers come from the wire; anything but a whole number would poison the
    // sender's expected sequence.
    if (!Number.isSafeInteger(sequence)) return;
    const sender = this.senderFor(senderId);
    const frameSamples = sender.frameSamples ?? this.defaultFrameSamples;
    const stats = (sender.stats ??= new SenderStats());
    stats.packets++;

    let concealFrames = 0;
    const expected = sender.expected;
    if (expected !== undefined) {
      if (sequence < expected) {
        const behind = expected - sequence;
        if (behind <= LATE_WINDOW) {
          stats.late++;
          this.latePackets++;
          return;
        }
        if (!this.confirmsRestart(sender, sequence)) {
          this.noteDuplicate(senderId, sender, behind, frameSamples);
          return;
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
        } else {
          stats.concealedFrames += gap;
          concealFrames = gap;
        }
      }
    }

    if (concealFrames > 0) this.enqueueSilence(concealFrames * frameSamples);
    sender.candidate = undefined;
    sender.expected = sequence + 1;
    sender.frameSamples = samples.length;
    this.enqueue(samples);

    if (this.priming && this.queue.length + this.primeSlackSamples >= this.target) {
      this.priming = false;
      this.startDraining();
    }
  }

  /** Back to a fresh start of playback, keeping the adapted target and the log window. */
  reset(): void {
    this.stopTimer();
    this.queue.clear();
    this.priming = true;
    this.senders.clear();
    this.fadeInRemaining = 0;
    this.trimTicks = 0;
    this.adaptTicks = 0;
    this.calmPeriods = 0;
    this.latePackets = 0;
  }

  /** Stops the drain for good: a late feed can no longer start a timer. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private senderFor(id: string): SenderState {
    this.feedCounter++;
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
    sender.lastHeard = this.feedCounter;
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

  private dropOverflow(n: number): void {
    const excess = this.queue.length + n - this.maxQueueSamples;
    if (excess > 0) {
      this.overflows++;
      this.queue.discardFirst(Math.min(excess, this.queue.length));
    }
  }

  private enqueue(samples: ArrayLike<number>): void {
    this.dropOverflow(samples.length);
    this.queue.addAll(samples);
    this.fedSamples += samples.length;
  }

  private enqueueSilence(n: number): void {
    this.dropOverflow(n);
    this.queue.addZeros(n);
    this.concealedSamples += n;
  }

  private startDraining(): void {
    this.stopTimer();
    if (this.disposed) return;
    this.fadeInRemaining = this.fadeInSamples;
    this.trimTicks = 0;
    if (this.leadInSamples > 0) this.sink(new Float64Array(this.leadInSamples));
    this.timer = this.scheduler.setPeriodic(() => this.tick(), TICK_MS);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private tick(): void {
    if (++this.logTicks >= LOG_EVERY_TICKS) {
      this.logTicks = 0;
      this.logHealth();
    }
    if (++this.adaptTicks >= ADAPT_EVERY_TICKS) {
      this.adaptTicks = 0;
      this.adaptStep();
    }
    const queue = this.queue;
    const n = queue.length;
    if (n < this.tickSamples) {
      // Underrun: play what is left, hold its last value, and ramp the whole chunk to 0 so the
      // stop does not click; then prime again for a larger target.
      const length = n + this.fadeOutSamples;
      const chunk = new Float64Array(length);
      const hold = n > 0 ? queue.at(n - 1) : this.lastOutputSample;
      chunk.set(queue.takeFirst(n));
      chunk.fill(hold, n);
      for (let i = 0; i < length; i++) chunk[i] *= 1 - (i + 1) / length;
      this.sink(chunk);
      this.drainedSamples += length;
      this.lastOutputSample = 0;
      this.underruns++;
      this.growTarget();
      this.priming = true;
      this.stopTimer();
      return;
    }

    if (n > 2 * this.target) {
      if (++this.trimTicks >= TRIM_INTERVAL_TICKS) {
        this.trimTicks = 0;
        this.trimStep();
      }
    } else {
      this.trimTicks = 0;
    }
    const chunk = queue.takeFirst(this.tickSamples);
    this.drainedSamples += this.tickSamples;
    if (this.fadeInRemaining > 0) {
      const k = Math.min(this.fadeInRemaining, chunk.length);
      const base = this.fadeInSamples - this.fadeInRemaining;
      for (let i = 0; i < k; i++) {
        const g = (base + i + 1) / this.fadeInSamples;
        chunk[i] *= g < 0 ? 0 : g > 1 ? 1 : g;
      }
      this.fadeInRemaining -= k;
    }
    this.lastOutputSample = chunk[chunk.length - 1];
    this.sink(chunk);
  }

  private trimStep(): void {
    const excess = this.queue.length - this.target;
    if (excess > 0) {
      this.queue.discardFirst(Math.min(excess, this.trimStepSamples));
      this.fadeInRemaining = this.fadeInSamples;
      this.trims++;
    }
  }

  private growTarget(): void {
    this.calmPeriods = 0;
    if (this.target < this.maxTarget) this.target = Math.min(this.maxTarget, this.target + this.growStepSamples);
  }

  private adaptStep(): void {
    if (this.latePackets >= 3) {
      this.latePackets = 0;
      this.growTarget();
      return;
    }
    this.latePackets = 0;
    if (++this.calmPeriods >= CALM_PERIODS_TO_SHRINK) {
      this.calmPeriods = 0;
      if (this.target > this.minTarget) this.target = Math.max(this.minTarget, this.target - this.shrinkStepSamples);
    }
  }

  private ms(samples: number): number {
    return Math.trunc((samples * 1000) / this.sampleRate);
  }

  private logHealth(): void {
    let reading = this.lastDeviceUnderruns;
    try {
      const r = this.underrunSource();
      if (Number.isFinite(r)) reading = r;
    } catch {
      // a failing device counter leaves the previous reading
    }
    const starved = reading - this.lastDeviceUnderruns;
    this.lastDeviceUnderruns = reading;
    const windowSeconds = (LOG_EVERY_TICKS * TICK_MS) / 1000;
    Logger.diagnostic(
      `playback: ${this.queuedMs}ms queued (target ${this.ms(this.target)}ms) | ${windowSeconds}s window: fed ${this.ms(this.fedSamples)}ms + concealed ${this.ms(this.concealedSamples)}ms vs drained ${this.ms(this.drainedSamples)}ms | underruns=${this.underruns} trims=${this.trims} overflow=${this.overflows} | device starved ${this.ms(starved)}ms (${this.ms(reading)}ms total)`,
    );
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
    this.underruns = 0;
    this.trims = 0;
    this.overflows = 0;
    this.fedSamples = 0;
    this.concealedSamples = 0;
    this.drainedSamples = 0;
  }
}
