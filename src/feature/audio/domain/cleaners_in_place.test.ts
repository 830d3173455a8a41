/*
 * Checks that both noise cleaners give sample for sample the same result from processInto on one
 * reused buffer as from process on a fresh copy. Two instances with equal settings get the same
 * chunks in the same order, because the cleaners carry queued samples from chunk to chunk. The
 * RNNoise library is loaded once before the cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RnnoiseLibrary } from '@rnnoise/rnnoise_library';
import { nodeRnnoiseWasmSource } from '@platform/node/rnnoise_wasm_source';
import { roadNoise, speech16k } from '@fixtures/voice_fixture';
import { RnnoiseSuppressor } from './rnnoise_suppressor';
import { SpectralNoiseSuppressor } from './spectral_noise_suppressor';

interface Cleaner {
  strength: number;
  process(chunk: Float64Array): Float64Array;
  processInto(input: Float64Array, length: number, out: Float64Array): boolean;
}

const cleaners: [string, (rate: number) => Cleaner][] = [
  ['RNNoise', (rate) => new RnnoiseSuppressor(rate)],
  ['spectral', (rate) => new SpectralNoiseSuppressor(SpectralNoiseSuppressor.fftSizeFor(rate))],
];

describe('the cleaners in place', () => {
  beforeAll(async () => {
    expect(await RnnoiseLibrary.load(nodeRnnoiseWasmSource)).toBe(true);
  });

  it.each(cleaners)('%s: cleaning a reused buffer in place gives exactly what process answers, through an off spell', (_, make) => {
    for (const rate of [16000, 24000]) {
      const speech = speech16k().subarray(0, 16000);
      const noise = roadNoise(speech.length, rate, 0.05);
      // The speech is at 16 kHz, so its index is scaled to the target rate: at 24 kHz, samples 3
      // and 4 both take speech sample 2.
      const signal = Float64Array.from(noise, (x, i) => x + (speech[Math.floor((i * 16000) / rate)] ?? 0));
      const reference = make(rate);
      const subject = make(rate);
      const sizes = [320, 160, 441, 1, 480, 97];
      const buffer = new Float64Array(600);
      for (let at = 0, k = 0; at < signal.length; k++) {
        const n = Math.min(sizes[k % sizes.length]!, signal.length - at);
        // Off for a few chunks midway: both must drop their queues alike.
        const strength = k >= 20 && k < 23 ? 0 : 0.65;
        reference.strength = subject.strength = strength;
        const chunk = signal.slice(at, at + n);
        const expected = Array.from(reference.process(chunk));
        // The 5s are markers: cleaning must leave the one just after the chunk as it is.
        buffer.fill(5);
        buffer.set(chunk);
        const cleaned = subject.processInto(buffer, n, buffer);
        // At strength 0 processInto answers false, yet the buffer must still hold what process
        // returned.
        expect(cleaned).toBe(strength > 0);
        expect(Array.from(buffer.subarray(0, n)), `${rate} Hz, chunk ${k}`).toEqual(expected);
        expect(buffer[n]).toBe(n < buffer.length ? 5 : undefined);
        at += n;
      }
    }
  });
});
