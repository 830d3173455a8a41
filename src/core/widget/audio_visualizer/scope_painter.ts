// Paints the audio scope: a halo that swells with the mean level, the outer ring with its twelve
// ticks, a faint turning highlight, the inner glow and ring, and the 64 bars standing out of the
// inner ring, mirrored about the vertical axis. The parts are painted on layers of their own:
// the highlight and the glow only for another size or colour (the highlight's layer is turned
// per frame), the soft halo at a fraction of the resolution, the rest on every frame. Stacked
// halo, highlight, glow, rest, they show what one canvas painted in the scope's order would (the
// rings and ticks, painted before the highlight there, never overlap it).
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';
import type { ScopeModel } from './scope_model';

/** Standard normal distribution function (Abramowitz–Stegun 7.1.26 through erf). */
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

const haloSigma = 20;
/** Where the halo's gradient samples the blurred edge, in sigmas from the disc's rim. */
const haloSteps = [-3, -2, -1.5, -1, -0.5, 0, 0.5, 1, 1.5, 2, 3];

/** The scope's radii and bar sizes on a canvas of this size, or undefined when it has no area. */
export function scopeGeometry(size: { width: number; height: number }, count: number) {
  const shortest = Math.min(size.width, size.height);
  if (count === 0 || shortest <= 0) return undefined;
  const R = shortest / 2;
  const inner = 0.48 * R;
  const outer = 0.97 * R;
  const barWidth = Math.min(7, (((inner + outer) * Math.PI) / count) * 0.5);
  return { cx: size.width / 2, cy: size.height / 2, inner, outer, barWidth, reach: outer - inner - barWidth };
}

/**
 * The halo: a disc blurred with a normal blur of sigma 20, drawn as a radial gradient that follows
 * the blurred edge; soft as it is, its layer is painted at a fraction of the device resolution.
 */
export function paintHalo(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, model: ScopeModel, color: ArgbColor): void {
  const g = scopeGeometry(size, model.levels.length);
  const m = model.mean;
  if (!g || m <= 0.02) return;
  const radius = g.inner + g.reach * m * 0.9;
  const opacity = Math.min(0.3 * m, 0.22);
  const outerR = radius + 3 * haloSigma;
  const grad = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, outerR);
  // A blurred disc's centre keeps 1 − exp(−r² / 2σ²) of its strength.
  grad.addColorStop(0, cssColor(withOpacity(color, opacity * (1 - Math.exp(-(radius * radius) / (2 * haloSigma * haloSigma))))));
  for (const step of haloSteps) {
    const d = radius + step * haloSigma;
    if (d <= 0) continue;
    // Across a wide disc's rim the blurred profile is the normal distribution function.
    grad.addColorStop(d / outerR, cssColor(withOpacity(color, opacity * normalCdf((radius - d) / haloSigma))));
  }
  ctx.fillStyle = grad;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, outerR, 0, 2 * Math.PI);
  ctx.fill();
}

/** The faint wedge of the sweep at turn 0 (its layer is turned by the sweep phase). */
export function paintSweep(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, count: number, color: ArgbColor): void {
  const g = scopeGeometry(size, count);
  if (!g || g.reach <= 0 || typeof ctx.createConicGradient !== 'function') return;
  const sweep = ctx.createConicGradient(0, g.cx, g.cy);
  const stops: [number, number][] = [
    [0, 0],
    [0.55, 0],
    [0.95, 0.13],
    [1, 0],
  ];
  for (const [at, o] of stops) sweep.addColorStop(at, cssColor(withOpacity(color, o)));
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, (g.inner + g.outer) / 2, 0, 2 * Math.PI);
  ctx.lineWidth = g.reach;
  ctx.strokeStyle = sweep;
  ctx.stroke();
}

/** The inner glow: the colour at opacity 0.22 in the middle fading out at the inner ring. */
export function paintGlow(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, count: number, color: ArgbColor): void {
  const g = scopeGeometry(size, count);
  if (!g) return;
  const glow = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, g.inner);
  glow.addColorStop(0, cssColor(withOpacity(color, 0.22)));
  glow.addColorStop(1, cssColor(withOpacity(color, 0)));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.inner, 0, 2 * Math.PI);
  ctx.fill();
}

/** The rings, the ticks and the bars: the part of the scope that changes on every frame. */
export class ScopePainter {
  /** The bars' gradient, made again only for another size or colour. */
  private bars: { key: string; ctx: CanvasRenderingContext2D; gradient: CanvasGradient } | undefined;

  private barGradient(ctx: CanvasRenderingContext2D, g: NonNullable<ReturnType<typeof scopeGeometry>>, color: ArgbColor): CanvasGradient {
    const key = `${g.cx},${g.cy},${g.inner},${g.outer},${color}`;
    if (this.bars?.key === key && this.bars.ctx === ctx) return this.bars.gradient;
    const gradient = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, g.outer);
    const r = g.inner / g.outer;
    gradient.addColorStop(r, cssColor(withOpacity(color, 0.45)));
    gradient.addColorStop((r + 1) / 2, cssColor(withOpacity(color, 0.95)));
    gradient.addColorStop(1, cssColor(color));
    this.bars = { key, ctx, gradient };
    return gradient;
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, model: ScopeModel, color: ArgbColor): void {
    const levels = model.levels;
    const count = levels.length;
    const g = scopeGeometry(size, count);
    if (!g) return;
    const { cx, cy, inner, outer, barWidth, reach } = g;
    const m = model.mean;
    const circle = (r: number): void => {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    };

    circle(outer);
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.25 * m + 0.14));
    ctx.stroke();

    ctx.beginPath();
    for (let k = 0; k < 12; k++) {
      const a = (k * Math.PI) / 6;
      const to = outer + (k % 3 === 0 ? 9 : 5);
      ctx.moveTo(cx + Math.cos(a) * (outer + 3), cy + Math.sin(a) * (outer + 3));
      ctx.lineTo(cx + Math.cos(a) * to, cy + Math.sin(a) * to);
    }
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssColor(withOpacity(color, 0.35 * m + 0.25));
    ctx.stroke();

    circle(inner);
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.45 * m + 0.3));
    ctx.stroke();

    const base = inner + barWidth / 2;
    const half = Math.floor(count / 2);
    const phase = model.barPhase;
    ctx.beginPath();
    for (let i = 0; i < count; i++) {
      const w = i <= half ? i : count - i;
      const level = levels[Math.min(2 * w, count - 1)]!;
      const wobble = Math.sin(6 * phase - 0.4 * i);
      const angle = phase - Math.PI / 2 + (2 * Math.PI * i) / count;
      const length = (0.5 * wobble + 0.5) * 1.8 * (1 - level) + 1 + level * reach;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      ctx.moveTo(cx + cos * base, cy + sin * base);
      ctx.lineTo(cx + cos * (base + length), cy + sin * (base + length));
    }
    ctx.lineWidth = barWidth;
    ctx.lineCap = 'round';
    ctx.strokeStyle = this.barGradient(ctx, g, color);
    ctx.stroke();
  }
}
