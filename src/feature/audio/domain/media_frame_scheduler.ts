// Paces captured 48 kHz stereo music into exact 20 ms media frames for a negotiated media format.
// Capture chunks come in bursts of their own size; a 20 ms timer takes one frame at a time from a
// queue that is primed with a 200 ms cushion, trimmed gently above 450 ms, cut back to the cushion
// above 900 ms and capped at 1 s, so the sent stream neither starves nor drifts behind.

import type { Scheduler, Timer } from '@core/async/clock';
import type { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Float64Fifo } from './float64_fifo';
import { MediaChannelConverter } from './channel_converter';

/** Sizes in interleaved stereo samples at 48 kHz. */
const CAPTURE_CHANNELS = 2;
const CAP = 96 * 1000;
const PRIME = 19_200;
const SOFT_LIMIT = 43_200;
const HARD_LIMIT = 86_400;
const SOFT_TRIM_STEP = 960;
const TICK_MS = 20;

export class MediaFrameScheduler {
  static readonly prime = PRIME;

  private readonly queue = new Float64Fifo();
  private priming = true;
  private timer: Timer | undefined;
  dropouts = 0;
  trims = 0;
  floods = 0;
  capOverflows = 0;

  constructor(
    private readonly format: AudioFormatProfile,
    private readonly onFrame: (frame: Float64Array) => void,
    private readonly scheduler: Scheduler,
  ) {}

  get queuedSamples(): number {
    return this.queue.length;
  }

  get prime(): number {
    return PRIME;
  }

  start(): void {
    this.timer?.cancel();
    this.timer = this.scheduler.setPeriodic(() => this.tick(), TICK_MS);
  }

  addChunk(samples: ArrayLike<number>): void {
    this.queue.addAll(samples);
    if (this.queue.length > CAP) {
      this.capOverflows++;
      this.queue.discardFirst(this.queue.length - CAP);
    }
  }

  clear(): void {
    this.queue.clear();
    this.priming = true;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
    this.queue.clear();
  }

  private tick(): void {
    if (this.priming) {
      if (this.queue.length < PRIME) return;
      this.priming = false;
    }
    const queued = this.queue.length;
    if (queued > HARD_LIMIT) {
      this.queue.discardFirst(queued - PRIME);
      this.floods++;
    } else if (queued > SOFT_LIMIT) {
      this.queue.discardFirst(Math.min(SOFT_TRIM_STEP, queued - PRIME));
      this.trims++;
    }
    const frameSamples = Math.trunc((this.format.sampleRate * 20) / 1000) * CAPTURE_CHANNELS;
    if (this.queue.length < frameSamples) {
      this.dropouts++;
      this.priming = true;
      return;
    }
    const frame = this.queue.takeFirst(frameSamples);
    this.onFrame(this.format.channels === 1 ? MediaChannelConverter.downmixToMono(frame) : frame);
  }
}
