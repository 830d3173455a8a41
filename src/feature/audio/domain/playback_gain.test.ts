/*
 * Checks the playback gain's pass-through, soft limiting and setter clamping, then the stereo
 * downmix, which shares no state with it.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackGain } from './playback_gain';
import { MediaChannelConverter } from './channel_converter';

describe('PlaybackGain', () => {
  it('returns the very same array at gain 1 and for an empty array', () => {
    const g = new PlaybackGain(1);
    const frame = new Float64Array([0.9, -0.2]);
    expect(g.apply(frame)).toBe(frame);
    // Any gain other than 1 will do here, so that the empty length alone causes the early return.
    g.gain = 2;
    const empty = new Float64Array(0);
    expect(g.apply(empty)).toBe(empty);
  });

  it('passes up to 0.7 and bends louder samples symmetrically towards 1', () => {
    const g = new PlaybackGain(2);
    // At gain 2, 0.35 lands exactly on the 0.7 knee and passes unbent, while 10 becomes 20 and is
    // limited to about 0.995.
    const out = g.apply(new Float64Array([0.35, 0.5, -0.5, 10]));
    expect(out[0]).toBe(0.7);
    expect(out[1]).toBeCloseTo(0.85, 12); // 0.7 + 0.3 × 0.3 / 0.6
    expect(out[2]).toBeCloseTo(-0.85, 12);
    expect(out[3]).toBeLessThan(1);
    expect(out[3]).toBeGreaterThan(0.99);
  });

  it.each([
    [5, 4],
    [-1, 0],
    [Number.NaN, 1],
    [1.3, 1.3],
  ])('setting %d stores %d', (set, stored) => {
    const g = new PlaybackGain();
    g.gain = set;
    expect(g.gain).toBe(stored);
  });
});

describe('MediaChannelConverter', () => {
  it('averages pairs and ignores an odd last sample', () => {
    expect(Array.from(MediaChannelConverter.downmixToMono([1, 0, 0.5, -0.5, 9]))).toEqual([0.5, 0]);
  });
});
