// One RNNoise denoiser state as the audio code sees it.

import { tryCreateRnnoiseImpl, type RnnoiseImpl } from '@rnnoise/rnnoise_impl';
import type { RnnoiseBindings } from '@rnnoise/rnnoise_library';

export class RnnoiseDenoiser {
  constructor(private readonly impl: RnnoiseImpl) {}

  /** A denoiser over a new state of `lib` (the process-wide library without), or null when it is missing. */
  static tryCreate(lib?: RnnoiseBindings | null): RnnoiseDenoiser | null {
    const impl = tryCreateRnnoiseImpl(lib);
    return impl === null ? null : new RnnoiseDenoiser(impl);
  }

  /** Samples per library frame, at 48 kHz. */
  get frameSize(): number {
    return this.impl.frameSize;
  }

  /**
   * How far the cleaned audio trails the audio fed in, in 48 kHz samples: the library analyses
   * overlapping windows of two frames, so each output frame ends one frame behind its input.
   */
  get latencySamples(): number {
    return this.impl.frameSize;
  }

  /** Cleans one frame of 32-bit floats at 16-bit scale. */
  process(frame: Float32Array): Float32Array {
    return this.impl.process(frame);
  }

  dispose(): void {
    this.impl.dispose();
  }
}
