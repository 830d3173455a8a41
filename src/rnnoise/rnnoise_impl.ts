// The frame processor the audio code uses, independent of how the library is reached.

import { RnnoiseFFI } from './rnnoise_ffi';

export interface RnnoiseImpl {
  readonly frameSize: number;
  /** Cleans one frame of 32-bit floats at 16-bit scale. */
  process(frame: Float32Array): Float32Array;
  dispose(): void;
}

class RnnoiseIoImpl implements RnnoiseImpl {
  constructor(private readonly ffi: RnnoiseFFI) {}

  get frameSize(): number {
    return this.ffi.frameSize;
  }

  process(frame: Float32Array): Float32Array {
    return this.ffi.processFrame(frame);
  }

  dispose(): void {
    this.ffi.dispose();
  }
}

/** A processor over a new library state, or null when the library is missing. */
export function tryCreateRnnoiseImpl(): RnnoiseImpl | null {
  const ffi = RnnoiseFFI.tryCreate();
  return ffi === null ? null : new RnnoiseIoImpl(ffi);
}
