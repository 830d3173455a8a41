import { describe, expect, it } from 'vitest';
import { revealClipPath, revealRadius } from './theme_reveal_transition';
import { knobScale } from './theme_toggle';
import { themeToggleStars } from './theme_toggle_painters';
import { daySkyClouds, nightSkyLayers } from './theme_toggle_sky_layers';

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

  it('at night only stars 1, 6 and 10 sparkle; by day two clouds, each a shadow 1.5 px under its body', () => {
    const night = nightSkyLayers(300, 62);
    expect(night.filter((l) => l.path).map((l) => l.key)).toEqual(themeToggleStars.map((_, i) => `star${i + 1}`));
    expect(night.filter((l) => l.line).map((l) => l.key)).toEqual(['star1', 'star6', 'star10'].flatMap((k) => [`${k}-sparkleX`, `${k}-sparkleY`]));
    // star 6 (0.64, 0.30, r 1.7): lines reaching 2.6 r to both sides of its centre, stretching about it
    const [x, y, l] = [0.64 * 300, 0.3 * 62, 1.7 * 2.6];
    const star6 = night.filter((n) => n.key.startsWith('star6-'));
    for (const [got, want] of [
      [star6[0]!.line, [x - l, y, x + l, y]],
      [star6[1]!.line, [x, y - l, x, y + l]],
      [star6[0]!.origin, [x, y]],
    ] as const)
      want.forEach((v, i) => expect(got![i]).toBeCloseTo(v, 9));
    const day = daySkyClouds(300, 62);
    expect(day.map((c) => [c.key, c.opacity])).toEqual([
      ['cloud1', 1],
      ['cloud2', 0.85],
    ]);
    for (const c of day) expect(discsOf(c.shadow)).toEqual(discsOf(c.body).map(([cx, cy, r]) => [cx, cy! + 1.5, r].map((v) => expect.closeTo(v!, 9))));
    // cloud 1: centre (0.45 W, 0.26 H), unit 0.16 H
    const s = 0.16 * 62;
    expect(discsOf(day[0]!.body)).toEqual(
      [
        [0.45 * 300 - 1.1 * s, 0.26 * 62 + 0.25 * s, 0.7 * s],
        [0.45 * 300, 0.26 * 62, s],
        [0.45 * 300 + 1.15 * s, 0.26 * 62 + 0.3 * s, 0.65 * s],
      ].map((d) => d.map((v) => expect.closeTo(v, 9))),
    );
  });

  // The compositor draws straight steps between the keyframes: at any drift value they must stay
  // within a fraction of one 8-bit step of the sky's formulas.
  it.each([0, 0.013, 0.1234, 0.25, 0.5001, 0.77, 0.999])('the keyframes at drift %f follow the twinkle and the sway', (d) => {
    const night = nightSkyLayers(300, 62);
    themeToggleStars.forEach(([, , , offset], i) => {
      const k = (Math.sin(d * 4 * Math.PI + offset) * 0.5 + 0.5) * 0.55 + 0.45;
      expect(Math.abs(at(night.find((l) => l.key === `star${i + 1}`)!.keyframes, d, 'opacity') - k)).toBeLessThan(0.5 / 255);
    });
    // star 10's vertical sparkle: its round ends reach 2.6 r k + 0.45 from the centre
    const sparkle = night.find((l) => l.key === 'star10-sparkleY')!.keyframes;
    const k10 = (Math.sin(d * 4 * Math.PI + 1.9) * 0.5 + 0.5) * 0.55 + 0.45;
    const reach = 1.6 * 2.6;
    expect(at(sparkle, d, 'transform') * (reach + 0.45)).toBeCloseTo(reach * k10 + 0.45, 2);
    expect(Math.abs(at(sparkle, d, 'opacity') - k10)).toBeLessThan(0.5 / 255);
    expect(String(sparkle[1]!.transform)).toMatch(/^scaleY\(/);
    const [c1, c2] = daySkyClouds(300, 62);
    expect(at(c1!.keyframes, d, 'transform')).toBeCloseTo(Math.sin(d * 2 * Math.PI) * 2.5, 2);
    expect(at(c2!.keyframes, d, 'transform')).toBeCloseTo(Math.cos(d * 2 * Math.PI) * 3, 2);
  });
});

/** The numbers of a path of whole circles, back as [x, y, r]. */
function discsOf(path: string): number[][] {
  return [...path.matchAll(/M([-\d.e]+) ([-\d.e]+)A([-\d.e]+)/g)].map(([, mx, my, r]) => [Number(mx) - Number(r), Number(my), Number(r)]);
}

/** A keyframed number (an opacity, or the number inside a transform) at offset d, straight between keyframes. */
function at(keyframes: Keyframe[], d: number, property: 'opacity' | 'transform'): number {
  const num = (k: Keyframe) => (property === 'opacity' ? Number(k.opacity) : Number(/\(([-\d.e]+)/.exec(String(k.transform))![1]));
  const i = keyframes.findIndex((k) => (k.offset as number) > d);
  const [a, b] = [keyframes[i - 1]!, keyframes[i]!];
  const f = (d - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
  return num(a) + (num(b) - num(a)) * f;
}
