/*
 * Checks the pager's geometry as plain numbers, without a DOM or canvas. A page position goes in,
 * whole, fractional, out of range or undefined, and the expected shifts, opacities and dot
 * coordinates come out. Results that depend on an easing curve are compared with that curve or
 * with bounds, while the rest are exact.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '@core/motion/curves';
import { conveyorItem, dotsFrame, dotsWidth, dotX, pageDelta, parallaxShift, pulseRing } from './usage_tips_model';

describe('the usage tips pager geometry', () => {
  it('without a size every delta uses page 0: the first text shown, the others invisible', () => {
    // The -0 is deliberate: -28 times a delta of 0 is negative zero, and `toEqual` tells it from
    // 0.
    expect([0, 1, 2, 3].map((i) => conveyorItem(pageDelta(undefined, i)))).toEqual([
      { dy: -0, opacity: 1 },
      { dy: 28, opacity: 0 },
      { dy: 28, opacity: 0 },
      { dy: 28, opacity: 0 },
    ]);
  });

  it('half-way between two pages both blocks move 14 and show at easeIn(0.5)', () => {
    const [a, b] = [conveyorItem(pageDelta(1.5, 1)), conveyorItem(pageDelta(1.5, 2))];
    expect([a.dy, b.dy]).toEqual([-14, 14]);
    expect(a.opacity).toBeCloseTo(Curves.easeIn.transform(0.5));
    expect(b.opacity).toBeCloseTo(a.opacity);
  });

  it('clamps the delta to one page and mirrors the parallax right to left', () => {
    expect([pageDelta(3, 0), pageDelta(0, 3)]).toEqual([1, -1]);
    expect([parallaxShift(0.5, false), parallaxShift(0.5, true)]).toEqual([40, -40]);
  });

  it('four dots: 136 × 28, 24 apart, centred, mirrored right to left', () => {
    expect(dotsWidth(4)).toBe(136);
    expect([0, 1, 2, 3].map((k) => dotX(k, 4, false))).toEqual([32, 56, 80, 104]);
    expect([0, 1, 2, 3].map((k) => dotX(k, 4, true))).toEqual([104, 80, 56, 32]);
  });

  it('the pill rests on its dot with full rings, and spans both neighbours half-way with none', () => {
    expect(dotsFrame(undefined, 4, false)).toEqual({ pillLeft: 23, pillRight: 41, ringX: 32, pulseStrength: 1 });
    // Position 1.5 lies between the dots at 56 and 80.
    const half = dotsFrame(1.5, 4, false);
    expect(half.pulseStrength).toBe(0);
    expect(half.pillLeft).toBeLessThan(56);
    expect(half.pillRight).toBeGreaterThan(80);
    expect(dotsFrame(1.7, 4, false).ringX).toBe(80);
    // Exactly half-way the rings already belong to the next dot, which stands at 56 when mirrored.
    expect(dotsFrame(1.5, 4, true).ringX).toBe(56);
    expect(dotsFrame(9, 4, false).ringX).toBe(104);
  });

  it('the rings grow from 6 to 14 and fade, the second half a cycle behind', () => {
    expect(pulseRing(0, 0, 1)).toEqual({ radius: 6, opacity: 0.5 });
    expect(pulseRing(0, 1, 1)).toEqual({ radius: 10, opacity: 0.25 });
    // 0.75 + 0.5 wraps round to 0.25, so the radius is 6 + 8 × 0.25 = 8.
    expect(pulseRing(0.75, 1, 0.5).radius).toBeCloseTo(8);
  });
});
