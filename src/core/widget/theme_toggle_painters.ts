// The theme toggle's painted parts: the sky of the track (stars at night, clouds by day) and
// the face of the knob (a moon's craters, the sun's highlight). e is the eased position
// (0 night, 1 day), d the drift (0..1) that moves stars and clouds.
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

const STAR = 0xffeaf2fb;
const CLOUD_SHADOW = 0xffce9a55;

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function cloud(ctx: CanvasRenderingContext2D, cx: number, cy: number, s: number, opacity: number): void {
  const shape = (dy: number): void => {
    ctx.beginPath();
    disc(ctx, cx - 1.1 * s, cy + 0.25 * s + dy, 0.7 * s);
    disc(ctx, cx, cy + dy, s);
    disc(ctx, cx + 1.15 * s, cy + 0.3 * s + dy, 0.65 * s);
    ctx.fill('nonzero');
  };
  ctx.fillStyle = cssColor(withAlpha(CLOUD_SHADOW, Math.round(opacity * 70)));
  shape(1.5);
  ctx.fillStyle = cssColor(withAlpha(0xffffffff, Math.round(opacity * 235)));
  shape(0);
}

export function paintSky(ctx: CanvasRenderingContext2D, size: PaintSize, e: number, d: number): void {
  const { width: w, height: h } = size;
  const v = clamp01(1 - e);
  if (v > 0.01) {
    const phi = d * 4 * Math.PI;
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineWidth = 0.9;
    // one colour for every star; each star's alpha goes through globalAlpha (same 8-bit value)
    ctx.fillStyle = ctx.strokeStyle = cssColor(STAR);
    for (const [x, y, r, offset] of themeToggleStars) {
      const k = (Math.sin(phi + offset) * 0.5 + 0.5) * 0.55 + 0.45;
      ctx.globalAlpha = (Math.round(v * 255 * k) & 0xff) / 255;
      const px = x * w;
      const py = y * h;
      ctx.beginPath();
      disc(ctx, px, py, r);
      ctx.fill();
      if (r >= 1.5) {
        const l = r * 2.6 * k;
        ctx.beginPath();
        ctx.moveTo(px - l, py);
        ctx.lineTo(px + l, py);
        ctx.moveTo(px, py - l);
        ctx.lineTo(px, py + l);
        ctx.stroke();
      }
    }
    ctx.restore();
  }
  const u = clamp01(e);
  if (u > 0.01) {
    const psi = d * 2 * Math.PI;
    cloud(ctx, 0.45 * w + Math.sin(psi) * 2.5, 0.26 * h, 0.16 * h, u);
    cloud(ctx, 0.62 * w + Math.cos(psi) * 3, 0.7 * h, 0.12 * h, 0.85 * u);
  }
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
