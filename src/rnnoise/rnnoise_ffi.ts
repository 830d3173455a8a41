// One RNNoise denoiser state with its input and output frames in the library's memory.

import { RnnoiseLibrary, type RnnoiseBindings } from './rnnoise_library';

export class RnnoiseFFI {
  private disposed = false;
  /** Views of the two frames in the library's memory, made again whenever that memory grows. */
  private viewsOf: Float32Array | undefined;
  private inputView: Float32Array = new Float32Array(0);
  private outputView: Float32Array = new Float32Array(0);

  private constructor(
    private readonly lib: RnnoiseBindings,
    private readonly state: number,
    readonly frameSize: number,
    private readonly inputPtr: number,
    private readonly outputPtr: number,
  ) {}

  /** A new state with the built-in model, or null when the library is missing or creation fails. */
  static tryCreate(lib: RnnoiseBindings | null = RnnoiseLibrary.current): RnnoiseFFI | null {
    if (lib === null) return null;
    let state = 0;
    let input = 0;
    let output = 0;
    try {
      const frameSize = lib.getFrameSize();
      if (!(frameSize > 0)) return null;
      state = lib.create(0);
      if (state === 0) return null;
      input = lib.malloc(frameSize * 4);
      output = lib.malloc(frameSize * 4);
      if (input === 0 || output === 0) throw new Error('out of memory');
      return new RnnoiseFFI(lib, state, frameSize, input, output);
    } catch {
      try {
        if (input !== 0) lib.free(input);
        if (output !== 0) lib.free(output);
        if (state !== 0) lib.destroy(state);
      } catch {
        // The library is broken; nothing more to release.
      }
      return null;
    }
  }

  /** Cleans one frame (at most frameSize samples, 16-bit scale); answers frameSize samples. */
  processFrame(frame: Float32Array): Float32Array {
    if (this.disposed) throw new Error('RnnoiseFFI used after dispose');
    const n = this.frameSize;
    if (frame.length > n) throw new RangeError('frame longer than the library frame');
    let heap = this.lib.heapF32();
    const inAt = this.inputPtr >>> 2;
    heap.set(frame, inAt);
    if (frame.length < n) heap.fill(0, inAt + frame.length, inAt + n);
    this.lib.processFrame(this.state, this.outputPtr, this.inputPtr);
    heap = this.lib.heapF32();
    const outAt = this.outputPtr >>> 2;
    return heap.slice(outAt, outAt + n);
  }

  /**
   * The input frame in the library's memory: write a frame into it and call `processInputFrame`.
   * Valid until the library's memory grows; take it again for every frame.
   */
  inputFrame(): Float32Array {
    if (this.disposed) throw new Error('RnnoiseFFI used after dispose');
    this.refreshViews();
    return this.inputView;
  }

  /**
   * Cleans the frame written into `inputFrame()`; answers the output frame in the library's
   * memory (valid until the next call into the library).
   */
  processInputFrame(): Float32Array {
    if (this.disposed) throw new Error('RnnoiseFFI used after dispose');
    this.lib.processFrame(this.state, this.outputPtr, this.inputPtr);
    this.refreshViews();
    return this.outputView;
  }

  private refreshViews(): void {
    const heap = this.lib.heapF32();
    if (heap === this.viewsOf) return;
    this.viewsOf = heap;
    const n = this.frameSize;
    const inAt = this.inputPtr >>> 2;
    const outAt = this.outputPtr >>> 2;
    this.inputView = heap.subarray(inAt, inAt + n);
    this.outputView = heap.subarray(outAt, outAt + n);
  }

  /** Destroys the state and frees both frames; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lib.destroy(this.state);
    this.lib.free(this.inputPtr);
    this.lib.free(this.outputPtr);
  }
}
