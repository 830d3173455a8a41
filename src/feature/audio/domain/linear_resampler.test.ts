/*
 * Checks three small parts of the audio code: the linear resampler, the one-pole low-pass filter
 * and the stall watchdog. The first two carry state between calls, so several tests compare a
 * signal fed in pieces with the same signal processed by another instance. The watchdog check gets
 * its times as arguments and returns the result, so fixed numbers are enough and no clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { LinearResampler } from './linear_resampler';
import { OnePoleLowPass } from './low_pass_filter';
import { StallWatchdog } from './stall_watchdog';

/**
 * Each value equals its position in the signal, so an output value shows directly which input
 * position it was interpolated at.
 */
const ramp = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i);

function chunked(r: LinearResampler, signal: Float64Array, size: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < signal.length; i += size) out.push(...r.process(signal.subarray(i, i + size)));
  return out;
}

describe('LinearResampler', () => {
  it('16 kHz to 48 kHz: 320 samples give 958 points on a third-sample grid, continuing seamlessly', () => {
    const r = new LinearResampler(16000, 48000);
    const first = r.process(ramp(0, 320));
    // Points lie at k / 3 and run to 957 / 3 = 319, the last input. The next, 958 / 3 = 319.33,
    // needs samples 319 and 320, so sample 319 must be carried into the second call.
    expect(first.length).toBe(958);
    first.forEach((v, k) => expect(v).toBeCloseTo(k / 3, 9));
    const second = r.process(ramp(320, 320));
    expect(second.length).toBe(960);
    // the ramp goes on where it left off: no click at the border
    second.forEach((v, k) => expect(v).toBeCloseTo((958 + k) / 3, 9));
  });

  it('48 kHz to 16 kHz: 480 samples give 160, every third sample', () => {
    const r = new LinearResampler(48000, 16000);
    const out = r.process(ramp(0, 480));
    expect(out.length).toBe(160);
    out.forEach((v, k) => expect(v).toBeCloseTo(3 * k, 9));
    // The first call ended with position 477, so the next point is 480, the first of these three;
    // 483 is beyond them.
    expect(Array.from(r.process(ramp(480, 3)))).toEqual([480]);
  });

  it('at equal rates delays by exactly one sample; reset starts again with an empty tail', () => {
    const r = new LinearResampler(48000, 48000);
    // A point is given only once the sample after it is known, so 3 waits for the next call.
    expect(Array.from(r.process([1, 2, 3]))).toEqual([1, 2]);
    expect(Array.from(r.process([4, 5]))).toEqual([3, 4]);
    r.reset();
    expect(Array.from(r.process([7]))).toEqual([]); // a single sample is carried
    expect(Array.from(r.process([8]))).toEqual([7]);
    expect(r.process([]).length).toBe(0);
    expect(Array.from(r.process([9]))).toEqual([8]); // the empty call changed nothing
  });

  it.each([
    [16000, 48000],
    [48000, 16000],
    [44100, 48000],
    [48000, 24000],
  ])('%d Hz to %d Hz gives the same signal in chunks of 128, 441 and 480 as in one call', (from, to) => {
    const signal = new Float64Array(4410);
    for (let i = 0; i < signal.length; i++) signal[i] = Math.sin(i * 0.05) + 0.3 * Math.sin(i * 0.71);
    const whole = Array.from(new LinearResampler(from, to).process(signal));
    for (const size of [128, 441, 480]) {
      const parts = chunked(new LinearResampler(from, to), signal, size);
      // floating-point position sums may put the very last point on either side of the end
      expect(Math.abs(parts.length - whole.length)).toBeLessThanOrEqual(1);
      const n = Math.min(parts.length, whole.length);
      let worst = 0;
      for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(parts[i] - whole[i]));
      expect(worst).toBeLessThan(1e-9);
    }
  });

  it.each([
    [16000, 48000],
    [48000, 16000],
    [44100, 48000],
    [48000, 24000],
    [48000, 48000],
  ])('%d Hz to %d Hz: processInto writes exactly what process answers, chunk for chunk, the two mixed', (from, to) => {
    const signal = Float64Array.from({ length: 3000 }, (_, i) => Math.sin(i * 0.05) + 0.3 * Math.sin(i * 0.71));
    const sizes = [1, 128, 441, 2, 480, 97, 1000];
    const reference = new LinearResampler(from, to);
    const subject = new LinearResampler(from, to);
    // A buffer larger than the chunk, with stale samples beyond it, as a reused work buffer is.
    const chunk = new Float64Array(1200).fill(9);
    const out = new Float64Array(4000).fill(7);
    for (let at = 0, k = 0; at < signal.length; k++) {
      const n = Math.min(sizes[k % sizes.length]!, signal.length - at);
      chunk.set(signal.subarray(at, at + n));
      const expected = Array.from(reference.process(signal.subarray(at, at + n)));
      // Every fourth chunk goes through process instead, so both methods must work on the same
      // carried state.
      const got = k % 4 === 3 ? Array.from(subject.process(chunk.subarray(0, n))) : (() => {
        expect(subject.maxOutputFor(n)).toBeGreaterThanOrEqual(expected.length);
        return Array.from(out.subarray(0, subject.processInto(chunk, n, out)));
      })();
      // Exact equality is expected here because both instances get equal chunk sizes; the test
      // above, which compares different chunkings, needs a tolerance.
      expect(got, `chunk ${k}`).toEqual(expected);
      at += n;
    }
  });

  it('refuses rates that would never advance', () => {
    expect(() => new LinearResampler(0, 48000)).toThrow(RangeError);
    expect(() => new LinearResampler(48000, Number.NaN)).toThrow(RangeError);
  });
});

describe('OnePoleLowPass', () => {
  // Each output moves from the previous one towards the input by the share α, starting from 0:
  // with 0.5 and a constant 1 the remaining gap halves each time, 0.5, 0.25, 0.125.
  it.each([
    [1, [0.25, -0.5, 1], [0.25, -0.5, 1]],
    [0, [0.2, -0.4, 1], [0, 0, 0]],
    [0.5, [1, 1, 1], [0.5, 0.75, 0.875]],
  ])('α = %d', (alpha, input, expected) => {
    expect(Array.from(new OnePoleLowPass(alpha).process(input))).toEqual(expected);
  });

  it('carries its state across calls', () => {
    const f = new OnePoleLowPass(0.5);
    f.process([1, 1]);
    expect(Array.from(f.process([1]))).toEqual([0.875]);
    expect(Array.from(new OnePoleLowPass(0).process([]))).toEqual([]);
  });

  it('filters in place over the first samples of a buffer as process does, sharing the state', () => {
    const f = new OnePoleLowPass(0.3);
    const g = new OnePoleLowPass(0.3);
    // The two 99s lie outside the length of 4 and must survive.
    const buffer = Float64Array.from([1, -1, 0.5, 2, 99, 99]);
    const expected = [...g.process([1, -1, 0.5, 2]), ...g.process([0.25])];
    f.processInto(buffer, 4, buffer);
    const next = Float64Array.from([0.25]);
    f.processInto(next, 1, next);
    expect([...buffer.subarray(0, 4), ...next]).toEqual(expected);
    expect(Array.from(buffer.subarray(4))).toEqual([99, 99]);
  });
});

describe('StallWatchdog', () => {
  const now = 1_800_000_000_000;
  // Both limits are inclusive: stalled needs at least 3000 ms without input and at least 5000 ms
  // since the last restart. The previous tick is 2000 ms ago here, which counts as on time.
  it.each([
    // last input ago, last restart ago, stalled
    [3000, 5000, true],
    [2900, 5000, false],
    [3000, 4900, false],
    [3000, 0.999, false],
    [2999.999, 9000, false],
  ])('input %d ms ago, restart %d ms ago → stalled %s', (inputAgo, restartAgo, stalled) => {
    const r = StallWatchdog.check(now - inputAgo, now - restartAgo, now - 2000, now);
    expect(r).toEqual({ lastInputTimeMs: now - inputAgo, stalled });
  });

  it('moves the last input past a suspension, capped at now; a slightly late tick changes nothing', () => {
    expect(StallWatchdog.check(now - 5000, 0, now - 2400, now)).toEqual({ lastInputTimeMs: now - 5000, stalled: true });
    // a tick 10 s after the previous: 8 s of lateness moved forward
    expect(StallWatchdog.check(now - 9000, 0, now - 10_000, now)).toEqual({ lastInputTimeMs: now - 1000, stalled: false });
    // Moving forward by 8 s would put the input 5 s into the future, so it stops at now.
    expect(StallWatchdog.check(now - 3000, 0, now - 10_000, now)).toEqual({ lastInputTimeMs: now, stalled: false });
  });

  // A last restart of 0 makes the time since it as large as now itself, far over 5000 ms.
  it('never blocks the first restart (last restart at the epoch)', () => {
    expect(StallWatchdog.check(now - 3000, 0, now - 2000, now).stalled).toBe(true);
  });
});
