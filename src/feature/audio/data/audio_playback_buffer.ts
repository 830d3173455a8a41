// The voice jitter buffer: the receive end of the voice road. It orchestrates its stages, each
// handed in through `PlayoutStages`:
//  - the sender sequencer judges each frame by its sender's numbering (late, far behind, a gap
//    to conceal, a restart);
//  - the packet buffer keeps one queue per talker: talkers are played one after another, in the
//    order their bursts started, never mixed;
//  - the delay manager holds the adaptive target delay;
//  - the fades shape the lead-in, the start and the stop of each drain;
//  - the trimmer takes audio off a queue held well above the target;
//  - the health window counts and writes the 15 s lines.
// Priming waits for the talker's queue to reach the target less the 30 ms lead-in (so the delay
// heard is the target: the lead-in is a cushion inside it); a 10 ms drain then hands the device
// fixed chunks until the queue runs dry, and the next waiting talker, if any, follows at once.
// Gaps are concealed only while draining: concealment added while priming would only be latency.

import type { Clock, Scheduler, Timer } from '@core/async/clock';
import { DisposeBag } from '@core/async/dispose_bag';
import { DelayManager } from '../domain/playout/delay_manager';
import { PlaybackHealth, type UnderrunSource } from '../domain/playout/playback_health';
import { PlayoutFades } from '../domain/playout/playout_fades';
import { PlayoutSizes, playoutTickMs } from '../domain/playout/playout_sizes';
import { QueueTrimmer } from '../domain/playout/queue_trimmer';
import { Admission, SenderSequencer } from '../domain/playout/sender_sequencer';
import { TalkerQueues } from '../domain/playout/talker_queues';

export { maxTrackedSenders } from '../domain/playout/sender_sequencer';
export type { UnderrunSource } from '../domain/playout/playback_health';

export type PlaybackSink = (chunk: Float64Array) => void;

export interface PlayoutStages {
  readonly sizes: PlayoutSizes;
  readonly sequencer: SenderSequencer;
  readonly queues: TalkerQueues;
  readonly delay: DelayManager;
  readonly fades: PlayoutFades;
  readonly trimmer: QueueTrimmer;
  readonly health: PlaybackHealth;
}

/** The stages of one buffer at `sampleRate` with a configured delay of `targetMs`. */
export function playoutStages(sampleRate: number, targetMs: number, underrunSource: UnderrunSource, clock: Clock): PlayoutStages {
  const sizes = new PlayoutSizes(sampleRate, targetMs);
  const sequencer = new SenderSequencer(sampleRate, sizes.defaultFrame, clock);
  const health = new PlaybackHealth(sizes, underrunSource, sequencer);
  return {
    sizes,
    sequencer,
    queues: new TalkerQueues(sizes, health),
    delay: new DelayManager(sizes),
    fades: new PlayoutFades(sizes),
    trimmer: new QueueTrimmer(sizes),
    health,
  };
}

export class AudioPlaybackBuffer {
  private readonly stages: PlayoutStages;
  /** The drain timer, kept in the bag: once disposed, a late start is disposed at once. */
  private readonly bag = new DisposeBag();
  private timer: Timer | undefined;
  private priming = true;

  constructor(
    private readonly sink: PlaybackSink,
    underrunSource: UnderrunSource,
    readonly sampleRate: number,
    readonly configuredTargetMs: number,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
    stages?: PlayoutStages,
  ) {
    this.stages = stages ?? playoutStages(sampleRate, configuredTargetMs, underrunSource, clock);
  }

  /** Whether the drain timer runs (the engine plays music on its own only while it does not). */
  get draining(): boolean {
    return this.timer !== undefined;
  }

  /** The current adaptive target delay in samples. */
  get targetSamples(): number {
    return this.stages.delay.targetSamples;
  }

  /** Queued audio in ms. */
  get queuedMs(): number {
    return this.stages.sizes.ms(this.stages.queues.length);
  }

  /**
   * One received frame. A frame rebuilt by forward error correction comes first with the
   * packet's sequence − 1, then the packet's own frame.
   */
  feed(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    const { sequencer, queues, delay } = this.stages;
    const silence = sequencer.admit(sequence, senderId, samples.length, !this.priming);
    if (silence === Admission.late) {
      delay.noteLatePacket();
      return;
    }
    if (silence === Admission.dropped) return;
    const now = this.clock.monotonicMs();
    delay.noteAccepted(senderId, now);
    queues.add(senderId, samples, silence);
    if (this.priming && this.primed()) {
      this.priming = false;
      this.startDraining();
    }
  }

  /**
   * Primed when a talker's queue reaches the target less the lead-in. Usually that is the talker
   * whose burst started first; when it is one waiting behind a short burst that has ended, the
   * short one plays out first and the waiting one follows.
   */
  private primed(): boolean {
    const { queues, delay, sizes } = this.stages;
    return queues.longest + sizes.primeSlack >= delay.targetSamples - sizes.leadIn;
  }

  /**
   * A frame the sender's decoder concealed for a lost packet, handed over before the packet's
   * own frames. Taken only while draining, where it fills the gap in place of silence; while
   * priming it would only add delay, so it is dropped and not counted.
   */
  conceal(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    if (this.priming || samples.length === 0) return;
    const { sequencer, queues } = this.stages;
    if (sequencer.admitConcealed(sequence, senderId, samples.length)) queues.addConcealed(senderId, samples);
  }

  /** Back to a fresh start of playback, keeping the adapted target and the log window. */
  reset(): void {
    this.stopTimer();
    const { queues, sequencer, fades, trimmer, delay } = this.stages;
    queues.clear();
    this.priming = true;
    sequencer.reset();
    fades.reset();
    trimmer.reset();
    delay.reset();
  }

  /** Stops the drain for good: a late feed can no longer start a timer. */
  dispose(): void {
    this.bag.dispose();
    this.timer = undefined;
  }

  private startDraining(): void {
    this.stopTimer();
    if (this.bag.isDisposed) return;
    const leadIn = this.stages.fades.beginDrain();
    this.stages.trimmer.reset();
    if (leadIn !== undefined) this.sink(leadIn);
    this.timer = this.bag.register('drain', this.scheduler.setPeriodic(() => this.tick(), playoutTickMs));
  }

  private stopTimer(): void {
    this.bag.release('drain');
    this.timer = undefined;
  }

  private tick(): void {
    const { queues, delay, fades, trimmer, health, sizes } = this.stages;
    health.tick(queues.length, delay.targetSamples);
    delay.tick();
    const head = queues.head;
    const n = head?.length ?? 0;
    if (head === undefined || n < sizes.tick) {
      // The talker's queue ran dry: play what is left and fade out.
      const sender = queues.headSender;
      const out = fades.fadeOut(queues.takeFromHead(n));
      const next = queues.endHeadBurst();
      if (next !== undefined) {
        // The next waiting talker follows at once, from its oldest frame, fading in.
        fades.fadeInAgain();
        const more = fades.shape(queues.takeFromHead(Math.min(next.length, Math.max(0, sizes.tick - out.length))));
        const chunk = new Float64Array(out.length + more.length);
        chunk.set(out);
        chunk.set(more, out.length);
        this.sink(chunk);
        health.drainedSamples += chunk.length;
        return;
      }
      // Nobody else waits: prime again (for a larger target if the stream goes on).
      this.sink(out);
      health.drainedSamples += out.length;
      health.underruns++;
      if (sender !== undefined) delay.noteUnderrun(sender, this.clock.monotonicMs());
      this.priming = true;
      this.stopTimer();
      return;
    }
    const target = delay.targetSamples;
    if (head.catchingUp && n <= 2 * target) head.catchingUp = false;
    const trim = head.catchingUp ? 0 : trimmer.observe(n, target);
    if (trim > 0) {
      queues.discardFromHead(trim);
      fades.fadeInAgain();
      health.trims++;
    }
    const chunk = queues.takeFromHead(sizes.tick);
    health.drainedSamples += sizes.tick;
    this.sink(fades.shape(chunk));
  }
}
