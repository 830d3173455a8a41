/*
 * Runs the denoiser wrapper against the real WebAssembly library, wrapped so that state creations,
 * destructions and frees are counted. The tests compare the copying path with the in-place path,
 * check what is released, and cover a library that cannot be loaded or cannot make a state.
 */
import { describe, expect, it } from 'vitest';
import { instantiateRnnoise, RnnoiseLibrary, type RnnoiseBindings } from './rnnoise_library';
import { RnnoiseFFI } from './rnnoise_ffi';
import { nodeRnnoiseWasmSource } from '../platform/node/rnnoise_wasm_source';

/** The real library with its calls counted. */
async function countedLibrary(overrides: Partial<RnnoiseBindings> = {}) {
  const lib = await instantiateRnnoise(await nodeRnnoiseWasmSource());
  const calls = { create: 0, destroy: 0, free: 0 };
  // The overrides are spread last, so a replaced function bypasses its counter. The probe state
  // made during instantiation is not counted either, since it came before this wrapper.
  const counted: RnnoiseBindings = {
    ...lib,
    create: (m) => (calls.create++, lib.create(m)),
    destroy: (s) => (calls.destroy++, lib.destroy(s)),
    free: (p) => (calls.free++, lib.free(p)),
    ...overrides,
  };
  return { counted, calls };
}

describe('RnnoiseFFI', () => {
  it('cleans frames of the library size, padding a short one, and releases its state once', async () => {
    const { counted, calls } = await countedLibrary();
    const ffi = RnnoiseFFI.tryCreate(counted)!;
    expect(ffi.frameSize).toBe(480);
    const hum = Float32Array.from({ length: 480 }, (_, i) => 3000 * Math.sin(i * 0.05));
    let out: Float32Array = new Float32Array(0);
    for (let i = 0; i < 50; i++) out = ffi.processFrame(hum);
    expect(out.length).toBe(480);
    expect(out.every(Number.isFinite)).toBe(true);
    // The other 380 samples are filled with zeros, so leftovers of the previous frame do not reach
    // the library.
    expect(ffi.processFrame(hum.subarray(0, 100)).length).toBe(480);

    ffi.dispose();
    ffi.dispose();
    // The two frees are the input and output frames; the second `dispose` returns early and adds
    // nothing.
    expect(calls).toEqual({ create: 1, destroy: 1, free: 2 });
    expect(() => ffi.processFrame(hum)).toThrow();
  });

  it('cleans a frame written into its input frame as processFrame does, also after the memory grew', async () => {
    const { counted } = await countedLibrary();
    const inPlace = RnnoiseFFI.tryCreate(counted)!;
    const copied = RnnoiseFFI.tryCreate(counted)!;
    // Each frame has its own frequency, so output computed from an earlier frame would not match.
    // Both states get the same sequence, which keeps them comparable.
    const frames = Array.from({ length: 12 }, (_, k) => Float32Array.from({ length: 480 }, (_, i) => 2000 * Math.sin(i * 0.03 * (k + 1)) + 50 * Math.cos(i)));
    frames.forEach((frame, k) => {
      // Growing the memory detaches every view of the old one; a stale input frame would take nothing.
      if (k === 5) expect(counted.malloc(24 << 20)).not.toBe(0);
      inPlace.inputFrame().set(frame);
      const got = Array.from(inPlace.processInputFrame());
      expect(got, `frame ${k}`).toEqual(Array.from(copied.processFrame(frame)));
    });
    inPlace.dispose();
    copied.dispose();
    expect(() => inPlace.inputFrame()).toThrow();
  });

  it('answers null without a library or when the library cannot make a state', async () => {
    // Creation answers 0 before the frames are allocated, so `tryCreate` returns null with nothing
    // to free.
    const { counted } = await countedLibrary({ create: () => 0 });
    expect(RnnoiseFFI.tryCreate(null)).toBeNull();
    expect(RnnoiseFFI.tryCreate(counted)).toBeNull();
  });
});

describe('RnnoiseLibrary', () => {
  it('reports a module that is not RNNoise as missing instead of failing', async () => {
    await expect(instantiateRnnoise(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))).rejects.toThrow();
    // `load` turns the rejection into false and remembers that outcome for the whole process, so a
    // later `load` here would also answer false.
    await expect(RnnoiseLibrary.load(async () => new Uint8Array([1, 2, 3]))).resolves.toBe(false);
    expect(RnnoiseLibrary.current).toBeNull();
  });
});
