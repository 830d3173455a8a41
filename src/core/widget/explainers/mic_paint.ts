// The mic explainer's drawing in the 800 × 800 design square: a drawn headset with its boom
// microphone breathing in a glow, blurred specks drifting in, and seven level bars dancing
// below. One painter, a colour set for each twin.
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';
import { loopPhases, paintBackdrop, type BackdropLayout } from './loop_backdrop';
import { darkLoopColors, lightLoopColors, type LoopColors } from './loop_colors';

const backdrop: BackdropLayout = { rings: [290, 220, 150], particles: { count: 9, spread: 40, drift: 30, from: 300, travel: 170, kind: 'blurredDot' } };

/** Whole oscillations per loop and the offset of each of the seven bars. */
const bars: readonly [cycles: number, phase: number][] = [
  [3, 0],
  [4, 0.15],
  [2, 0.3],
  [5, 0.5],
  [2, 0.68],
  [4, 0.82],
  [3, 0.92],
];

/** A bar's level at loop time t: whole cycles, so every bar is back where it started at each restart. */
export const micBarLevel = (i: number, t: number): number => Math.abs(Math.sin(2 * Math.PI * (bars[i]![0] * t + bars[i]![1])));

function drawMic(ctx: CanvasRenderingContext2D, scale: number, accent: ArgbColor): void {
  ctx.save();
  ctx.translate(400, 390);
  ctx.scale(scale, scale);
  const a = cssColor(accent);
  ctx.strokeStyle = a;
  ctx.fillStyle = a;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(0, -25, 68, Math.PI, 2 * Math.PI);
  ctx.lineWidth = 10;
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(-86, -33, 36, 72, 18);
  ctx.roundRect(50, -33, 36, 72, 18);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(58, 35);
  ctx.bezierCurveTo(50, 75, 20, 90, 0, 93);
  ctx.lineWidth = 8;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(0, 95, 9, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}

function paintMic(ctx: CanvasRenderingContext2D, t: number, colors: LoopColors): void {
  const { phi } = loopPhases(t);
  paintBackdrop(ctx, t, backdrop, colors);
  drawMic(ctx, 1 + 0.028 * Math.sin(phi), colors.accent);
  for (let i = 0; i < bars.length; i++) {
    const h = micBarLevel(i, t);
    const height = 14 + 34 * h;
    ctx.fillStyle = cssColor(withOpacity(colors.accent, 0.55 + 0.35 * h));
    ctx.beginPath();
    ctx.roundRect(328 + 24 * i - 5, 528 - height / 2, 10, height, 5);
    ctx.fill();
  }
}

export const paintMicDark = (ctx: CanvasRenderingContext2D, t: number) => paintMic(ctx, t, darkLoopColors);
export const paintMicLight = (ctx: CanvasRenderingContext2D, t: number) => paintMic(ctx, t, lightLoopColors);
