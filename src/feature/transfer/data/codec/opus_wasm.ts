// Our loader of libopus built as standalone WebAssembly (the `@evan/opus` builds). The module
// needs only five WASI/emscripten imports, none of which libopus calls on its normal paths, so
// they are stubs. The instance is made once at start-up; after `_initialize` its raw exports are
// used directly: sizes and inits with `malloc`/`free` in place of create/destroy, 16-bit encode
// and decode, and the generic control calls.
//
// Fetching the bytes is the runtime's business (a URL the bundler emits in the browser, a file
// read in Node): the platform hands in an `OpusWasmInstantiator`.

import type { OpusWasmInstantiator, OpusWasmVariant } from '@platform/ports';

/** The raw exports of the library, with the heap they work on. */
export interface OpusLibrary {
  readonly memory: WebAssembly.Memory;
  /** "libopus " + the build that was loaded; what the start-up line reports. */
  readonly versionText: string;
  malloc(size: number): number;
  free(pointer: number): void;
  opus_strerror(code: number): number;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(state: number, sampleRate: number, channels: number, application: number): number;
  opus_encode(state: number, pcm: number, frameSize: number, out: number, maxBytes: number): number;
  opus_encoder_ctl_set(state: number, request: number, value: number): number;
  opus_encoder_ctl_get(state: number, request: number): number;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(state: number, sampleRate: number, channels: number): number;
  opus_decode(state: number, data: number, length: number, pcm: number, frameSize: number, decodeFec: number): number;
}

const functionExports = [
  'malloc',
  'free',
  'opus_strerror',
  'opus_encoder_get_size',
  'opus_encoder_init',
  'opus_encode',
  'opus_encoder_ctl_set',
  'opus_encoder_ctl_get',
  'opus_decoder_get_size',
  'opus_decoder_init',
  'opus_decode',
] as const;

// A module with one function that returns an i8x16.splat: valid only where SIMD is supported.
const simdProbe = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03, 0x02, 0x01, 0x00, 0x0a,
  0x08, 0x01, 0x06, 0x00, 0x41, 0x00, 0xfd, 0x0f, 0x0b,
]);

export function supportsWasmSimd(): boolean {
  try {
    return WebAssembly.validate(simdProbe);
  } catch {
    return false;
  }
}

/** The stubs the module imports. `proc_exit` would only run on an abort, which must not pass silently. */
export function opusWasmImports(): WebAssembly.Imports {
  return {
    wasi_snapshot_preview1: {
      proc_exit: (code: number) => {
        throw new Error(`opus wasm exited with ${code}`);
      },
      fd_close: () => 0,
      fd_write: () => 0,
      fd_seek: () => 0,
    },
    env: { emscripten_notify_memory_growth: () => {} },
  };
}

/** Instantiates the library (SIMD build where supported), initialises it and checks its exports. */
export async function loadOpusLibrary(instantiate: OpusWasmInstantiator, variant: OpusWasmVariant = supportsWasmSimd() ? 'simd' : 'baseline'): Promise<OpusLibrary> {
  const instance = await instantiate(variant, opusWasmImports());
  return bindOpusExports(instance.exports, `libopus (${variant} wasm)`);
}

/** Binds the raw exports after running `_initialize`; throws when the module is not the expected one. */
export function bindOpusExports(exports: WebAssembly.Exports, versionText: string): OpusLibrary {
  const memory = exports['memory'];
  if (!(memory instanceof WebAssembly.Memory)) throw new Error('opus wasm exports no memory');
  const init = exports['_initialize'];
  if (typeof init !== 'function') throw new Error('opus wasm exports no _initialize');
  const bound: Record<string, unknown> = { memory, versionText };
  for (const name of functionExports) {
    const fn = exports[name];
    if (typeof fn !== 'function') throw new Error(`opus wasm exports no ${name}`);
    bound[name] = fn;
  }
  (init as () => void)();
  return bound as unknown as OpusLibrary;
}

/** The library's text for a result code (a C string in its heap). */
export function opusErrorText(library: OpusLibrary, code: number): string {
  try {
    const pointer = library.opus_strerror(code);
    const heap = new Uint8Array(library.memory.buffer);
    let end = pointer;
    while (end < heap.length && heap[end] !== 0 && end - pointer < 256) end++;
    return new TextDecoder().decode(heap.subarray(pointer, end));
  } catch {
    return `error ${code}`;
  }
}
