/*
 * Checks the transform against a direct sum, then the suppressor built on it. The suppressor keeps
 * a noise estimate, smoothed gains and queued audio between calls, so each scenario builds its own
 * instance and feeds it in stream order. The scenarios cover switching on and off, the gain floor
 * on steady sound, speech in noise, and noise that begins after silence.
 */
import { describe, expect, it } from 'vitest';
import { Fft, SpectralNoiseSuppressor } from './spectral_noise_suppressor';
import { measureSnrDb, bestLag, rms, roadNoise, runChunked, speech16k } from '@fixtures/voice_fixture';

/**
 * The defining sum, unscaled and with a negative exponent, as in the forward transform; its cost
 * grows with n², so only small sizes are compared.
 */
function naiveDft(re: Float64Array, im: Float64Array): [Float64Array, Float64Array] {
  const n = re.length;
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      outRe[k] += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      outIm[k] += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
  }
  return [outRe, outIm];
}

/**
 * `from` is the index of the first sample, which lets a later chunk continue the phase of an
 * earlier one.
 */
const tone = (length: number, rate: number, hz: number, amp: number, from = 0): Float64Array =>
  Float64Array.from({ length }, (_, i) => amp * Math.sin((2 * Math.PI * hz * (i + from)) / rate));

describe('Fft', () => {
  it('matches the direct transform and inverts back to its input', () => {
    for (const n of [2, 8, 64]) {
      const re = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 1.7) + (i % 3));
      const im = Float64Array.from({ length: n }, (_, i) => Math.cos(i * 0.3) - 0.5);
      const [wantRe, wantIm] = naiveDft(re, im);
      // The transform overwrites its arguments, so it gets copies and the originals remain for the
      // round trip.
      const r = re.slice();
      const m = im.slice();
      const fft = new Fft(n);
      fft.transform(r, m, false);
      for (let k = 0; k < n; k++) {
        expect(r[k]).toBeCloseTo(wantRe[k], 9);
        expect(m[k]).toBeCloseTo(wantIm[k], 9);
      }
      fft.transform(r, m, true);
      for (let k = 0; k < n; k++) {
        expect(r[k]).toBeCloseTo(re[k], 12);
        expect(m[k]).toBeCloseTo(im[k], 12);
      }
    }
  });
});

describe('SpectralNoiseSuppressor', () => {
  it('chooses 16 ms FFT sizes', () => {
    // 16 ms is 256, 384 and 768 samples at these rates; the last two are rounded up to the next
    // power of two.
    expect([16000, 24000, 48000].map(SpectralNoiseSuppressor.fftSizeFor)).toEqual([256, 512, 1024]);
  });

  it('passes the very frame through while off, and starts afresh after being switched off', () => {
    const s = new SpectralNoiseSuppressor(256);
    const frame = tone(320, 16000, 440, 0.3);
    expect(s.process(frame)).toBe(frame);

    s.strength = 0.65;
    // The 320 samples hold one window of 256; after a hop of 128 is dropped, 192 remain, too few
    // for another.
    const first = s.process(frame);
    // One hop of 128 samples is ready; it lands at the end after 192 zeros.
    expect(first.length).toBe(320);
    expect(first.subarray(0, 192).every((x) => x === 0)).toBe(true);
    expect(rms(first, 192, 320)).toBeGreaterThan(0);
    // From the second frame on the whole frame is processed audio.
    const second = s.process(tone(320, 16000, 440, 0.3, 320));
    // Now 192 + 320 = 512 samples wait, enough for three hops or 384 samples, which covers the
    // frame without padding.
    expect(rms(second, 0, 64)).toBeGreaterThan(0);

    s.strength = 0;
    expect(s.process(frame)).toBe(frame);
    s.strength = 0.65;
    expect(s.process(frame).subarray(0, 192).every((x) => x === 0)).toBe(true);
  });

  it('attenuates a steady tone to the floor gain once learned, and lets a sudden louder sound through', () => {
    const rate = 16000;
    const s = new SpectralNoiseSuppressor(256);
    s.strength = 1;
    const steady = runChunked(tone(rate * 2, rate, 1000, 0.2), [320], (c) => s.process(c));
    // Learning takes 30 hops, 0.24 s, so the second half is settled. There the power is close to
    // the estimate and 1 − 4 · 1 falls below the floor of 10^(−30/20) = 0.0316, which then
    // applies.
    const ratio = rms(steady, rate, 2 * rate) / (0.2 / Math.SQRT2);
    // −30 dB floor at strength 1.
    expect(ratio).toBeGreaterThan(0.03 * 0.8);
    expect(ratio).toBeLessThan(0.032 * 1.25);

    // A burst 20 dB above the learned noise is passed nearly whole after a few hops.
    const burst = runChunked(tone(rate / 2, rate, 1000, 2), [320], (c) => s.process(c));
    // The burst has 100 times the learned power, so the gain aims at 1 − 4/100 = 0.96. The
    // estimate creeps up 1.2 % a hop, roughly doubling in the half second, which still leaves
    // about 0.92.
    expect(rms(burst, rate / 4, rate / 2) / (2 / Math.SQRT2)).toBeGreaterThan(0.8);
  });

  it('raises the signal-to-noise ratio of speech in road noise', () => {
    const rate = 16000;
    const speech = speech16k();
    const lead = rate;
    const clean = new Float64Array(lead + speech.length);
    clean.set(speech, lead);
    // Road noise at RMS 0.107: the noisy input measures about −1 dB.
    const noise = roadNoise(clean.length, rate, 0.19 / 10 ** (5 / 20));
    const noisy = clean.map((x, i) => x + noise[i]);
    const before = measureSnrDb(clean, noisy, rate, 0, lead);
    expect(before).toBeCloseTo(-0.7, 0);
    for (const [strength, gainDb] of [[0.65, 10], [1, 15]]) {
      const s = new SpectralNoiseSuppressor(256);
      s.strength = strength;
      const out = runChunked(noisy, [320, 160, 441], (c) => s.process(c));
      // This class reports no latency, so the lag is searched for before the ratio is measured.
      const lag = bestLag(clean, out, 600);
      expect(measureSnrDb(clean, out, rate, lag, lead) - before).toBeGreaterThan(gainDb);
    }
  });

  it('suppresses noise that starts after a second of digital silence within about a second', () => {
    const rate = 16000;
    const noise = roadNoise(rate * 3, rate, 0.05);
    const input = new Float64Array(rate * 4);
    // During the silent second the estimate must learn nothing: from zero, its later rise by a
    // factor of 1.012 would stay at zero.
    input.set(noise, rate);
    const s = new SpectralNoiseSuppressor(256);
    s.strength = 0.65;
    const out = runChunked(input, [320], (c) => s.process(c));
    // From 0.5 s after the noise starts the output stays well down (floor 0.106 at 0.65).
    const residual = rms(out, rate * 1.5, rate * 4) / rms(input, rate * 1.5, rate * 4);
    // Half a second is about 62 hops, twice what learning needs.
    expect(residual).toBeLessThan(0.3);
  });
});
