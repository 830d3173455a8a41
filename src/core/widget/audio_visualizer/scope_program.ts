// The scope's moving layers as paint programs (run on painter threads, or on the page where
// there are none), from a snapshot of the model taken on the display frame: the halo from the
// mean level, and the outer ring with its ticks, the highlight, the inner ring and the bars.
import type { PaintProgram } from '../../motion/paint_program';
import type { ArgbColor } from '../../theme/argb_color';
import { barStops, forEachBar, forEachTick, haloShape, paintSweep, ringStrokes, scopeGeometry, type ScopeGeometry } from './scope_painter';

/** What moved: the shown levels, their mean, the bars' turn and the highlight's. */
export interface ScopeFrame {
  readonly levels: ArrayLike<number>;
  readonly mean: number;
  readonly barPhase: number;
  readonly sweepPhase: number;
}

export interface ScopeInputs {
  readonly color: ArgbColor;
}

export const scopeProgramName = 'audioScope';
export const scopeHaloProgramName = 'audioScopeHalo';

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

/** The halo at the mean level. */
export const scopeHaloProgram: PaintProgram<ScopeInputs, ScopeFrame> = (ctx, size, frame, { color }) => {
  const g = scopeGeometry(size, frame.levels.length);
  const halo = g && haloShape(g, frame.mean, color);
  if (!g || !halo) return;
  ctx.fillStyle = radial(ctx, g, halo.outer, halo.stops);
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, halo.outer, 0, 2 * Math.PI);
  ctx.fill();
};

export const scopeProgram: PaintProgram<ScopeInputs, ScopeFrame> = (ctx, size, frame, { color }) => {
  const g = scopeGeometry(size, frame.levels.length);
  if (!g) return;
  const strokes = ringStrokes(frame.mean, color);
  ring(ctx, g, g.outer, strokes.outer);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = strokes.ticks;
  strokeLines(ctx, (line) => forEachTick(g, line));
  paintSweep(ctx, g, frame.sweepPhase, color);
  ring(ctx, g, g.inner, strokes.inner);
  ctx.lineWidth = g.barWidth;
  ctx.strokeStyle = radial(ctx, g, g.outer, barStops(g, color));
  strokeLines(ctx, (line) => forEachBar(g, frame.levels, frame.barPhase, line));
};
