// The splash's three canvas painters: the aurora backdrop (blobs, motes, vignette, light sweep),
// the halo ring with its comet, and the broadcast ripples behind the glass disc. Each draws from
// the animation values it is given, in logical pixels.
import type { PaintSize } from '@core/widget/canvas_painter';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, lerpColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import type { Mote } from './splash_motes';
import { lightSweep, ripple } from './splash_timeline';

const TAU = Math.PI * 2;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A soft dot: `color` at `alpha` fading out around `radius`, standing in for a blurred circle. */
function softDot(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, sigma: number, color: ArgbColor, alpha: number): void {
  // The fade reaches two sigmas past the radius: a comet head of radius 3.4 and sigma 4 ends at
  // 11.4 px.
  const outer = radius + 2 * sigma;
  const g = ctx.createRadialGradient(x, y, 0, x, y, outer);
  g.addColorStop(0, cssColor(withAlpha(color, alpha)));
  // Full alpha holds up to `radius - sigma`. The clamp is needed because a dot smaller than its
  // sigma gives a negative offset, on which `addColorStop` throws; radius 1.6 with sigma 2 is such
  // a case, while radius 4.6 gives 2.6 / 8.6, about 0.3.
  g.addColorStop(Math.max(0, (radius - sigma) / outer), cssColor(withAlpha(color, alpha)));
  g.addColorStop(1, cssColor(withAlpha(color, 0)));
  ctx.fillStyle = g;
  ctx.fillRect(x - outer, y - outer, outer * 2, outer * 2);
}

export interface AuroraValues {
  readonly ambient: number;
  readonly breathe: number;
  readonly backdropFade: number;
  readonly entrance: number;
}

/**
 * Paints back to front: blobs, motes, the vignette that darkens both, then the light sweep on top.
 * `backdropFade` scales the alpha of the blobs and motes; for the vignette and the sweep it only
 * decides whether they are painted.
 */
export function paintAurora(ctx: CanvasRenderingContext2D, size: PaintSize, v: AuroraValues, palette: AppPalette, motes: readonly Mote[]): void {
  const B = v.backdropFade;
  if (B <= 0.01) return;
  const { width: w, height: h } = size;
  const longer = Math.max(w, h);
  const a = v.ambient * TAU;
  // The centre is given as fractions of width and height, the radius as a fraction of the longer
  // side: 0.55 on a 400 × 800 screen is 440 px.
  const blob = (color: ArgbColor, fx: number, fy: number, radius: number, alpha: number) => {
    const alphaInt = Math.round(alpha);
    if (alphaInt <= 0) return;
    const x = fx * w;
    const y = fy * h;
    const r = radius * longer;
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, cssColor(withAlpha(color, alphaInt)));
    g.addColorStop(1, cssColor(withAlpha(color, 0)));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  };
  blob(palette.amber, 0.22 + 0.05 * Math.sin(a), 0.2 + 0.04 * Math.cos(0.8 * a), 0.55, (24 + 10 * v.breathe) * B);
  blob(palette.amberDim, 0.82 - 0.06 * Math.cos(0.7 * a), 0.74 + 0.05 * Math.sin(0.9 * a), 0.5, 18 * B);
  blob(palette.border, 0.72 + 0.05 * Math.sin(0.6 * a + 1), 0.14 + 0.04 * Math.cos(0.5 * a), 0.45, 120 * B);

  for (const m of motes) {
    // The phase enters once into the position and a second time into the brightness, so motes at
    // the same point of their path can differ in brightness. The alpha runs from 26 to 78 before
    // the fade.
    const f = v.ambient * m.speed + m.phase;
    const x = m.x * w + 9 * Math.sin(TAU * f);
    const y = m.y * h + 9 * Math.cos(0.8 * TAU * f);
    const alpha = Math.round(((0.5 + 0.5 * Math.sin(TAU * (f + m.phase))) * 52 + 26) * B);
    softDot(ctx, x, y, m.radius, 2, palette.amber, alpha);
  }

  const shade = lerpColor(palette.background, 0xff000000, 0.6);
  // Clear up to 55 % of this radius. On 400 × 800 the radius is 600 px, so shading starts 330 px
  // from the centre and reaches an alpha of about 30 in the corners, 447 px out.
  const vr = 0.75 * longer;
  const vignette = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, vr);
  vignette.addColorStop(0, cssColor(withAlpha(shade, 0)));
  vignette.addColorStop(0.55, cssColor(withAlpha(shade, 0)));
  vignette.addColorStop(1, cssColor(withAlpha(shade, 70)));
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);

  const sweep = lightSweep(v.entrance);
  if (sweep) {
    const bandW = 140;
    const bandH = 3.2 * h;
    ctx.save();
    // Moved before it is turned, so the band travels level and tilts about its own centre. That
    // centre goes from -0.35 to 1.35 of the width, passing the middle at p = 0.5. The height of
    // 3.2 screens keeps the tilted ends out of view.
    ctx.translate(w * (1.7 * sweep.p - 0.35), h / 2);
    ctx.rotate(-0.4);
    const g = ctx.createLinearGradient(-bandW / 2, 0, bandW / 2, 0);
    g.addColorStop(0, cssColor(withAlpha(palette.amber, 0)));
    g.addColorStop(0.5, cssColor(withAlpha(palette.amber, Math.round(70 * sweep.strength))));
    g.addColorStop(1, cssColor(withAlpha(palette.amber, 0)));
    ctx.fillStyle = g;
    ctx.fillRect(-bandW / 2, -bandH / 2, bandW, bandH);
    ctx.restore();
  }
}

export interface HaloValues {
  readonly haloDraw: number;
  readonly breathe: number;
  readonly ambient: number;
}

/** Angles measured clockwise from the top, as canvas angles (from the positive x axis). */
const fromTop = (turn: number) => turn * TAU - Math.PI / 2;

/**
 * Paints the arc, the outer circle and the comet, in that order. Line cap, width and stroke style
 * are not restored afterwards.
 */
export function paintHaloRing(ctx: CanvasRenderingContext2D, size: PaintSize, v: HaloValues, amber: ArgbColor): void {
  if (v.haloDraw <= 0.01) return;
  const cx = size.width / 2;
  const cy = size.height / 2;
  ctx.lineCap = 'round';

  // The gradient turns with `ambient` while the arc keeps starting at the top, so the light
  // wanders along a fixed line. Both end stops share alpha 30, which hides the seam.
  const sweep = ctx.createConicGradient(v.ambient * TAU, cx, cy);
  sweep.addColorStop(0, cssColor(withAlpha(amber, 30)));
  sweep.addColorStop(0.5, cssColor(withAlpha(amber, Math.round(190 + 50 * v.breathe))));
  sweep.addColorStop(1, cssColor(withAlpha(amber, 30)));
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 2;
  ctx.beginPath();
  // A `haloDraw` of 0.25 draws from the top to three o'clock, 1 the full circle.
  ctx.arc(cx, cy, 102, fromTop(0), fromTop(v.haloDraw));
  ctx.stroke();

  ctx.strokeStyle = cssColor(withAlpha(amber, Math.round((14 + 10 * v.breathe) * v.haloDraw)));
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, 130, 0, TAU);
  ctx.stroke();

  // The comet fades in over the last 15 % of the drawing: 0.925 gives half strength.
  const c = clamp01((v.haloDraw - 0.85) / 0.15);
  if (c <= 0.01) return;
  // Three laps for each unit of `ambient`; 1/6 puts the head at the bottom.
  const head = fromTop((3 * v.ambient) % 1);
  const tailLength = 0.9;
  // The gradient begins at the tail's end, so its stops count forward to the head.
  const tail = ctx.createConicGradient(head - tailLength, cx, cy);
  tail.addColorStop(0, cssColor(withAlpha(amber, 0)));
  tail.addColorStop(tailLength / TAU, cssColor(withAlpha(amber, Math.round(210 * c))));
  // Drops to clear right behind the head's angle; otherwise the round line cap would carry the
  // colour on past it.
  tail.addColorStop(Math.min(1, tailLength / TAU + 1e-4), cssColor(withAlpha(amber, 0)));
  ctx.strokeStyle = tail;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(cx, cy, 102, head - tailLength, head);
  ctx.stroke();
  softDot(ctx, cx + 102 * Math.cos(head), cy + 102 * Math.sin(head), 3.4, 4, amber, Math.round(200 * c));
}

export function paintBroadcastRipples(ctx: CanvasRenderingContext2D, size: PaintSize, rippleValue: number, gate: number, amber: ArgbColor): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  ctx.lineWidth = 1.3;
  for (let k = 0; k < 3; k++) {
    const ring = ripple(k, rippleValue, gate);
    // `ripple` gives nothing for a closed gate or a faded ring. With value 0 and an open gate,
    // ring 0 has radius 104 and alpha 80, and ring 1 already has alpha 36.
    if (!ring) continue;
    ctx.strokeStyle = cssColor(withAlpha(amber, ring.alpha));
    ctx.beginPath();
    ctx.arc(cx, cy, ring.radius, 0, TAU);
    ctx.stroke();
  }
}
