/*
 * Checks the intelligibility score and its resampler on signals computed in code, without
 * recordings. One 3 s speech-like signal at 16 kHz is the shared reference, and the scoring cases
 * degrade copies of it with gain, noise, a whistle or gaps. The generators are seeded, so scores
 * repeat from run to run. The last case tests the resampler alone, on a plain tone.
 */
import { describe, expect, it } from 'vitest';
import { resample, stoi } from '@fixtures/stoi';

/** A speech-like signal: a voiced source with a gliding pitch, moving formants and 4 Hz syllables. */
function speechLike(rate: number, seconds: number, seed = 1): Float64Array {
  const out = new Float64Array(Math.round(rate * seconds));
  let phase = 0;
  let state = seed;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    // The phase is summed step by step because the pitch glides; computing it from t and the
    // current pitch would distort the glide.
    phase += (2 * Math.PI * (130 + 25 * Math.sin(2 * Math.PI * 0.7 * t))) / rate;
    const f1 = 500 + 300 * Math.sin(2 * Math.PI * 1.3 * t);
    const f2 = 1500 + 600 * Math.sin(2 * Math.PI * 0.9 * t + 1);
    let s = 0;
    for (let h = 1; h * 130 < 4000; h++) {
      const f = h * 130;
      const gain = 1 / (1 + ((f - f1) / 150) ** 2) + 0.6 / (1 + ((f - f2) / 250) ** 2);
      s += gain * Math.sin(h * phase);
    }
    state = (state * 1103515245 + 12345) >>> 0;
    // The negative half of the 4 Hz sine is cut to zero, so 125 ms syllables alternate with 125 ms
    // of true silence, which stoi drops before scoring.
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 4 * t)) ** 2;
    out[i] = 0.1 * syllable * (s + 0.3 * ((state / 2 ** 32) * 2 - 1));
  }
  return out;
}

function noise(length: number, seed: number): Float64Array {
  let state = seed;
  return Float64Array.from({ length }, () => {
    // The product stays below 2^53, so it is exact in a double before the cut to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return (state / 2 ** 32) * 2 - 1;
  });
}

function mixAt(speech: Float64Array, n: Float64Array, snrDb: number): Float64Array {
  const power = (v: Float64Array): number => v.reduce((a, b) => a + b * b, 0) / v.length;
  // Noise power goes with the square of the gain, hence the root: 20 dB leaves the noise 1/100 of
  // the speech power, 0 dB makes them equal. The noise must be at least as long as the speech.
  const g = Math.sqrt(power(speech) / (power(n) * 10 ** (snrDb / 10)));
  return speech.map((v, i) => v + g * n[i]!);
}

describe('stoi', () => {
  const rate = 16000;
  const clean = speechLike(rate, 3);

  it('scores the clean signal 1 whatever its level, and ignores what lies above its bands', () => {
    expect(stoi(clean, clean, rate)).toBeCloseTo(1, 6);
    const noisy = mixAt(clean, noise(clean.length, 7), 0);
    expect(stoi(clean, noisy.map((v) => v * 0.05), rate)).toBeCloseTo(stoi(clean, noisy, rate), 9);
    // 6500 Hz is above the 5 kHz limit of stoi's 10 kHz rate. If the resampler let it through, it
    // would fold to 3500 Hz, inside the bands, and lower the score.
    const whistle = clean.map((v, i) => v + 0.5 * Math.sin((2 * Math.PI * 6500 * i) / rate));
    expect(stoi(clean, whistle, rate)).toBeGreaterThan(0.99);
  });

  it('falls as the noise rises and as speech is cut out', () => {
    const n = noise(clean.length, 3);
    // The same noise is used at each level, so only its gain differs between scores.
    const scores = [20, 5, 0, -5, -10].map((snr) => stoi(clean, mixAt(clean, n, snr), rate));
    for (let i = 1; i < scores.length; i++) expect(scores[i]!).toBeLessThan(scores[i - 1]! - 0.01);
    expect(scores[0]!).toBeGreaterThan(0.95);
    // Noise alone keeps some correlation through the clipping step, but less than any speech in it.
    expect(stoi(clean, noise(clean.length, 9), rate)).toBeLessThan(scores[4]!);
    // Every third 20 ms frame lost to silence.
    const gapped = clean.map((v, i) => (Math.trunc(i / 320) % 3 === 2 ? 0 : v));
    // Silent frames are chosen from the clean signal alone, so the zeroed stretches still count
    // against the score.
    expect(stoi(clean, gapped, rate)).toBeLessThan(0.9);
  });

  it('gives the same score at any input rate', () => {
    const noisy = mixAt(clean, noise(clean.length, 5), 0);
    const at16 = stoi(clean, noisy, rate);
    const at24 = stoi(resample(clean, rate, 24000), resample(noisy, rate, 24000), 24000);
    expect(Math.abs(at24 - at16)).toBeLessThan(0.01);
  });

  it('resamples a tone without changing its level', () => {
    const tone = Float64Array.from({ length: 16000 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / 16000));
    // Leaves out 500 samples at each end, where the filter reaches past the input and the level
    // drops.
    const down = resample(tone, 16000, 10000).subarray(500, 9500);
    const rms = Math.sqrt(down.reduce((a, b) => a + b * b, 0) / down.length);
    expect(rms).toBeCloseTo(Math.SQRT1_2, 2);
  });
});
