// Paints the audio scope: a halo that swells with the mean level, the outer ring with its twelve
// ticks, a faint turning highlight, the inner glow and ring, and the 64 bars standing out of the
// inner ring, mirrored about the vertical axis. The gradients are made again only for another
// size or colour.
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';
import type { ScopeModel } from './scope_model';

interface Shaders {
  readonly key: string;
  readonly glow: CanvasGradient;
  readonly bars: CanvasGradient;
  readonly sweep: CanvasGradient | undefined;
}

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

export class ScopePainter {
  private shaders: Shaders | undefined;

  private ensureShaders(ctx: CanvasRenderingContext2D, cx: number, cy: number, inner: number, outer: number, color: ArgbColor): Shaders {
    const key = `${cx},${cy},${inner},${outer},${color}`;
    if (this.shaders?.key === key) return this.shaders;
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, inner);
    glow.addColorStop(0, cssColor(withOpacity(color, 0.22)));
    glow.addColorStop(1, cssColor(withOpacity(color, 0)));
    const bars = ctx.createRadialGradient(cx, cy, 0, cx, cy, outer);
    const r = inner / outer;
    bars.addColorStop(r, cssColor(withOpacity(color, 0.45)));
    bars.addColorStop((r + 1) / 2, cssColor(withOpacity(color, 0.95)));
    bars.addColorStop(1, cssColor(color));
    let sweep: CanvasGradient | undefined;
    if (typeof ctx.createConicGradient === 'function') {
      sweep = ctx.createConicGradient(0, cx, cy);
      const stops: [number, number][] = [
        [0, 0],
        [0.55, 0],
        [0.95, 0.13],
        [1, 0],
      ];
      for (const [at, o] of stops) sweep.addColorStop(at, cssColor(withOpacity(color, o)));
    }
    this.shaders = { key, glow, bars, sweep };
    return this.shaders;
  }

  /**
   * The halo: a disc of `radius` blurred with a normal blur of sigma 20, drawn as a radial
   * gradient that follows the blurred edge (a blur filter per frame costs the display frames).
   */
  private halo(ctx: CanvasRenderingContext2D, cx: number, cy: number, radius: number, color: ArgbColor, opacity: number): void {
    const outerR = radius + 3 * haloSigma;
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, outerR);
    // A blurred disc's centre keeps 1 − exp(−r² / 2σ²) of its strength.
    g.addColorStop(0, cssColor(withOpacity(color, opacity * (1 - Math.exp(-(radius * radius) / (2 * haloSigma * haloSigma))))));
    for (const s of haloSteps) {
      const d = radius + s * haloSigma;
      if (d <= 0) continue;
      // Across a wide disc's rim the blurred profile is the normal distribution function.
      const v = normalCdf((radius - d) / haloSigma);
      g.addColorStop(d / outerR, cssColor(withOpacity(color, opacity * v)));
    }
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, outerR, 0, 2 * Math.PI);
    ctx.fill();
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, model: ScopeModel, color: ArgbColor): void {
    const levels = model.levels;
    const count = levels.length;
    const shortest = Math.min(size.width, size.height);
    if (count === 0 || shortest <= 0) return;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const R = shortest / 2;
    const inner = 0.48 * R;
    const outer = 0.97 * R;
    const shaders = this.ensureShaders(ctx, cx, cy, inner, outer, color);
    const barWidth = Math.min(7, (((inner + outer) * Math.PI) / count) * 0.5);
    const reach = outer - inner - barWidth;
    const m = model.mean;
    const circle = (r: number): void => {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    };

    if (m > 0.02) this.halo(ctx, cx, cy, inner + reach * m * 0.9, color, Math.min(0.3 * m, 0.22));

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

    if (shaders.sweep && reach > 0) {
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(model.sweepPhase);
      ctx.translate(-cx, -cy);
      circle((inner + outer) / 2);
      ctx.lineWidth = reach;
      ctx.strokeStyle = shaders.sweep;
      ctx.stroke();
      ctx.restore();
    }

    circle(inner);
    ctx.fillStyle = shaders.glow;
    ctx.fill();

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
    ctx.strokeStyle = shaders.bars;
    ctx.stroke();
  }
}
