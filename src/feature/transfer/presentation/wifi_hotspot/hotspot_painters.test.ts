/*
 * Checks the painted pictures by their numbers, without a real canvas. The frame, bar and ring
 * functions are called directly at chosen loop values. For the direction of the arcs,
 * `paintContention` draws into a fake context that offers just the calls it makes, and the
 * recorded arcs are then compared between both reading directions.
 */
import { describe, expect, it } from 'vitest';
import { contentionFrame, listenRing, paintContention, reachBarStrength } from './hotspot_painters';

/** Records the arcs a painting strokes: radius and the middle of its sweep. */
function recordArcs(paint: (ctx: CanvasRenderingContext2D) => void): { r: number; mid: number; stroked: boolean }[] {
  const arcs: { r: number; mid: number; stroked: boolean }[] = [];
  // Holds the arc of the current path, so `stroke` marks that one alone. The centre dot is filled
  // but not stroked and therefore drops out of the result.
  let open: { r: number; mid: number; stroked: boolean } | undefined;
  const ctx = {
    beginPath: () => (open = undefined),
    arc: (_x: number, _y: number, r: number, a: number, b: number) => {
      open = { r, mid: (a + b) / 2, stroked: false };
      arcs.push(open);
    },
    stroke: () => open && (open.stroked = true),
    fill: () => {},
  } as unknown as CanvasRenderingContext2D;
  paint(ctx);
  return arcs.filter((a) => a.stroked);
}

const strip = { width: 360, height: 104 };
const colors = { strip: 0xfff5853f, muted: 0xff8a8f98, surface: 0xff15191e };

describe('radio-contention strip', () => {
  it.each([360, 1200])('the outer radius stays at (52 − 8) / sin(0.28π) ≈ 57 px on a strip %i px wide', (width) => {
    expect(contentionFrame(0.3, { width, height: 104 }).radius).toBeCloseTo(44 / Math.sin(0.28 * Math.PI), 6);
    expect(contentionFrame(0.3, { width, height: 104 }).radius).toBeCloseTo(57.1, 1);
  });

  // Worked rows: at 0.6 the Wi-Fi progress is 0.15 / 0.25 = 0.6 and the three arcs stand at 0.6,
  // 0.47 and 0.34. At 0.999 their alpha has fallen to about 1, under the drawing limit of 2, so
  // none is left.
  it.each([
    { t: 0.3, strength: 1, hotspot: true, wifi: 0 },
    { t: 0.45, strength: 1, hotspot: true, wifi: 0 },
    { t: 0.6, strength: 1, hotspot: true, wifi: 3 },
    { t: 0.82, strength: 0, hotspot: false, wifi: 3 },
    { t: 0.999, strength: 1, hotspot: true, wifi: 0 },
  ])('at t=$t: strength $strength, hotspot arcs $hotspot, $wifi Wi-Fi arcs', ({ t, strength, hotspot, wifi }) => {
    const f = contentionFrame(t, strip);
    expect(f.strength).toBeCloseTo(strength, 1);
    expect(f.hotspotArcs.length > 0).toBe(hotspot);
    expect(f.wifiArcs).toHaveLength(wifi);
  });

  it('the Wi-Fi side starts at the outer edge and travels inwards; at t=0.82 the centre ring is all muted', () => {
    // At exactly 0.45 there is no Wi-Fi arc yet, hence the tiny step past it.
    const start = contentionFrame(0.45 + 1e-6, strip);
    expect(start.wifiArcs[0]!.radius).toBeCloseTo(start.radius, 3);
    expect(contentionFrame(0.65, strip).wifiArcs[0]!.radius).toBeLessThan(start.radius - 10);
    expect(contentionFrame(0.82, strip).ringMix).toBe(0);
  });

  it('right to left turns every arc the other way', () => {
    // The middle of a sweep is its facing, so the cosine gives 1 for right and -1 for left. The
    // centre ring is a full circle without a facing and is filtered out by its radius.
    const facing = (rtl: boolean) =>
      recordArcs((ctx) => paintContention(ctx, strip, 0.6, colors, rtl))
        .filter((a) => a.r !== 11 && a.r !== 3.6)
        .map((a) => Math.round(Math.cos(a.mid)));
    const ltr = facing(false);
    const rtl = facing(true);
    expect(ltr.length).toBeGreaterThan(2);
    expect(rtl).toEqual(ltr.map((c) => -c));
    expect(new Set(ltr)).toEqual(new Set([1, -1]));
  });
});

describe('pulses', () => {
  it.each([
    { t: 0, bars: [0, 0, 0] },
    { t: 0.275, bars: [1, 0.57, 0] },
  ])('reaching pulse at t=$t: bar strengths $bars', ({ t, bars }) => {
    // At 0.275 bar 0 is at its peak, bar 1 is at sin(π · 0.105 / 0.55) ≈ 0.56, and bar 2 wraps
    // round to 0.935, where it is dark.
    bars.forEach((want, i) => expect(reachBarStrength(t, i)).toBeCloseTo(want, 1));
  });

  it('listening rings spread out and fade', () => {
    const near = listenRing(0, 0, 84);
    const far = listenRing(0.9, 0, 84);
    expect([near.radius, near.opacity]).toEqual([42 * 0.36, 0.7]);
    expect(far.radius).toBeGreaterThan(near.radius);
    expect(far.opacity).toBeLessThan(near.opacity);
  });
});
