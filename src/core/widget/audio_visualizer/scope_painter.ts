// Paints the audio scope: a halo that swells with the mean level, the outer ring with its twelve
// ticks, a faint turning highlight, the inner glow and ring, and the 64 bars standing out of the
// inner ring, mirrored about the vertical axis. The parts sit on three layers: the soft halo,
// painted every frame at a quarter of the resolution, the glow, painted only for another size or
// colour, and the rings, ticks, highlight and bars, painted every frame (the moving layers on a
// painter thread, see scope_program.ts). Every part is the scope's one colour at some opacity,
// and such layers show the same stacked in any order, so the glow may lie beneath the rings.
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';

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

export type ScopeGeometry = NonNullable<ReturnType<typeof scopeGeometry>>;

/**
 * The halo: a disc blurred with a normal blur of sigma 20, drawn as a radial gradient over the
 * circle of radius `outer` that follows the blurred edge; undefined while the scope is nearly quiet.
 * Stops that would fall before the centre repeat the centre's colour.
 */
export function haloShape(g: ScopeGeometry, m: number, color: ArgbColor): { outer: number; stops: [offset: number, color: string][] } | undefined {
  if (m <= 0.02) return undefined;
  const radius = g.inner + g.reach * m * 0.9;
  const opacity = Math.min(0.3 * m, 0.22);
  const outer = radius + 3 * haloSigma;
  // A blurred disc's centre keeps 1 − exp(−r² / 2σ²) of its strength.
  const centre = cssColor(withOpacity(color, opacity * (1 - Math.exp(-(radius * radius) / (2 * haloSigma * haloSigma)))));
  const stops: [number, string][] = [[0, centre]];
  for (const step of haloSteps) {
    const d = radius + step * haloSigma;
    // Across a wide disc's rim the blurred profile is the normal distribution function.
    stops.push(d <= 0 ? [0, centre] : [d / outer, cssColor(withOpacity(color, opacity * normalCdf((radius - d) / haloSigma)))]);
  }
  return { outer, stops };
}

/** The sweep's gradient as [share of a turn from its start, opacity]: dark up to `sweepLit`. */
const sweepLit = 0.55;
const sweepStops: readonly [at: number, opacity: number][] = [
  [0, 0],
  [sweepLit, 0],
  [0.95, 0.13],
  [1, 0],
];

/**
 * The faint turning highlight at its turn `phase` (radians, clockwise from the right): a conic
 * gradient over the ring between the inner and the outer ring, stroked over its lit sector only
 * (the rest of the turn is transparent).
 */
export function paintSweep(ctx: CanvasRenderingContext2D, g: ScopeGeometry, phase: number, color: ArgbColor): void {
  if (g.reach <= 0 || typeof ctx.createConicGradient !== 'function') return;
  const sweep = ctx.createConicGradient(phase, g.cx, g.cy);
  for (const [at, o] of sweepStops) sweep.addColorStop(at, cssColor(withOpacity(color, o)));
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, (g.inner + g.outer) / 2, phase + 2 * Math.PI * sweepLit, phase + 2 * Math.PI);
  ctx.lineWidth = g.reach;
  ctx.lineCap = 'butt';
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

/** The strokes of the rings and ticks at the mean level `m`: they brighten with the sound. */
export function ringStrokes(m: number, color: ArgbColor): { outer: string; ticks: string; inner: string } {
  return {
    outer: cssColor(withOpacity(color, 0.25 * m + 0.14)),
    ticks: cssColor(withOpacity(color, 0.35 * m + 0.25)),
    inner: cssColor(withOpacity(color, 0.45 * m + 0.3)),
  };
}

/** Each of the twelve ticks outside the outer ring (angle 0 points right, angles grow clockwise). */
export function forEachTick(g: ScopeGeometry, line: (x0: number, y0: number, x1: number, y1: number) => void): void {
  const { cx, cy, outer } = g;
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    const to = outer + (k % 3 === 0 ? 9 : 5);
    line(cx + Math.cos(a) * (outer + 3), cy + Math.sin(a) * (outer + 3), cx + Math.cos(a) * to, cy + Math.sin(a) * to);
  }
}

/**
 * Each of the 64 bars standing out of the inner ring, as a stroke from its foot outwards:
 * mirrored about the vertical axis (bar i and bar count − i show the same level), turned by the
 * bar phase, and rippled so that a silent bar keeps a stub of 1 to 2.8 px.
 */
export function forEachBar(g: ScopeGeometry, levels: ArrayLike<number>, phase: number, line: (x0: number, y0: number, x1: number, y1: number) => void): void {
  const count = levels.length;
  const { cx, cy, barWidth, reach } = g;
  const base = g.inner + barWidth / 2;
  const half = Math.floor(count / 2);
  for (let i = 0; i < count; i++) {
    const w = i <= half ? i : count - i;
    const level = levels[Math.min(2 * w, count - 1)]!;
    const wobble = Math.sin(6 * phase - 0.4 * i);
    const angle = phase - Math.PI / 2 + (2 * Math.PI * i) / count;
    const length = (0.5 * wobble + 0.5) * 1.8 * (1 - level) + 1 + level * reach;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    line(cx + cos * base, cy + sin * base, cx + cos * (base + length), cy + sin * (base + length));
  }
}

/** The bars' gradient stops over the circle of the outer ring: they brighten outwards. */
export function barStops(g: ScopeGeometry, color: ArgbColor): [offset: number, color: string][] {
  const r = g.inner / g.outer;
  return [
    [r, cssColor(withOpacity(color, 0.45))],
    [(r + 1) / 2, cssColor(withOpacity(color, 0.95))],
    [1, cssColor(color)],
  ];
}
