// The theme toggle's drawn parts: the sky of the track (stars at night, clouds by day: their
// places and how the drift d, 0..1, moves them) and the face of the knob (a moon's craters, the
// sun's highlight). e is the eased position (0 night, 1 day).
import { cssColor, lerpColor, withAlpha } from '../theme/argb_color';
import type { PaintSize } from './canvas_painter';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The ten stars: x and y in fractions of the track, radius, twinkle phase. */
export const themeToggleStars: readonly (readonly [number, number, number, number])[] = [
  [0.3, 0.26, 1.5, 0.0],
  [0.38, 0.62, 1.0, 2.1],
  [0.46, 0.2, 1.2, 4.2],
  [0.52, 0.48, 0.9, 1.3],
  [0.58, 0.74, 1.1, 3.1],
  [0.64, 0.3, 1.7, 5.0],
  [0.72, 0.58, 1.0, 0.7],
  [0.78, 0.22, 1.3, 2.8],
  [0.85, 0.66, 1.1, 3.9],
  [0.9, 0.36, 1.6, 1.9],
];

/** A star's twinkle at drift d: between 0.45 and 1, two cycles a drift. */
export function starTwinkle(d: number, offset: number): number {
  return (Math.sin(d * 4 * Math.PI + offset) * 0.5 + 0.5) * 0.55 + 0.45;
}

/** A star with a radius of at least this gets a sparkle (a cross of two lines). */
export const SPARKLE_RADIUS = 1.5;
/** A sparkle line reaches r × this × twinkle to either side of the star's centre. */
export const SPARKLE_REACH = 2.6;

/** The two clouds: centre in fractions of the track, unit s in fractions of its height, opacity share, sideways sway at drift d. */
export const themeToggleClouds: readonly { x: number; y: number; s: number; opacity: number; sway: (d: number) => number }[] = [
  { x: 0.45, y: 0.26, s: 0.16, opacity: 1, sway: (d) => Math.sin(d * 2 * Math.PI) * 2.5 },
  { x: 0.62, y: 0.7, s: 0.12, opacity: 0.85, sway: (d) => Math.cos(d * 2 * Math.PI) * 3 },
];

/** A cloud with centre (cx, cy) and unit s: the union of three discs, as [x, y, r]. */
export function cloudDiscs(cx: number, cy: number, s: number): [number, number, number][] {
  return [
    [cx - 1.1 * s, cy + 0.25 * s, 0.7 * s],
    [cx, cy, s],
    [cx + 1.15 * s, cy + 0.3 * s, 0.65 * s],
  ];
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

export function paintKnobFace(ctx: CanvasRenderingContext2D, size: PaintSize, e: number): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const v = clamp01(1 - e);
  if (v > 0.01) {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(e * Math.PI);
    ctx.fillStyle = cssColor(withAlpha(0xff8da0b5, Math.round(v * 150)));
    ctx.beginPath();
    disc(ctx, -6, -3, 5);
    disc(ctx, 6, 5, 3.5);
    disc(ctx, 8, -8, 2.5);
    ctx.fill();
    ctx.restore();
  }
  const u = clamp01(e);
  if (u > 0.01) {
    // The sun's soft highlight: a disc of radius 8 under a normal blur of sigma 5, drawn as the
    // radial falloff of that blur (a canvas blur filter would run on the CPU for every frame).
    const a = Math.round(u * 90) / 255;
    const x = cx - 5;
    const y = cy - 5;
    const g = ctx.createRadialGradient(x, y, 0, x, y, 8 + 2 * 5);
    g.addColorStop(0, `rgba(255,255,255,${a})`);
    g.addColorStop(0.2, `rgba(255,255,255,${a * 0.96})`);
    g.addColorStop(0.45, `rgba(255,255,255,${a * 0.5})`);
    g.addColorStop(0.7, `rgba(255,255,255,${a * 0.14})`);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    disc(ctx, x, y, 18);
    ctx.fill();
  }
}

/** The track's two gradient stops, the knob's fill stops and its shadow at eased position e. */
export function themeToggleColors(e: number) {
  return {
    trackFrom: lerpColor(0xff0b0f16, 0xffffe2ae, e),
    trackTo: lerpColor(0xff232c38, 0xfffaf3e4, e),
    knobFrom: lerpColor(0xfff4f7fa, 0xffffe082, e),
    knobTo: lerpColor(0xffaebbca, 0xfff08424, e),
    knobShadow: lerpColor(0x5c8fa8c7, 0x80f5853f, e),
  };
}
