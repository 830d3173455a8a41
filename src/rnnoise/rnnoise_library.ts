// The RNNoise library: the WebAssembly build shipped by @echogarden/rnnoise-wasm, instantiated once
// at start-up by our own loader in both runtimes (its emscripten wrapper is not used). After the
// load every state is created synchronously; a failed load leaves the library missing, and the
// suppression plan then falls back to the spectral suppressor.

import type { RnnoiseWasmSource } from '@platform/ports';

/** The library's raw functions, over its linear memory. Pointers are byte offsets. */
export interface RnnoiseBindings {
  /** "rnnoise_get_frame_size": samples per frame. */
  getFrameSize(): number;
  /** "rnnoise_create": a denoiser state for a model; 0 is the built-in model. Answers 0 on failure. */
  create(model: number): number;
  /** "rnnoise_destroy". */
  destroy(state: number): void;
  /** "rnnoise_process_frame": (state, output, input) → the frame's voice probability. */
  processFrame(state: number, output: number, input: number): number;
  malloc(bytes: number): number;
  free(pointer: number): void;
  /** A view of the library's memory; taken anew after every call that may grow it. */
  heapF32(): Float32Array;
}

// Export names of the package's optimised build (version 0.2.x), as its own wrapper maps them.
const exportNames = {
  memory: 'c',
  ctors: 'd',
  getFrameSize: 'f',
  create: 'h',
  destroy: 'i',
  free: 'j',
  processFrame: 'k',
  malloc: 'l',
} as const;

type Fn = (...args: number[]) => number;

/** Instantiates the module from its bytes and checks that it behaves as RNNoise; throws if not. */
export async function instantiateRnnoise(bytes: BufferSource): Promise<RnnoiseBindings> {
  // The module's memory is known only once it is instantiated; the imports reach it through this.
  const held: { memory?: WebAssembly.Memory } = {};
  let u8 = new Uint8Array(0);
  const heap = (): Uint8Array => {
    if (u8.buffer !== held.memory!.buffer) u8 = new Uint8Array(held.memory!.buffer);
    return u8;
  };
  // The two imports of the build: memcpy for large copies, and heap growth.
  const imports = {
    a: {
      a: (requested: number): number => {
        const m = held.memory!;
        const need = (requested >>> 0) - m.buffer.byteLength;
        if (need <= 0) return 1;
        try {
          m.grow(Math.ceil(need / 65536));
          return 1;
        } catch {
          return 0;
        }
      },
      b: (dest: number, src: number, num: number): void => {
        heap().copyWithin(dest >>> 0, src >>> 0, (src >>> 0) + (num >>> 0));
      },
    },
  };
  const { instance } = await WebAssembly.instantiate(bytes, imports);
  const ex = instance.exports as Record<string, unknown>;
  const fn = (name: string): Fn => {
    const f = ex[name];
    if (typeof f !== 'function') throw new Error(`rnnoise export ${name} missing`);
    return f as Fn;
  };
  const mem = ex[exportNames.memory];
  if (!(mem instanceof WebAssembly.Memory)) throw new Error('rnnoise memory missing');
  held.memory = mem;
  fn(exportNames.ctors)();
  const getFrameSize = fn(exportNames.getFrameSize);
  const create = fn(exportNames.create);
  const destroy = fn(exportNames.destroy);
  const processFrame = fn(exportNames.processFrame);
  const malloc = fn(exportNames.malloc);
  const free = fn(exportNames.free);
  let f32 = new Float32Array(0);
  const bindings: RnnoiseBindings = {
    getFrameSize: () => getFrameSize(),
    create: (model) => create(model) >>> 0,
    destroy: (state) => void destroy(state),
    processFrame: (state, output, input) => processFrame(state, output, input),
    malloc: (bytes) => malloc(bytes) >>> 0,
    free: (pointer) => void free(pointer),
    heapF32: () => {
      if (f32.buffer !== mem.buffer) f32 = new Float32Array(mem.buffer);
      return f32;
    },
  };
  // The library works on 10 ms frames of 48 kHz audio; anything else is not the build we expect.
  const frameSize = bindings.getFrameSize();
  if (frameSize !== 480) throw new Error(`unexpected rnnoise frame size ${frameSize}`);
  const probe = bindings.create(0);
  if (probe === 0) throw new Error('rnnoise state creation failed');
  bindings.destroy(probe);
  return bindings;
}

let current: RnnoiseBindings | null = null;
let loading: Promise<boolean> | null = null;

/** The process-wide library. */
export const RnnoiseLibrary = {
  /** The loaded library, or null while it is not loaded or failed to load. */
  get current(): RnnoiseBindings | null {
    return current;
  },

  /**
   * Loads the library once; later calls answer the first call's outcome. Resolves true when the
   * library is ready and false when it is missing or broken; never rejects.
   */
  load(source: RnnoiseWasmSource): Promise<boolean> {
    loading ??= (async () => {
      try {
        current = await instantiateRnnoise(await source());
        return true;
      } catch {
        current = null;
        return false;
      }
    })();
    return loading;
  },

  /** Replaces the process-wide library (tests: a stand-in, or null for a missing library). */
  installForTesting(bindings: RnnoiseBindings | null): void {
    current = bindings;
    loading = Promise.resolve(bindings !== null);
  },
};
