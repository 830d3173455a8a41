/*
 * Checks the WAV reader and writer against each other and against files assembled byte by byte.
 * The hand-built files are needed because encodeWav writes 16-bit PCM only, while the reader also
 * takes other depths and floats. The remaining cases cover refused input and a file cut short.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav, WavFormatError } from './wav';

/** A minimal WAV with the given fmt fields and raw data bytes. */
function rawWav(fmt: { format: number; channels: number; rate: number; bits: number }, data: Uint8Array, extraChunk = false): Uint8Array {
  // For 12-bit mono this is 1.5, stored as 1 by setUint16. The decoder checks the bit depth before
  // the block alignment, so that case is still refused for its depth.
  const block = (fmt.bits / 8) * fmt.channels;
  const extra = extraChunk ? 8 + 3 + 1 : 0; // an odd-sized "LIST" chunk with its pad byte
  const out = new Uint8Array(12 + 24 + extra + 8 + data.length);
  const v = new DataView(out.buffer);
  const put = (at: number, s: string): void => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, out.length - 8, true);
  put(8, 'WAVE');
  let at = 12;
  if (extraChunk) {
    put(at, 'LIST');
    // The size field says 3 and leaves out the pad byte, so a reader must step 8 + 3 + 1 = 12
    // bytes to land on the fmt chunk.
    v.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'fmt ');
  v.setUint32(at + 4, 16, true);
  v.setUint16(at + 8, fmt.format, true);
  v.setUint16(at + 10, fmt.channels, true);
  v.setUint32(at + 12, fmt.rate, true);
  v.setUint32(at + 16, fmt.rate * block, true);
  v.setUint16(at + 20, block, true);
  v.setUint16(at + 22, fmt.bits, true);
  at += 24;
  put(at, 'data');
  v.setUint32(at + 4, data.length, true);
  out.set(data, at + 8);
  return out;
}

describe('WAV files', () => {
  // One step is not enough: positive samples are scaled by 32767 but read back over 32768. For
  // example 0.999 is stored as 32734, about 1.2 steps low.
  it('round-trips 16-bit stereo within two quantisation steps', () => {
    const left = [0, 0.5, -0.5, 1, -1];
    const right = [0.25, -0.25, 0.1, 0, 0.999];
    const back = decodeWav(encodeWav(16000, [left, right]));
    expect(back.sampleRate).toBe(16000);
    expect(back.channels).toHaveLength(2);
    back.channels.forEach((ch, c) => ch.forEach((x, i) => expect(Math.abs(x - [left, right][c]![i]!)).toBeLessThan(2 / 32768)));
  });

  // 8-bit samples are unsigned around 0x80, so 0xc0 gives (192 - 128) / 128 = 0.5. The 24-bit ones
  // are signed and little-endian, and the float 2 is clipped to 1.
  it.each([
    ['8-bit', { format: 1, channels: 1, rate: 8000, bits: 8 }, [0x80, 0xc0, 0x00], [0, 0.5, -1]],
    ['24-bit', { format: 1, channels: 1, rate: 8000, bits: 24 }, [0, 0, 0x40, 0, 0, 0xc0], [0.5, -0.5]],
    ['float 32', { format: 3, channels: 1, rate: 8000, bits: 32 }, [...new Uint8Array(new Float32Array([0.25, 2]).buffer)], [0.25, 1]],
  ])('reads %s samples (and clips out-of-range floats)', (_name, fmt, bytes, expected) => {
    const w = decodeWav(rawWav(fmt, Uint8Array.from(bytes), true));
    expect(Array.from(w.channels[0]!)).toEqual(expected);
  });

  it.each([
    ['not RIFF', new Uint8Array(44)],
    ['truncated', encodeWav(8000, [[0.1]]).subarray(0, 20)],
    ['A-law', rawWav({ format: 6, channels: 1, rate: 8000, bits: 8 }, new Uint8Array(2))],
    ['12-bit', rawWav({ format: 1, channels: 1, rate: 8000, bits: 12 }, new Uint8Array(2))],
    ['no channels', rawWav({ format: 1, channels: 0, rate: 8000, bits: 16 }, new Uint8Array(2))],
  ])('refuses %s input', (_name, bytes) => {
    expect(() => decodeWav(bytes)).toThrow(WavFormatError);
  });

  it('reads a data chunk that claims more than the file holds as what is there', () => {
    const full = encodeWav(8000, [[0.5, 0.5, 0.5]]);
    // Drops one of three samples while the header still claims 6 data bytes; the 4 left make two
    // frames.
    const cut = full.subarray(0, full.length - 2);
    expect(decodeWav(cut).channels[0]).toHaveLength(2);
  });
});
