/*
 * Runs warmUpOpus on a wrapped library that records its decode calls and outstanding heap blocks.
 * One test expects all three decode paths at both voice rates; the others break one library
 * function at a time and expect a quiet return with nothing left allocated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedOpusLibrary } from '@fixtures/opus_fixtures';
import type { OpusLibrary } from './opus_wasm';
import { warmUpOpus } from './opus_warm_up';

let lib: OpusLibrary;
beforeAll(async () => {
  lib = await sharedOpusLibrary();
});

/** The library, noting what stays allocated and which decode paths ran at which rate. */
function watched(change: (l: OpusLibrary) => Partial<OpusLibrary> = () => ({})): { library: OpusLibrary; held: Set<number>; paths: Set<string> } {
  const held = new Set<number>();
  const paths = new Set<string>();
  // opus_decode receives no sample rate, so the rate is remembered per decoder state at init. A
  // state address reused for the second format simply gets the new rate.
  const rates = new Map<number, number>();
  const library: OpusLibrary = {
    ...lib,
    malloc: (size) => {
      const p = lib.malloc(size);
      held.add(p);
      return p;
    },
    free: (p) => {
      held.delete(p);
      lib.free(p);
    },
    opus_decoder_init: (state, rate, channels) => (rates.set(state, rate), lib.opus_decoder_init(state, rate, channels)),
    opus_decode: (state, data, length, pcm, frameSize, fec) => {
      // Length 0 is tested first because a concealed frame has no packet bytes.
      paths.add(`${rates.get(state)} ${length === 0 ? 'lost' : fec ? 'fec' : 'packet'}`);
      return lib.opus_decode(state, data, length, pcm, frameSize, fec);
    },
  };
  // `change` is spread last so its functions replace the recording ones, while malloc and free
  // stay counted.
  return { library: { ...library, ...change(library) }, held, paths };
}

describe('warmUpOpus', () => {
  it('runs every path of a received packet at both voice rates', () => {
    const { library, held, paths } = watched();
    warmUpOpus(library);
    expect([...paths].sort()).toEqual(['16000 fec', '16000 lost', '16000 packet', '24000 fec', '24000 lost', '24000 packet']);
    expect(held.size).toBe(0);
  });

  it.each<[string, (l: OpusLibrary) => Partial<OpusLibrary>]>([
    ['a decode that fails', () => ({ opus_decode: () => -3 })],
    ['a decode that throws', () => ({ opus_decode: () => { throw new Error('trap'); } })],
    ['no encoder', () => ({ opus_encoder_init: () => -1 })],
    ['no decoder', () => ({ opus_decoder_init: () => -1 })],
  ])('with %s it returns, leaving nothing allocated', (_, change) => {
    const { library, held } = watched(change);
    expect(() => warmUpOpus(library)).not.toThrow();
    expect(held.size).toBe(0);
  });
});
