/*
 * Exercises the controlled Opus encoder and decoder on the library that beforeAll loads once into
 * `lib`, covering frame sizes, tuning, loss recovery, buffer reuse and release. Tests that must
 * look inside use countingLibrary, which logs calls while passing them on to the same heap, so an
 * encoder state recorded there can be queried through `lib`. That is how settings are read back,
 * as the codec interfaces have no getters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedOpusLibrary } from '@fixtures/opus_fixtures';
import { OpusTuning } from '../../domain/opus_tuning';
import { OpusNativeException, tryCreateControlledOpusDecoder, tryCreateControlledOpusEncoder } from './opus_controlled_codec';
import type { OpusLibrary } from './opus_wasm';

const voip = 2048;
/**
 * Each get request is the codec's matching set request plus one: 4002 sets the bit rate and 4003
 * reads it back.
 */
const getBitrate = 4003;
const getComplexity = 4011;
const getPacketLoss = 4015;
const getInbandFec = 4013;

let lib: OpusLibrary;
beforeAll(async () => {
  lib = await sharedOpusLibrary();
});

/** The library with its heap calls counted, and the encoder states it made recorded. */
function countingLibrary(): { library: OpusLibrary; live: Set<number>; frees: number[]; encoderStates: number[] } {
  // `live` holds the addresses allocated and not yet freed; `frees` keeps each free call in order,
  // repeats included, so a block freed twice shows up there.
  const live = new Set<number>();
  const frees: number[] = [];
  const encoderStates: number[] = [];
  const library: OpusLibrary = {
    ...lib,
    malloc: (size) => {
      const p = lib.malloc(size);
      live.add(p);
      return p;
    },
    free: (p) => {
      frees.push(p);
      live.delete(p);
      lib.free(p);
    },
    opus_encoder_init: (state, rate, channels, app) => {
      encoderStates.push(state);
      return lib.opus_encoder_init(state, rate, channels, app);
    },
  };
  return { library, live, frees, encoderStates };
}

/**
 * Interleaved sine with a peak of 8000, 440 Hz when played at 16 kHz. Dividing the index by the
 * channel count gives both stereo channels the same value: entries 2 and 3 both use time step 1
 * and become 1375.
 */
function tone(n: number, channels: number): Int16Array {
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * Math.trunc(i / channels)) / 16000));
  return out;
}

describe('controlled encoder and decoder', () => {
  it.each([
    { rate: 16000, channels: 1, samples: 320 },
    { rate: 24000, channels: 1, samples: 480 },
    { rate: 48000, channels: 2, samples: 1920 },
  ])('encodes one 20 ms frame at $rate Hz × $channels and decodes it to $samples values', ({ rate, channels, samples }) => {
    const encoder = tryCreateControlledOpusEncoder(voip, channels, lib, rate)!;
    const decoder = tryCreateControlledOpusDecoder(channels, lib, rate)!;
    const packet = encoder.encode(tone(samples, channels));
    expect(packet.length).toBeGreaterThan(0);
    // The decoder gives back exactly one 20 ms frame: the encoder used frame size samples ÷ channels.
    expect(decoder.decode(packet)).toHaveLength(samples);
    encoder.destroy();
    decoder.destroy();
  });

  it('starts with in-band FEC on and the default tuning', () => {
    const { library, encoderStates } = countingLibrary();
    const encoder = tryCreateControlledOpusEncoder(voip, 1, library, 16000)!;
    const state = encoderStates[0]!;
    expect(lib.opus_encoder_ctl_get(state, getInbandFec)).toBe(1);
    expect(lib.opus_encoder_ctl_get(state, getBitrate)).toBe(20000);
    expect(lib.opus_encoder_ctl_get(state, getComplexity)).toBe(5);
    expect(lib.opus_encoder_ctl_get(state, getPacketLoss)).toBe(0);
    encoder.destroy();
  });

  it('holds at most 120 ms per frame', () => {
    const encoder = tryCreateControlledOpusEncoder(voip, 1, lib, 16000)!;
    // At 16 kHz mono, 120 ms is 16000 × 0.12 = 1920 samples, so 1921 is the smallest frame that
    // must be refused.
    expect(() => encoder.encode(new Int16Array(1921))).toThrow(
      new RangeError('frame of 1921 samples exceeds the 1920 this encoder was built for'),
    );
    expect(encoder.encode(new Int16Array(1920)).length).toBeGreaterThan(0);
    encoder.destroy();
  });

  it('stops a tuning at the first refused setting, keeping what was sent before it', () => {
    const { library, encoderStates } = countingLibrary();
    const encoder = tryCreateControlledOpusEncoder(voip, 1, library, 16000)!;
    const state = encoderStates[0]!;
    expect(encoder.applyTuning(new OpusTuning(24000, 5, 6))).toBe(true);
    // Settings go out as bit rate, complexity, loss. 30000 is accepted, complexity 11 is above
    // Opus's top value of 10 and is refused, so the loss of 20 is not sent and the earlier 5
    // stays.
    expect(encoder.applyTuning(new OpusTuning(30000, 20, 11))).toBe(false);
    expect(lib.opus_encoder_ctl_get(state, getBitrate)).toBe(30000);
    expect(lib.opus_encoder_ctl_get(state, getComplexity)).toBe(6);
    expect(lib.opus_encoder_ctl_get(state, getPacketLoss)).toBe(5);
    encoder.destroy();
    expect(encoder.applyTuning(new OpusTuning(24000, 5, 6))).toBe(false);
  });

  it('clamps the FEC frame size to 1 .. 120 ms so the library never writes past its buffer', () => {
    const encoder = tryCreateControlledOpusEncoder(voip, 1, lib, 16000)!;
    encoder.applyTuning(new OpusTuning(20000, 20, 5));
    const decoder = tryCreateControlledOpusDecoder(1, lib, 16000)!;
    const packets = Array.from({ length: 5 }, () => encoder.encode(tone(320, 1)));
    for (const p of packets.slice(0, 4)) decoder.decode(p);
    // The 100000 samples asked for are cut to the 1920 the decoder has room for, and the result's
    // length shows it.
    expect(decoder.decodeFec(packets[4]!, 100_000)).toHaveLength(1920);
    // A single sample is no Opus frame size: the library refuses it, as an error, not a crash.
    expect(() => decoder.decodeFec(packets[4]!, 0)).toThrow(OpusNativeException);
    try {
      decoder.decodeFec(packets[4]!, 0);
    } catch (error) {
      expect(String(error)).toBe('OpusNativeException: decode(fec) returned -1');
    }
    expect(decoder.decode(packets[4]!)).toHaveLength(320);
    encoder.destroy();
    decoder.destroy();
  });

  it('decodes, rebuilds and conceals without touching the heap allocator per packet', () => {
    const { library, live, frees } = countingLibrary();
    const encoder = tryCreateControlledOpusEncoder(voip, 1, library, 16000)!;
    encoder.applyTuning(new OpusTuning(24000, 20, 5));
    const decoder = tryCreateControlledOpusDecoder(1, library, 16000)!;
    decoder.decode(encoder.encode(tone(320, 1)));
    // Counted after one full round trip, so blocks allocated during creation or first use do not
    // pass for per-packet allocations.
    const blocks = live.size;
    const freed = frees.length;
    for (let k = 0; k < 20; k++) {
      const packet = encoder.encodeSamples(Float64Array.from(tone(320, 1), (v) => v / 32768));
      if (k % 3 === 0) expect(decoder.conceal(320)).toHaveLength(320);
      if (k % 3 === 1) expect(decoder.decodeFec(packet, 320)).toHaveLength(320);
      expect(decoder.decode(packet)).toHaveLength(320);
    }
    // A packet longer than the kept buffer grows it once.
    expect(() => decoder.decode(new Uint8Array(4000).fill(0xfc))).toThrow(OpusNativeException);
    // Growing swaps one block for a larger one, so the live count stays and one more free is
    // logged. The packet itself is refused because its single frame of 3999 bytes exceeds Opus's
    // limit of 1275.
    expect([live.size, frees.length]).toEqual([blocks, freed + 1]);
    encoder.destroy();
    decoder.destroy();
  });

  it('writes float samples into the encoder as the same 16 bits as the integer path', () => {
    // An Opus packet depends on the frames encoded before it, so each path needs its own encoder
    // with equal history.
    const a = tryCreateControlledOpusEncoder(voip, 1, lib, 16000)!;
    const b = tryCreateControlledOpusEncoder(voip, 1, lib, 16000)!;
    const ints = tone(320, 1);
    // Dividing by 32767 lets a conversion that scales by 32767 and rounds restore each integer.
    // Entry 0 is out of range on purpose: 1.7 must become 32767, the value put in `ints`.
    const floats = Float64Array.from(ints, (v) => v / 32767);
    floats[0] = 1.7; // clamped
    ints[0] = 32767;
    for (let k = 0; k < 5; k++) expect(a.encodeSamples(floats)).toEqual(b.encode(ints));
    a.destroy();
    b.destroy();
  });

  it('reports a malformed packet as an OpusNativeException', () => {
    const decoder = tryCreateControlledOpusDecoder(1, lib, 16000)!;
    // The low two bits of the first byte announce a count byte, and that byte claims 63 frames,
    // far beyond the 120 ms a packet may hold.
    expect(() => decoder.decode(new Uint8Array([0xff, 0xff, 0xff]))).toThrow(/^decode returned -4$/);
    decoder.destroy();
  });

  it('frees its heap memory exactly once and refuses use after destroy', () => {
    const { library, live, frees } = countingLibrary();
    const encoder = tryCreateControlledOpusEncoder(voip, 2, library, 48000)!;
    const decoder = tryCreateControlledOpusDecoder(2, library, 48000)!;
    decoder.decode(encoder.encode(tone(1920, 2)));
    // Encoder state, PCM and output buffers; decoder state, PCM and packet buffers.
    expect(live.size).toBe(6);
    encoder.destroy();
    decoder.destroy();
    encoder.destroy();
    decoder.destroy();
    expect(live.size).toBe(0);
    // A second free of a block would repeat its address, leaving the set smaller than the list.
    expect(new Set(frees).size).toBe(frees.length);
    expect(() => encoder.encode(new Int16Array(1920))).toThrow('encode() on a destroyed ControlledOpusEncoder');
    expect(() => decoder.decodeFec(new Uint8Array([1]), 960)).toThrow('decode() on a destroyed ControlledOpusDecoder');
  });

  it('keeps working after the heap grows between calls', () => {
    const encoder = tryCreateControlledOpusEncoder(voip, 1, lib, 16000)!;
    const decoder = tryCreateControlledOpusDecoder(1, lib, 16000)!;
    // A block as large as the whole memory cannot fit beside what is already there, so the memory
    // must grow. Both codecs exist by then, so a heap view kept from their creation would have
    // length 0.
    const before = lib.memory.buffer.byteLength;
    const big = lib.malloc(before); // forces the memory to grow, detaching every earlier view
    expect(lib.memory.buffer.byteLength).toBeGreaterThan(before);
    const packet = encoder.encode(tone(320, 1));
    expect(decoder.decode(packet)).toHaveLength(320);
    lib.free(big);
    encoder.destroy();
    decoder.destroy();
  });

  it('gives nothing without a library or when the library refuses the settings', () => {
    expect(tryCreateControlledOpusEncoder(voip, 1, undefined, 16000)).toBeUndefined();
    expect(tryCreateControlledOpusDecoder(1, undefined, 16000)).toBeUndefined();
    expect(tryCreateControlledOpusEncoder(voip, 3, lib, 16000)).toBeUndefined();
    expect(tryCreateControlledOpusEncoder(voip, 1, lib, 44100)).toBeUndefined();
    expect(tryCreateControlledOpusDecoder(1, lib, 12345)).toBeUndefined();
    const { library, live } = countingLibrary();
    // Refuses only the in-band FEC request. The encoder's blocks are already allocated at that
    // point, so the factory has to free them before it returns undefined, and the counted malloc
    // and free show whether it did.
    const noFec: OpusLibrary = { ...library, opus_encoder_ctl_set: (s, r, v) => (r === 4012 ? -1 : lib.opus_encoder_ctl_set(s, r, v)) };
    expect(tryCreateControlledOpusEncoder(voip, 1, noFec, 16000)).toBeUndefined();
    expect(live.size).toBe(0);
  });
});
