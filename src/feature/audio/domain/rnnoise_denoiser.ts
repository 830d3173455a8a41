// One RNNoise denoiser state as the audio code sees it.

import { tryCreateRnnoiseImpl, type RnnoiseImpl } from '@rnnoise/rnnoise_impl';
import type { RnnoiseBindings } from '@rnnoise/rnnoise_library';

export class RnnoiseDenoiser {
  /** The frame handed to a processor that offers no place of its own for it. */
  private ownInput: Float32Array | undefined;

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

  /**
   * Where the next frame goes for `processInput` (in the library's memory when it offers that,
   * so the frame is not copied); take it again for every frame.
   */
  inputFrame(): Float32Array {
    if (this.impl.inputFrame) return this.impl.inputFrame();
    this.ownInput ??= new Float32Array(this.impl.frameSize);
    return this.ownInput;
  }

  /** Cleans the frame written into `inputFrame()`; the answer is valid until the next call. */
  processInput(): Float32Array {
    if (this.impl.processInput && this.impl.inputFrame) return this.impl.processInput();
    return this.impl.process(this.inputFrame());
  }

  dispose(): void {
    this.impl.dispose();
  }
}
