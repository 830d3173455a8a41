import { describe, expect, it } from 'vitest';
import { Curves } from '../motion/curves';
import { revealClipPath, revealRadius } from './theme_reveal_transition';
import { knobScale } from './theme_toggle';
import { paintSky, themeToggleStars } from './theme_toggle_painters';

describe('reveal geometry', () => {
  it.each([
    [{ x: 200, y: 400 }, 447.2],
    [{ x: 0, y: 0 }, 894.4],
    [{ x: 400, y: 800 }, 894.4],
    [{ x: 100, y: 700 }, Math.hypot(300, 700)],
  ])('a tap at %j on 400 × 800 reaches the farthest corner: %f', (tap, r) => {
    expect(revealRadius(tap, 400, 800)).toBeCloseTo(r, 1);
  });

  it('clips to the screen minus a disc drawn as two half arcs (even-odd)', () => {
    expect(revealClipPath(400, 800, 200, 400, 10)).toBe('path(evenodd, "M0 0H400V800H0ZM190 400a10 10 0 1 0 20 0a10 10 0 1 0 -20 0Z")');
  });
});

describe('theme toggle', () => {
  it.each([
    [0, 1],
    [0.5, 1.12],
    [1, 1],
    [1.4, 1],
  ])('knob scale at t = %f is %f', (t, s) => {
    expect(knobScale(t)).toBeCloseTo(s, 9);
  });

  it('at night only stars 1, 6 and 10 sparkle; by day two clouds are painted twice (shadow, then white)', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, name: string) => (name === 'canvas' ? undefined : (..._a: unknown[]) => void calls.push(name)),
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    paintSky(ctx, { width: 300, height: 62 }, 0, 0.3);
    expect(calls.filter((c) => c === 'fill')).toHaveLength(themeToggleStars.length);
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(3);
    calls.length = 0;
    paintSky(ctx, { width: 300, height: 62 }, Curves.ease.transform(1), 0.3);
    expect(calls.filter((c) => c === 'fill')).toHaveLength(4);
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(0);
  });
});
