// The backdrop the headset, helmet and mic explainers share, in the 800 × 800 design square:
// a breathing glow, three rings and particles drifting inwards from the outer ring.
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';
import type { LoopColors } from './loop_colors';

export const loopCentre = Object.freeze({ x: 400, y: 410 });

export interface BackdropLayout {
  /** Radii of the outer, middle and inner ring. */
  readonly rings: readonly [number, number, number];
  readonly particles: { readonly count: number; readonly spread: number; readonly drift: number; readonly from: number; readonly travel: number; readonly kind: 'squiggle' | 'dot' | 'blurredDot' };
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Two slow breaths and three beats per loop. */
export const loopPhases = (t: number) => ({ phi: 4 * Math.PI * t, psi: 6 * Math.PI * t });

/** Where particle i of n stands at loop time t, with its age and life. */
export function particleAt(layout: BackdropLayout['particles'], i: number, t: number): { x: number; y: number; age: number; life: number } {
  const age = (t + i / layout.count) % 1;
  const life = Math.sin(Math.PI * age);
  const theta = rad(layout.spread * i + layout.drift * t);
  const r = layout.from - layout.travel * age;
  return { x: loopCentre.x + r * Math.cos(theta), y: loopCentre.y + 0.92 * r * Math.sin(theta), age, life };
}

/** The squiggle's amplitude: never below 0.06, so the nearest noise is a flat dash. */
export const squiggleAmplitude = (age: number): number => Math.max(0.06, 1 - 1.05 * age);

function squiggle(ctx: CanvasRenderingContext2D, x: number, y: number, age: number, life: number, accent: ArgbColor): void {
  const a = squiggleAmplitude(age);
  const scale = 0.75 + 0.35 * (1 - age);
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.beginPath();
  ctx.moveTo(-12, 0);
  ctx.lineTo(-6, -9 * a);
  ctx.lineTo(0, 9 * a);
  ctx.lineTo(6, -9 * a);
  ctx.lineTo(12, 0);
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssColor(withOpacity(accent, 0.85 * life));
  ctx.stroke();
  ctx.restore();
}

function dot(ctx: CanvasRenderingContext2D, x: number, y: number, life: number, colors: LoopColors, blurred: boolean): void {
  const r = (5 + 3 * life) / 2;
  const o = clamp01(0.8 * life * colors.particleOpacity);
  if (o <= 0) return;
  if (!blurred) {
    ctx.fillStyle = cssColor(withOpacity(colors.particle, o));
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
    return;
  }
  // A dot through a normal blur of sigma 2, as the blurred disc's profile (a filter per dot
  // costs more than the frame has).
  const sigma = 2;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r + 3 * sigma);
  const at = (d: number, v: number): void => g.addColorStop(d / (r + 3 * sigma), cssColor(withOpacity(colors.particle, o * v)));
  at(0, 1 - Math.exp(-(r * r) / (2 * sigma * sigma)));
  if (r > sigma) at(r - sigma, 0.84);
  at(r, 0.5);
  at(r + sigma, 0.16);
  at(r + 2 * sigma, 0.02);
  at(r + 3 * sigma, 0);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r + 3 * sigma, 0, 2 * Math.PI);
  ctx.fill();
}

export function paintBackdrop(ctx: CanvasRenderingContext2D, t: number, layout: BackdropLayout, colors: LoopColors): void {
  const { phi } = loopPhases(t);
  const { x: cx, y: cy } = loopCentre;
  const g = 190 + 14 * Math.sin(phi);
  ctx.save();
  ctx.globalAlpha = clamp01(0.35 + 0.12 * Math.cos(phi));
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, g);
  glow.addColorStop(0, cssColor(colors.accentFaint));
  glow.addColorStop(1, cssColor(withOpacity(colors.accent, 0)));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, g, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  const [r1, r2, r3] = layout.rings;
  const rings: [number, number, number][] = [
    [r1 + 20 * Math.sin(phi + 1.2), 0.14 + 0.06 * Math.sin(phi + 1.2), 1],
    [r2 + 16 * Math.sin(phi + 0.6), 0.28 + 0.1 * Math.sin(phi + 0.6), 1.25],
    [r3 + 10 * Math.sin(phi), 0.5 + 0.15 * Math.sin(phi), 1.5],
  ];
  for (const [r, o, w] of rings) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.lineWidth = w;
    ctx.strokeStyle = cssColor(withOpacity(colors.accent, clamp01(o)));
    ctx.stroke();
  }

  const p = layout.particles;
  for (let i = 0; i < p.count; i++) {
    const at = particleAt(p, i, t);
    if (p.kind === 'squiggle') squiggle(ctx, at.x, at.y, at.age, at.life, colors.accent);
    else dot(ctx, at.x, at.y, at.life, colors, p.kind === 'blurredDot');
  }
}

/** Right-facing half circles (from the top, clockwise round to the bottom) at (x, y), scaled by (sx, q). */
export function soundArcs(ctx: CanvasRenderingContext2D, x: number, y: number, sx: number, q: number, arcs: readonly [radius: number, opacity: number][], width: number, accent: ArgbColor): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(sx, q);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  for (const [r, o] of arcs) {
    ctx.beginPath();
    ctx.arc(0, 0, r, -Math.PI / 2, Math.PI / 2);
    ctx.strokeStyle = cssColor(withOpacity(accent, clamp01(o)));
    ctx.stroke();
  }
  ctx.restore();
}

/** Scales what is drawn next by the breathing of the picture in `box` about its centre (call within save/restore). */
export function breatheAbout(ctx: CanvasRenderingContext2D, box: { left: number; top: number; width: number; height: number }, phi: number): void {
  const p = 1 + 0.022 * Math.sin(phi);
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  ctx.translate(cx, cy);
  ctx.scale(p, p);
  ctx.translate(-cx, -cy);
}

/** The sound arcs' beat: the first arc's opacity and the arcs' scale. */
export function arcBeat(psi: number): { opacity: number; scale: number } {
  const beat = Math.abs(Math.sin(psi));
  return { opacity: 0.55 + 0.35 * beat, scale: 0.9 + 0.14 * beat };
}
