/*
 * Feeds ScopeModel hand-made sample arrays and plain millisecond values, so its arithmetic is
 * checked without a clock or any drawing. Ingest sets the targets and may raise the peak, and tick
 * then moves the levels, mean and phases, so the cases call them in that order. The expected
 * numbers follow from the model's constants and have to change with them.
 */
import { describe, expect, it } from 'vitest';
import { ScopeModel, scopeSegments } from './scope_model';

const frame = (n: number, f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
/**
 * A period of 48 samples gives 20 full waves in 960, and each of the 64 segments covers 15
 * samples.
 */
const sine = (amp: number) => frame(960, (i) => amp * Math.sin((2 * Math.PI * i) / 48));

/** Ticks at 60 frames a second for `seconds`, feeding `feed` before each tick (empty: nothing). */
function run(model: ScopeModel, fromMs: number, seconds: number, feed?: Float64Array): number {
  let t = fromMs;
  for (let k = 0; k < Math.round(seconds * 60); k++) {
    if (feed) model.ingest(feed);
    t += 1000 / 60;
    model.tick(t);
  }
  // The next run must continue from this time; an earlier one would make the model's first step
  // zero.
  return t;
}

describe('audio scope model', () => {
  it('one sample of 0.5 fills every segment alike; one tick of 1/60 s gives peak 0.49353 and level 0.46918', () => {
    const m = new ScopeModel();
    m.ingest([0.5]);
    // With a single sample each slice is widened to that one sample, so peak and RMS are both 0.5
    // and the target is 0.496.
    expect(new Set(Array.from({ length: scopeSegments }, (_, i) => m.target(i)))).toEqual(new Set([0.65 * 0.5 + 0.35 * 0.5 - 0.004]));
    m.tick(1000 / 60);
    expect(m.peak).toBeCloseTo(0.49353, 5);
    expect(new Set(m.levels)).toEqual(new Set([m.levels[0]]));
    // 0.496 / 0.49353 is capped at 1, so the level rises from 0 towards 1 by 1 − exp(−38/60) =
    // 0.46918.
    expect(m.levels[0]).toBeCloseTo(0.46918, 5);
    expect(m.mean).toBeCloseTo(0.46918, 5);
  });

  it('segments are slices of the frame: a loud second half raises only the second half of the targets', () => {
    const m = new ScopeModel();
    // Each segment takes two samples, so segment 32 begins at sample 64, the first loud one.
    m.ingest(frame(128, (i) => (i < 64 ? 0 : 0.8)));
    expect(m.target(31)).toBe(0);
    expect(m.target(32)).toBeCloseTo(0.65 * 0.8 + 0.35 * 0.8 - 0.004, 12);
  });

  it.each([
    ['the first tick', [0], 0],
    ['a display pause of 2 s', [1000 / 60, 2000 + 1000 / 60], 1 / 24],
    ['a clock that went back', [100, 50], 0],
  ])('%s advances the phases by the clamped step only', (_, times, lastStep) => {
    const m = new ScopeModel();
    let before = 0;
    for (const t of times) {
      before = m.sweepPhase;
      m.tick(t);
    }
    // The sweep turns 1.5 radians a second: the 2 s pause counts as 1/24 s and adds 0.0625, while
    // zero or negative time adds nothing.
    expect(m.sweepPhase - before).toBeCloseTo(1.5 * lastStep, 12);
  });

  it('an empty frame keeps the targets; after 120 ms without input they fade and the bars sink', () => {
    const m = new ScopeModel();
    m.ingest(sine(0.3));
    const t = run(m, 0, 0.5, sine(0.3));
    const loud = m.target(10);
    m.ingest([]);
    // The last fed tick and these six make 7/60 s, about 0.117 s of silence, just under the 0.12 s
    // hold; the empty frame did not restart that count.
    run(m, t, 0.1);
    expect(m.target(10)).toBe(loud);
    run(m, t + 100, 1);
    // One second of fading with a time constant of 0.25 s leaves exp(−4), about 1.8 %.
    expect(m.target(10)).toBeLessThan(loud * 0.05);
    expect(Math.max(...m.levels)).toBeLessThan(0.2);
  });

  it('a loud frame raises the reference at once, no level passes 1, and the reference relaxes to 0.07 over seconds', () => {
    const m = new ScopeModel();
    let t = run(m, 0, 0.5, sine(0.01));
    m.ingest(sine(0.9));
    // Read before any tick, because ingest itself raises the peak.
    expect(m.peak).toBeCloseTo(0.9, 3);
    t = run(m, t, 0.3, sine(0.9));
    expect(Math.max(...m.levels)).toBeLessThanOrEqual(1);
    run(m, t, 1.1);
    // One time constant: (0.9 − 0.07) / e above the floor, within the step's rounding.
    expect(m.peak - 0.07).toBeCloseTo((0.9 - 0.07) / Math.E, 2);
  });
});
