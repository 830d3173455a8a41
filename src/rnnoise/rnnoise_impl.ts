// The frame processor the audio code uses, independent of how the library is reached.

import { RnnoiseFFI } from './rnnoise_ffi';
import type { RnnoiseBindings } from './rnnoise_library';

export interface RnnoiseImpl {
  readonly frameSize: number;
  /** Cleans one frame of 32-bit floats at 16-bit scale. */
  process(frame: Float32Array): Float32Array;
  /**
   * Where a frame may be written for `processInput` without a copy (the library's own memory);
   * absent when the processor has no such place.
   */
  inputFrame?(): Float32Array;
  /** Cleans the frame written into `inputFrame()`; the answer is valid until the next call. */
  processInput?(): Float32Array;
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

  inputFrame(): Float32Array {
    return this.ffi.inputFrame();
  }

  processInput(): Float32Array {
    return this.ffi.processInputFrame();
  }

  dispose(): void {
    this.ffi.dispose();
  }
}

/** A processor over a new state of `lib` (the process-wide library without), or null when it is missing. */
export function tryCreateRnnoiseImpl(lib?: RnnoiseBindings | null): RnnoiseImpl | null {
  const ffi = lib === undefined ? RnnoiseFFI.tryCreate() : RnnoiseFFI.tryCreate(lib);
  return ffi === null ? null : new RnnoiseIoImpl(ffi);
}
