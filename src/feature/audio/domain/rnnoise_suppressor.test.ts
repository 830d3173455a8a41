import { beforeAll, describe, expect, it } from 'vitest';
import { RnnoiseSuppressor } from './rnnoise_suppressor';
import { RnnoiseDenoiser } from './rnnoise_denoiser';
import type { RnnoiseImpl } from '@rnnoise/rnnoise_impl';
import { RnnoiseLibrary } from '@rnnoise/rnnoise_library';
import { nodeRnnoiseWasmSource } from '@platform/node/rnnoise_wasm_source';
import { bestLag, measureSnrDb, rms, roadNoise, runChunked, speech16k } from '@fixtures/voice_fixture';

/** A stand-in library state with the real library's framing and latency: a one-frame delay line. */
class DelayImpl implements RnnoiseImpl {
  readonly frameSize = 480;
  /**
   * A count rather than a flag, so that a second release of the same state would show as 2.
   */
  disposed = 0;
  private last = new Float32Array(480);
  constructor(private readonly gain = 1) {}
  process(frame: Float32Array): Float32Array {
    const out = this.last.map((x) => x * this.gain);
    // Copied, so that later writes to the caller's array cannot alter the stored frame.
    this.last = frame.slice();
    return out;
  }
  dispose(): void {
    this.disposed++;
  }
}

/**
 * The suppressor calls the factory in its constructor, so `made` already holds one state on
 * return; each reset appends another, in order of creation.
 */
function withStandIn(rate: number, gain = 1): { s: RnnoiseSuppressor; made: DelayImpl[] } {
  const made: DelayImpl[] = [];
  const s = new RnnoiseSuppressor(rate, {
    createDenoiser: () => {
      const impl = new DelayImpl(gain);
      made.push(impl);
      return new RnnoiseDenoiser(impl);
    },
  });
  return { s, made };
}

const unevenChunks = [128, 441, 480, 97, 320, 1000, 1];
const tone = (length: number, rate: number, hz: number): Float64Array =>
  Float64Array.from({ length }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));

describe('RnnoiseSuppressor with a stand-in library', () => {
  it('mixes raw and cleaned audio in step: a flat response on a sweep at strength 0.65', () => {
    for (const rate of [16000, 48000]) {
      // Steps by a constant ratio and stops short of half the sample rate. With the two paths out
      // of step, a tone meeting its copy in opposite phase would come out at 0.65 − 0.35 = 0.3 of
      // its level, about −10.5 dB, far outside the 1 dB allowed.
      for (let hz = 50; hz < rate / 2 - 500; hz *= 1.25) {
        const { s } = withStandIn(rate);
        s.strength = 0.65;
        const input = tone(rate / 2, rate, hz);
        const out = runChunked(input, unevenChunks, (c) => s.process(c));
        // The first tenth of a second is left out of both levels, since the output starts with the
        // silent lead-in.
        const db = 20 * Math.log10(rms(out, rate / 10, rate / 2) / rms(input, rate / 10, rate / 2));
        expect(Math.abs(db), `${hz.toFixed(0)} Hz at ${rate}`).toBeLessThan(1);
      }
    }
  });

  it('delays the output by latencySamples and never lets raw audio stand in for cleaned audio', () => {
    for (const rate of [16000, 24000, 48000]) {
      // The stand-in silences everything, so any raw sample that escaped the mix would show.
      const { s } = withStandIn(rate, 0);
      s.strength = 0.5;
      const input = Float64Array.from({ length: rate }, (_, i) => Math.sin(i * 0.01) * 0.4 + 0.1);
      const out = runChunked(input, unevenChunks, (c) => s.process(c));
      const lat = s.latencySamples;
      expect(lat).toBeLessThan((rate * 25) / 1000);
      expect(out.subarray(0, lat).every((x) => x === 0)).toBe(true);
      // A paired sample is d + (0 − d) · 0.5, half the raw value. If the cleaned queue ran short,
      // the raw sample would leave alone at its full value and fail here.
      for (let i = lat; i < out.length; i += 97) expect(out[i]).toBeCloseTo(0.5 * input[i - lat], 12);
    }
  });

  it('passes the chunk itself through when off, and clears its buffers when switched off', () => {
    const { s, made } = withStandIn(16000);
    const chunk = tone(320, 16000, 300);
    expect(s.process(chunk)).toBe(chunk);
    s.strength = 1;
    for (let i = 0; i < 5; i++) s.process(chunk);
    s.strength = 0;
    // Setting `strength` clears nothing by itself: the buffers are dropped by the first call made
    // while it is 0. Without this call the old queues would carry on.
    expect(s.process(chunk)).toBe(chunk);
    // The 160 samples checked next fit inside the cleaned path's lead-in, which at 16 kHz is 160 +
    // 3 + 2 = 165 zeros.
    s.strength = 1;
    // Afresh: the lead-in is silence again, not the cleaned audio that was queued before.
    expect(s.process(chunk).subarray(0, 160).every((x) => x === 0)).toBe(true);
    expect(made).toHaveLength(1); // the library state stays
  });

  it('reset makes a fresh state; dispose releases it once and passes audio through', () => {
    const { s, made } = withStandIn(16000);
    s.reset();
    // The state made by the constructor is released and its replacement is still live.
    expect(made.map((m) => m.disposed)).toEqual([1, 0]);
    s.dispose();
    s.dispose();
    expect(made.map((m) => m.disposed)).toEqual([1, 1]);
    s.strength = 1;
    const chunk = tone(320, 16000, 300);
    expect([s.available, s.process(chunk)]).toEqual([false, chunk]);
  });

  it('is unavailable and passes audio through when the library is missing', () => {
    const s = new RnnoiseSuppressor(16000, { createDenoiser: () => null });
    s.strength = 1;
    const chunk = tone(320, 16000, 300);
    expect(s.available).toBe(false);
    expect(s.process(chunk)).toBe(chunk);
  });
});

describe('RnnoiseSuppressor with the library', () => {
  beforeAll(async () => {
    // Awaited before the tests because a suppressor asks for its denoiser once, in the
    // constructor, and loading later would not change one already built.
    expect(await RnnoiseLibrary.load(nodeRnnoiseWasmSource)).toBe(true);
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
    // At 0.65 the mix keeps 0.35 of the raw noise, which alone limits the reduction to about 9 dB,
    // hence the lower bar than at full strength.
    for (const [strength, gainDb] of [[0.65, 6], [1, 15]]) {
      const s = new RnnoiseSuppressor(rate);
      expect(s.available).toBe(true);
      s.strength = strength;
      const out = runChunked(noisy, [320, 160, 441], (c) => s.process(c));
      // The reported latency has to match the measured one exactly, since the next check uses it
      // to line up output and clean speech.
      expect(bestLag(clean, out, 1000)).toBe(s.latencySamples);
      expect(measureSnrDb(clean, out, rate, s.latencySamples, lead) - before).toBeGreaterThan(gainDb);
      s.dispose();
    }
  });
});
