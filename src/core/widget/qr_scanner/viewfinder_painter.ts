// The painted layers of the scanner's viewfinder: the scrim with its rounded window, the grid and
// cross-hair in the window (still but for their colour), and, on a canvas just round the window,
// the lock and fail rings bursting out of it. The parts that move on every frame are painted on
// a painter thread (see viewfinder_motion_painter.ts).
import { Curves } from '../../motion/curves';
import { cssColor, withAlpha, type ArgbColor } from '../../theme/argb_color';
import { windowCornerRadius, type WindowRect } from './viewfinder_geometry';

export interface ViewfinderFrame {
  readonly window: WindowRect;
  /** The frame colour (amber, green or red and the blends between). */
  readonly color: ArgbColor;
  readonly green: ArgbColor;
  readonly red: ArgbColor;
  /** The pulse wave, 0..1. */
  readonly wave: number;
  /** The orbit's turn, 0..1. */
  readonly orbit: number;
  readonly lock: number;
  readonly fail: number;
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.roundRect(x, y, w, h, r);
}

function ring(ctx: CanvasRenderingContext2D, win: WindowRect, color: ArgbColor, x: number): void {
  if (x <= 0) return;
  const t = Curves.easeOut.transform(x);
  const grow = 28 * t;
  ctx.beginPath();
  roundedRect(ctx, win.left - grow, win.top - grow, win.side + 2 * grow, win.side + 2 * grow, windowCornerRadius + grow);
  ctx.lineWidth = (1 - t) * 3;
  ctx.strokeStyle = cssColor(withAlpha(color, Math.round((1 - t) * 225)));
  if (ctx.lineWidth > 0) ctx.stroke();
  ctx.beginPath();
  roundedRect(ctx, win.left, win.top, win.side, win.side, windowCornerRadius);
  ctx.fillStyle = cssColor(withAlpha(color, Math.round((1 - t) * 70)));
  ctx.fill();
}

/** The still part: scrim, grid and cross-hair (they change only with the frame colour). */
export function paintViewfinderStill(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, f: ViewfinderFrame): void {
  const { left: x, top: y, side: s } = f.window;
  const c = f.color;
  ctx.save();
  // 1. Scrim: the page minus the rounded window.
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  roundedRect(ctx, x, y, s, s, windowCornerRadius);
  ctx.fillStyle = cssColor(withAlpha(0xff000000, 168));
  ctx.fill('evenodd');

  // 2. Grid at thirds, 14 px short of the edges.
  ctx.beginPath();
  for (const k of [1 / 3, 2 / 3]) {
    ctx.moveTo(x + s * k, y + 14);
    ctx.lineTo(x + s * k, y + s - 14);
    ctx.moveTo(x + 14, y + s * k);
    ctx.lineTo(x + s - 14, y + s * k);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(withAlpha(c, 24));
  ctx.stroke();

  // 3. Cross-hair and the four inward ticks.
  const cx = x + s / 2;
  const cy = y + s / 2;
  ctx.beginPath();
  ctx.moveTo(cx - 7, cy);
  ctx.lineTo(cx + 7, cy);
  ctx.moveTo(cx, cy - 7);
  ctx.lineTo(cx, cy + 7);
  ctx.moveTo(cx, y);
  ctx.lineTo(cx, y + 11);
  ctx.moveTo(cx, y + s);
  ctx.lineTo(cx, y + s - 11);
  ctx.moveTo(x, cy);
  ctx.lineTo(x + 11, cy);
  ctx.moveTo(x + s, cy);
  ctx.lineTo(x + s - 11, cy);
  ctx.lineWidth = 1.4;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssColor(withAlpha(c, 95));
  ctx.stroke();
  ctx.restore();
}

/** Room the moving part's canvas keeps around the window: the rings burst 28 px out. */
export const motionMargin = 32;

/** The colour stops of the orbit's sweep gradient: one bright comet. */
export const orbitStops: readonly [at: number, alpha: number][] = [
  [0, 0],
  [0.62, 0],
  [0.75, 235],
  [0.88, 0],
  [1, 0],
];

/** The outline's alpha, breathing between 56 and 100 with the pulse wave. */
export const outlineAlpha = (wave: number): number => Math.round(wave * 44) + 56;

/** The lock and fail rings bursting out of the window, in page coordinates. */
export function paintViewfinderRings(ctx: CanvasRenderingContext2D, f: ViewfinderFrame): void {
  ctx.save();
  // 6. Lock ring (green), then fail ring (red).
  ring(ctx, f.window, f.green, f.lock);
  ring(ctx, f.window, f.red, f.fail);
  ctx.restore();
}
