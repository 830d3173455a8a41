// The scope's moving layer as a paint program (run on a painter thread, or on the page where
// there is none): the halo, the outer ring with its ticks, the inner ring and the bars, from a
// snapshot of the model taken on the display frame.
import type { PaintProgram } from '../../motion/paint_program';
import type { ArgbColor } from '../../theme/argb_color';
import { barStops, forEachBar, forEachTick, haloShape, ringStrokes, scopeGeometry, type ScopeGeometry } from './scope_painter';

/** What moved: the shown levels, their mean and the bars' turn. */
export interface ScopeFrame {
  readonly levels: ArrayLike<number>;
  readonly mean: number;
  readonly barPhase: number;
}

export interface ScopeInputs {
  readonly color: ArgbColor;
}

export const scopeProgramName = 'audioScope';

function radial(ctx: CanvasRenderingContext2D, g: ScopeGeometry, r: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  const gradient = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, r);
  for (const [offset, c] of stops) gradient.addColorStop(offset, c);
  return gradient;
}

function ring(ctx: CanvasRenderingContext2D, g: ScopeGeometry, r: number, stroke: string): void {
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, r, 0, 2 * Math.PI);
  ctx.lineWidth = 1;
  ctx.strokeStyle = stroke;
  ctx.stroke();
}

function strokeLines(ctx: CanvasRenderingContext2D, each: (line: (x0: number, y0: number, x1: number, y1: number) => void) => void): void {
  ctx.beginPath();
  each((x0, y0, x1, y1) => {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  });
  ctx.lineCap = 'round';
  ctx.stroke();
}

export const scopeProgram: PaintProgram<ScopeInputs, ScopeFrame> = (ctx, size, frame, { color }) => {
  const g = scopeGeometry(size, frame.levels.length);
  if (!g) return;
  const halo = haloShape(g, frame.mean, color);
  if (halo) {
    ctx.fillStyle = radial(ctx, g, halo.outer, halo.stops);
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, halo.outer, 0, 2 * Math.PI);
    ctx.fill();
  }
  const strokes = ringStrokes(frame.mean, color);
  ring(ctx, g, g.outer, strokes.outer);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = strokes.ticks;
  strokeLines(ctx, (line) => forEachTick(g, line));
  ring(ctx, g, g.inner, strokes.inner);
  ctx.lineWidth = g.barWidth;
  ctx.strokeStyle = radial(ctx, g, g.outer, barStops(g, color));
  strokeLines(ctx, (line) => forEachBar(g, frame.levels, frame.barPhase, line));
};
