// One RNNoise denoiser state as the audio code sees it.

import { tryCreateRnnoiseImpl, type RnnoiseImpl } from '../../../rnnoise/rnnoise_impl';

export class RnnoiseDenoiser {
  constructor(private readonly impl: RnnoiseImpl) {}

  /** A denoiser over a new library state, or null when the library is missing. */
  static tryCreate(): RnnoiseDenoiser | null {
    const impl = tryCreateRnnoiseImpl();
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
