// The voice jitter buffer: the receive end of the voice road. It orchestrates its stages, each
// handed in through `PlayoutStages`:
//  - the sender sequencer judges each frame by its sender's numbering (late, far behind, a gap
//    to conceal, a restart);
//  - the packet buffer queues what is to be played (simultaneous talkers follow one another,
//    they are never mixed);
//  - the delay manager holds the adaptive target delay;
//  - the fades shape the lead-in, the start and the stop of each drain;
//  - the trimmer takes audio off a queue held well above the target;
//  - the health window counts and writes the 15 s lines.
// Priming waits for the queue to reach the target; a 10 ms drain then hands the device fixed
// chunks until the queue runs dry.

import type { Clock, Scheduler, Timer } from '../../../core/async/clock';
import { DelayManager } from '../domain/playout/delay_manager';
import { PlaybackHealth, type UnderrunSource } from '../domain/playout/playback_health';
import { PlayoutFades } from '../domain/playout/playout_fades';
import { PlayoutQueue } from '../domain/playout/playout_queue';
import { PlayoutSizes, playoutTickMs } from '../domain/playout/playout_sizes';
import { QueueTrimmer } from '../domain/playout/queue_trimmer';
import { Admission, SenderSequencer } from '../domain/playout/sender_sequencer';

export { maxTrackedSenders } from '../domain/playout/sender_sequencer';
export type { UnderrunSource } from '../domain/playout/playback_health';

export type PlaybackSink = (chunk: Float64Array) => void;

export interface PlayoutStages {
  readonly sizes: PlayoutSizes;
  readonly sequencer: SenderSequencer;
  readonly queue: PlayoutQueue;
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
    queue: new PlayoutQueue(sizes, health),
    delay: new DelayManager(sizes),
    fades: new PlayoutFades(sizes),
    trimmer: new QueueTrimmer(sizes),
    health,
  };
}

export class AudioPlaybackBuffer {
  private readonly stages: PlayoutStages;
  private timer: Timer | undefined;
  private priming = true;
  private disposed = false;

  constructor(
    private readonly sink: PlaybackSink,
    underrunSource: UnderrunSource,
    readonly sampleRate: number,
    readonly configuredTargetMs: number,
    clock: Clock,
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
    return this.stages.sizes.ms(this.stages.queue.length);
  }

  /**
   * One received frame. A frame rebuilt by forward error correction comes first with the
   * packet's sequence − 1, then the packet's own frame.
   */
  feed(samples: ArrayLike<number>, sequence: number, senderId: string): void {
    const { sequencer, queue, delay, sizes } = this.stages;
    const silence = sequencer.admit(sequence, senderId, samples.length, true);
    if (silence === Admission.late) {
      delay.noteLatePacket();
      return;
    }
    if (silence === Admission.dropped) return;
    if (silence > 0) queue.addSilence(silence);
    queue.add(samples);

    if (this.priming && queue.length + sizes.primeSlack >= delay.targetSamples) {
      this.priming = false;
      this.startDraining();
    }
  }

  /** Back to a fresh start of playback, keeping the adapted target and the log window. */
  reset(): void {
    this.stopTimer();
    const { queue, sequencer, fades, trimmer, delay } = this.stages;
    queue.clear();
    this.priming = true;
    sequencer.reset();
    fades.reset();
    trimmer.reset();
    delay.reset();
  }

  /** Stops the drain for good: a late feed can no longer start a timer. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private startDraining(): void {
    this.stopTimer();
    if (this.disposed) return;
    const leadIn = this.stages.fades.beginDrain();
    this.stages.trimmer.reset();
    if (leadIn !== undefined) this.sink(leadIn);
    this.timer = this.scheduler.setPeriodic(() => this.tick(), playoutTickMs);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private tick(): void {
    const { queue, delay, fades, trimmer, health, sizes } = this.stages;
    health.tick(queue.length, delay.targetSamples);
    delay.tick();
    const n = queue.length;
    if (n < sizes.tick) {
      // Underrun: play what is left and fade out, then prime again for a larger target.
      const chunk = fades.fadeOut(queue.take(n));
      this.sink(chunk);
      health.drainedSamples += chunk.length;
      health.underruns++;
      delay.noteUnderrun();
      this.priming = true;
      this.stopTimer();
      return;
    }
    const trim = trimmer.observe(n, delay.targetSamples);
    if (trim > 0) {
      queue.discard(trim);
      fades.fadeInAgain();
      health.trims++;
    }
    const chunk = queue.take(sizes.tick);
    health.drainedSamples += sizes.tick;
    this.sink(fades.shape(chunk));
  }
}
