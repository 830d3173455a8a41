/*
 * Checks the three stages that decide what a voice frame sounds like and whether it is sent: the
 * noise floor with the threshold drawn from it, the gate with its hang and pre-roll, and the frame
 * shaper. The stages are not chained here; levels and thresholds are fed in by hand. All three
 * keep state between calls, so the tests share no instance and the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { NoiseFloorTracker } from './noise_floor_tracker';
import { VoxGate } from './voice_activity_gate';
import { AudioProcessor, expanderGain } from './transmit_shaping';

describe('NoiseFloorTracker', () => {
  it('follows the floor: seeds, falls by 30 %, creeps up by 0.2 %, ignores speech', () => {
    const t = new NoiseFloorTracker();
    const seen: (number | undefined)[] = [];
    for (const rms of [Number.NaN, -0.1, 0.01, 0.005, 0.0149, 0.015, 0.5]) {
      t.observe(rms);
      seen.push(t.floor);
    }
    // Falling to 0.005 covers 30 % of the gap at once, while 0.0149 and 0.015 lie under three
    // times the floor and close only 0.2 % of theirs. 0.5 is far above that limit, so the last two
    // readings must be identical.
    const after = 0.01 + (0.005 - 0.01) * 0.3; // 0.0085
    const crept = after + (0.0149 - after) * 0.002;
    expect(seen.slice(0, 2)).toEqual([undefined, undefined]);
    expect(seen[2]).toBe(0.01);
    expect(seen[3]).toBeCloseTo(after, 15);
    expect(seen[4]).toBeCloseTo(crept, 15);
    expect(seen[5]).toBeCloseTo(crept + (0.015 - crept) * 0.002, 15);
    expect(seen[6]).toBe(seen[5]);
  });

  it('leaves the floor at exactly 3 × floor, and moves it by 0.2 % just below', () => {
    const t = new NoiseFloorTracker();
    t.observe(0.25);
    // 0.25 and 0.75 are exact in binary, so rounding cannot push this reading to either side of
    // the limit.
    t.observe(0.75);
    expect(t.floor).toBe(0.25);
    t.observe(0.74);
    expect(t.floor).toBeCloseTo(0.25 + 0.49 * 0.002, 15);
  });

  it('is not pinned at 0 by a start of digital silence', () => {
    const t = new NoiseFloorTracker();
    for (let i = 0; i < 50; i++) t.observe(0);
    t.observe(1e-7);
    expect(t.floor).toBeUndefined();
    expect(t.thresholdFor(0.5)).toBe(0);
    t.observe(0.004);
    expect(t.floor).toBe(0.004);
  });

  // At margin 1 the floor is raised by 18 dB, at 0.5 by 10.5 dB. In the last row 0.1 would become
  // about 0.79 without the cap.
  it.each([
    // floor, margin, threshold
    [undefined, 0.5, 0],
    [0.01, 0, 0],
    [0.01, -1, 0],
    [0.01, 1, 0.01 * Math.pow(10, 18 / 20)],
    [0.01, 0.5, 0.01 * Math.pow(10, 10.5 / 20)],
    [0.00001, 1, 0.002 * Math.pow(10, 18 / 20)], // the floor counts as at least 0.002
    [0.1, 1, 0.15], // capped
  ])('floor %s at margin %d gives threshold %d', (floor, margin, expected) => {
    const t = new NoiseFloorTracker();
    if (floor !== undefined) t.observe(floor);
    expect(t.thresholdFor(margin)).toBeCloseTo(expected, 12);
  });
});

describe('VoxGate', () => {
  it('lets everything pass with no threshold', () => {
    const g = new VoxGate();
    expect([0, 0.5, 0].map((l) => g.advance(l, 0))).toEqual([true, true, true]);
  });

  it('holds open for 34 frames after the last loud one and closes on the 35th', () => {
    const g = new VoxGate();
    expect(g.advance(0.001, 0.01)).toBe(false);
    expect(g.advance(0.02, 0.01)).toBe(true);
    // The loud frame sets the count to 35 and a quiet frame lowers it before it is tested: the
    // 34th leaves 1, still open, and the 35th leaves 0.
    const after = Array.from({ length: 36 }, () => g.advance(0.01, 0.01)); // equal is not above
    expect(after.slice(0, 34).every(Boolean)).toBe(true);
    expect(after.slice(34)).toEqual([false, false]);
    // a loud frame during the hang restarts it
    g.advance(0.5, 0.01);
    expect(Array.from({ length: 35 }, () => g.advance(0, 0.01)).filter(Boolean)).toHaveLength(34);
  });

  it('keeps the newest three frames as pre-roll, oldest first, once', () => {
    const g = new VoxGate();
    const frames = [1, 2, 3, 4].map((v) => new Float64Array([v]));
    frames.forEach((f) => g.bufferWhileClosed(f));
    expect(g.drainPreroll()).toEqual(frames.slice(1));
    expect(g.drainPreroll()).toEqual([]);
  });
});

describe('AudioProcessor', () => {
  it.each([
    [16000, 0.96954],
    [24000, 0.97949],
  ])('at %d Hz the high-pass answers a unit impulse with %d, then decays', (rate, alpha) => {
    const p = new AudioProcessor(rate);
    p.gateThreshold = 0;
    // With y = alpha × (previous y + input − previous input), the impulse gives a, then a × (a −
    // 1), then a × a × (a − 1). Threshold 0 holds the expander gain at 1, so the filter is seen
    // alone.
    const out = p.process(new Float64Array([1, 0, 0]));
    expect(out[0]).toBeCloseTo(alpha, 5);
    const a = 1 / (502.6548245743669 / rate + 1);
    expect(out[1]).toBeCloseTo(a * (a - 1), 12);
    expect(out[2]).toBeCloseTo(a * a * (a - 1), 12);
  });

  it('expands with the 3 ms attack envelope under the threshold', () => {
    const rate = 16000;
    const p = new AudioProcessor(rate);
    p.gateThreshold = 0.5;
    const a = 1 / (502.6548245743669 / rate + 1);
    // The envelope starts at 0 and takes one attack step towards the filtered sample, reaching
    // about 0.02. Against 0.5 that is a gain of about 0.2.
    const env = (1 - Math.exp(-1 / (rate * 0.003))) * a;
    expect(p.process(new Float64Array([1]))[0]).toBeCloseTo(a * ((env / 0.5) * (5 / 6) + 1 / 6), 12);
  });

  it.each([
    [0.01, 0.02, 7 / 12],
    [0, 0.02, 1 / 6],
    [0.02, 0.02, 1],
    [0.001, 0, 1],
  ])('expander gain at envelope %d, threshold %d is %d', (envelope, threshold, gain) => {
    expect(expanderGain(envelope, threshold)).toBeCloseTo(gain, 15);
  });

  it('clips samples beyond ±1 for 49 frames and scales by the peak from the 50th', () => {
    const p = new AudioProcessor(16000);
    p.gateThreshold = 0;
    // The filter remembers earlier samples, so the reference must be fed frame for frame
    // alongside, with input that already has the expected level. Its own peak is 1, so it never
    // rescales.
    const reference = new AudioProcessor(16000);
    reference.gateThreshold = 0;
    const loud = new Float64Array([2, -2, 2, -2]);
    for (let i = 0; i < 49; i++) {
      expect(Array.from(p.process(loud))).toEqual(Array.from(reference.process(new Float64Array([1, -1, 1, -1]))));
    }
    // the 50th frame: scaled by 1/2 (same as ±1), and a later ±1 frame becomes ±0.5
    expect(Array.from(p.process(loud))).toEqual(Array.from(reference.process(new Float64Array([1, -1, 1, -1]))));
    // The observed peak of 2 stays in force, so quieter frames are halved too.
    expect(Array.from(p.process(new Float64Array([1, -1])))).toEqual(Array.from(reference.process(new Float64Array([0.5, -0.5]))));
  });

  it('returns an empty frame as it is and starts with threshold 0.012', () => {
    const p = new AudioProcessor(24000);
    const empty = new Float64Array(0);
    expect(p.process(empty)).toBe(empty);
    expect(p.gateThreshold).toBe(0.012);
  });
});
