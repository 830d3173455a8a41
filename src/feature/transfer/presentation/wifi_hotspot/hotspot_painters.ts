// The painted pictures of the hotspot tab: the radio-contention strip of the Wi-Fi note (the
// Wi-Fi side pushes in, the hotspot link collapses and recovers), the reaching pulse while a
// phone joins and the listening pulse once it has joined. Pure functions of the loop value, so
// they can be checked frame by frame.
import { Curves } from '@core/motion/curves';
import { cssColor, lerpColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import type { PaintSize } from '@core/widget/canvas_painter';

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
const clampByte = (x: number): number => Math.round(Math.min(255, Math.max(0, x)));

/** Half the opening of every contention arc: the arc spans 0.56π around its facing. */
export const ARC_HALF = 0.28 * Math.PI;

export interface ContentionFrame {
  readonly radius: number;
  readonly span: number;
  /** The hotspot link's strength, 0..1. */
  readonly strength: number;
  readonly hotspotArcs: readonly { readonly radius: number; readonly alpha: number }[];
  readonly wifiArcs: readonly { readonly radius: number; readonly alpha: number }[];
  readonly ringMix: number;
  readonly dotAlpha: number;
}

/** The geometry and strengths of one frame of the strip at loop value t (0..1). */
export function contentionFrame(t: number, size: PaintSize): ContentionFrame {
  const { width: w, height: h } = size;
  const R = Math.min(w / 2 - 46, (h / 2 - 8) / Math.sin(ARC_HALF));
  const l = R - 18;
  const a = clamp01((t - 0.45) / 0.25);
  const e = clamp01((t - 0.7) / 0.12);
  const g = clamp01((t - 0.82) / 0.18);
  const f = 1 - e + g * e;
  const hotspotArcs = [];
  for (let i = 0; i < 4; i++) {
    const alpha = clampByte(f * (0.5 + 0.5 * Math.sin(2 * Math.PI * t - 0.6 * i)) * 225);
    if (alpha > 2) hotspotArcs.push({ radius: 18 + (i * l) / 3.5, alpha });
  }
  const wifiArcs = [];
  if (a > 0) {
    for (let i = 0; i < 3; i++) {
      const p = clamp01(a - 0.13 * i);
      if (p === 0) continue;
      const q = Curves.easeIn.transform(p);
      const alpha = clampByte((1 - g) * (0.4 + 0.6 * p) * 255);
      if (alpha > 2) wifiArcs.push({ radius: R - (R - 17) * q, alpha });
    }
  }
  return { radius: R, span: l, strength: f, hotspotArcs, wifiArcs, ringMix: clamp01(f), dotAlpha: Math.round(f * 90 + 165) };
}

function arc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, facing: number): void {
  if (r <= 1) return;
  ctx.beginPath();
  ctx.arc(cx, cy, r, facing - ARC_HALF, facing + ARC_HALF);
  ctx.stroke();
}

export interface ContentionColors {
  readonly strip: ArgbColor;
  readonly muted: ArgbColor;
  readonly surface: ArgbColor;
}

/** The strip's painting; `rtl` turns every arc the other way (the hotspot station is then on the left). */
export function paintContention(ctx: CanvasRenderingContext2D, size: PaintSize, t: number, colors: ContentionColors, rtl: boolean): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const d = rtl ? -1 : 1;
  const hotspotFacing = d > 0 ? 0 : Math.PI;
  const wifiFacing = d > 0 ? Math.PI : 0;
  const frame = contentionFrame(t, size);
  ctx.lineCap = 'round';
  ctx.lineWidth = 2.2;
  for (const a of frame.hotspotArcs) {
    ctx.strokeStyle = cssColor(withAlpha(colors.strip, a.alpha));
    arc(ctx, cx, cy, a.radius, hotspotFacing);
  }
  ctx.lineWidth = 2.4;
  for (const a of frame.wifiArcs) {
    ctx.strokeStyle = cssColor(withAlpha(colors.muted, a.alpha));
    arc(ctx, cx, cy, a.radius, wifiFacing);
  }
  const ring = lerpColor(colors.muted, colors.strip, frame.ringMix);
  ctx.fillStyle = cssColor(colors.surface);
  ctx.beginPath();
  ctx.arc(cx, cy, 11, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = cssColor(ring);
  ctx.lineWidth = 2.2;
  ctx.stroke();
  ctx.fillStyle = cssColor(withAlpha(ring, frame.dotAlpha));
  ctx.beginPath();
  ctx.arc(cx, cy, 3.6, 0, 2 * Math.PI);
  ctx.fill();
}

/** The strength of the reaching pulse's bar i (0 inside) at loop value t; 0 while it is dark. */
export function reachBarStrength(t: number, i: number): number {
  const m = (((t - 0.17 * i) % 1) + 1) % 1;
  return m < 0.55 ? Math.sin((Math.PI * m) / 0.55) : 0;
}

export function paintReach(ctx: CanvasRenderingContext2D, size: PaintSize, t: number, color: ArgbColor): void {
  const { width: w, height: h } = size;
  const bx = w / 2;
  const by = 0.8 * h;
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.arc(bx, by, 3.5, 0, 2 * Math.PI);
  ctx.fill();
  ctx.lineCap = 'round';
  ctx.lineWidth = 3;
  for (let i = 0; i < 3; i++) {
    const s = reachBarStrength(t, i);
    if (s <= 0.01) continue;
    ctx.strokeStyle = cssColor(withAlpha(color, clampByte((0.22 + 0.68 * s) * 255)));
    ctx.beginPath();
    ctx.arc(bx, by, w * (0.17 + 0.15 * i), 1.25 * Math.PI, 1.75 * Math.PI);
    ctx.stroke();
  }
}

/** Radius, stroke width and opacity of a listening ring at loop value t with its phase offset. */
export function listenRing(t: number, offset: number, shortSide: number): { radius: number; width: number; opacity: number } {
  const m = Curves.easeOut.transform((t + offset) % 1);
  return { radius: (shortSide / 2) * (0.36 + 0.64 * m), width: 2.4 * (1 - 0.75 * m), opacity: 0.7 * (1 - m) };
}

export function paintListen(ctx: CanvasRenderingContext2D, size: PaintSize, t: number, color: ArgbColor): void {
  const S = Math.min(size.width, size.height);
  const cx = size.width / 2;
  const cy = size.height / 2;
  for (const offset of [0, 0.33, 0.66]) {
    const ring = listenRing(t, offset, S);
    ctx.strokeStyle = cssColor(withAlpha(color, clampByte(ring.opacity * 255)));
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(cx, cy, ring.radius, 0, 2 * Math.PI);
    ctx.stroke();
  }
  const r = (S / 2) * 0.32;
  ctx.fillStyle = cssColor(withAlpha(color, clampByte(0.16 * 255)));
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 2;
  ctx.stroke();
  const k = 0.52 * r;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(cx - 0.8 * k, cy);
  ctx.lineTo(cx - 0.2 * k, cy + 0.6 * k);
  ctx.lineTo(cx + 0.85 * k, cy - 0.6 * k);
  ctx.stroke();
}
