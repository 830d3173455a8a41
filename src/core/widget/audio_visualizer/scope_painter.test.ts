/*
 * Checks the scope's geometry without a canvas: the bars are caught through the line callback of
 * forEachBar and turned back into radii and angles, and the halo's stops are read as plain data.
 * All cases share one geometry, 300 × 300 with 64 bars, which gives an inner radius of 72 and an
 * outer one of 145.5. Expected lengths are ranges, because the ripple shifts with bar and phase.
 */
import { describe, expect, it } from 'vitest';
import { forEachBar, haloShape, scopeGeometry } from './scope_painter';

const g = scopeGeometry({ width: 300, height: 300 }, 64)!;

/** The bars as [start radius, end radius, angle] from the centre. */
function bars(levels: ArrayLike<number>, phase: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  forEachBar(g, levels, phase, (x0, y0, x1, y1) => out.push([Math.hypot(x0 - g.cx, y0 - g.cy), Math.hypot(x1 - g.cx, y1 - g.cy), Math.atan2(y0 - g.cy, x0 - g.cx)]));
  return out;
}

describe('audio scope drawing', () => {
  const ramp = Float64Array.from({ length: 64 }, (_, i) => i / 63);
  it.each([
    ['silent, at turn 0', new Float64Array(64), 0],
    ['silent, turned', new Float64Array(64), 2.1],
    ['full, turned', new Float64Array(64).fill(1), 0.7],
    ['a ramp', ramp, 0.3],
  ])('%s: 64 bars out of the inner ring, a stub of 1 to 2.8 px when silent, reaching the outer ring when full', (_, levels, phase) => {
    const drawn = bars(levels, phase);
    expect(drawn).toHaveLength(64);
    drawn.forEach(([from, to, angle], i) => {
      expect(from).toBeCloseTo(g.inner + g.barWidth / 2, 1);
      // Bars 31 and 33 both read level 62; bar 32 would read 64, so the index is held at 63.
      const w = i <= 32 ? i : 64 - i;
      const level = levels[Math.min(2 * w, 63)]!;
      const length = to - from;
      expect(length).toBeGreaterThanOrEqual(level * g.reach + 1 - 0.02);
      expect(length).toBeLessThanOrEqual(level * g.reach + 1 + 1.8 * (1 - level) + 0.02);
      // Bar 0 stands at the top at turn 0; the ring turns with the phase, clockwise on screen.
      const expected = phase - Math.PI / 2 + (2 * Math.PI * i) / 64;
      // The cosine ignores whole turns, since atan2 wraps at π while the expected angle keeps
      // growing.
      expect(Math.cos(angle - expected)).toBeCloseTo(1, 3);
    });
    // A full bar's round cap meets the outer ring (within its one-pixel minimum).
    if (levels[0] === 1)
      for (const [, to] of drawn) {
        expect(to + g.barWidth / 2 - g.outer).toBeGreaterThanOrEqual(0);
        expect(to + g.barWidth / 2 - g.outer).toBeLessThanOrEqual(1.05);
      }
  });

  it('the halo is absent while nearly quiet; otherwise its stops run outwards and fade from the centre', () => {
    expect(haloShape(g, 0.02, 0xfff5853f)).toBeUndefined();
    const halo = haloShape(g, 0.5, 0xfff5853f)!;
    const offsets = halo.stops.map(([o]) => o);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(offsets[offsets.length - 1]).toBe(1);
    const alpha = (c: string) => (c.length === 9 ? parseInt(c.slice(7), 16) : 255);
    const alphas = halo.stops.map(([, c]) => alpha(c));
    expect(alphas).toEqual([...alphas].sort((a, b) => b - a));
    // At mean 0.5 the opacity is 0.3 × 0.5 = 0.15, below the 0.22 cap, and the blur takes almost
    // nothing from the centre of so wide a disc.
    expect(alphas[0]).toBe(Math.round(0.15 * 255));
    expect(alphas[alphas.length - 1]).toBe(0);
  });
});
