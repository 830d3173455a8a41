// The moving parts of the scanner's viewfinder as canvas drawings that can run on a painter
// thread: the breathing outline and the comet orbiting it, the scan line gliding through the
// window and the corner brackets, bottom first, on one canvas round the window; and the glow breathing round
// the status dot. Each is a pure function of a small frame record and plain inputs.
import { Curves } from '../../motion/curves';
import type { PaintProgram, PaintSize } from '../../motion/paint_program';
import { cssColor, withAlpha, type ArgbColor } from '../../theme/argb_color';
import { cornerBracketsPath } from '../corner_brackets_painter';
import { bracketStyle, frameColor, windowCornerRadius, type FrameColors, type WindowRect } from './viewfinder_geometry';
import { orbitStops, outlineAlpha } from './viewfinder_painter';

/** What moved: the raw animation values. */
export interface ViewfinderMotionFrame {
  /** The sweep's value, 0..1, and whether it runs back up. */
  readonly sweep: number;
  readonly up: boolean;
  /** The pulse wave, 0..1. */
  readonly wave: number;
  /** The orbit's turn, 0..1. */
  readonly orbit: number;
  readonly lock: number;
  readonly fail: number;
}

export interface ViewfinderMotionInputs {
  readonly colors: FrameColors;
  /** The window in the canvas's own coordinates. */
  readonly window: WindowRect;
}

/** The scan line's band: its gradient runs 64 px behind the bright line. */
const band = 64;

/**
 * Draws only the shadow of `shape` (as a CSS box-shadow: blurred, its spread in the shape): the
 * shape itself is drawn far off the canvas and its shadow brought back. Shadow offsets and blur
 * are in canvas pixels, whatever the transform.
 */
function shadowOnly(ctx: CanvasRenderingContext2D, blur: number, color: string, shape: (dx: number) => void): void {
  const scale = ctx.getTransform().a || 1;
  const away = 100000;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur * scale;
  ctx.shadowOffsetX = -away * scale;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000';
  shape(away);
  ctx.restore();
}

function scanLine(ctx: CanvasRenderingContext2D, f: ViewfinderMotionFrame, win: WindowRect, amber: ArgbColor): void {
  const alpha = 1 - f.lock;
  if (alpha <= 0) return;
  const e = Curves.easeInOut.transform(f.sweep);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(win.left, win.top, win.side, win.side, windowCornerRadius);
  ctx.clip();
  ctx.globalAlpha = alpha;
  // Moving up, the band is mirrored so that its bright line leads again.
  const top = win.top + (f.up ? e * win.side : e * win.side - band);
  ctx.translate(win.left, top);
  if (f.up) {
    ctx.translate(0, band);
    ctx.scale(1, -1);
  }
  const g = ctx.createLinearGradient(0, 0, 0, band);
  g.addColorStop(0, cssColor(withAlpha(amber, 0)));
  g.addColorStop(1, cssColor(withAlpha(amber, 56)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, win.side, band);
  // The bright line with its glow (12 px blur, 1 px spread).
  shadowOnly(ctx, 12, cssColor(withAlpha(amber, 170)), (dx) => ctx.fillRect(dx - 1, band - 3, win.side + 2, 4));
  ctx.fillStyle = cssColor(amber);
  ctx.fillRect(0, band - 2, win.side, 2);
  ctx.restore();
}

function outlineAndOrbit(ctx: CanvasRenderingContext2D, f: ViewfinderMotionFrame, win: WindowRect, colors: FrameColors): void {
  const c = frameColor(colors, f.lock, f.fail);
  // Both strokes are centred on the window's edge.
  ctx.beginPath();
  ctx.roundRect(win.left, win.top, win.side, win.side, windowCornerRadius);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = cssColor(withAlpha(c, outlineAlpha(f.wave)));
  ctx.stroke();
  const comet = ctx.createConicGradient(2 * Math.PI * f.orbit, win.left + win.side / 2, win.top + win.side / 2);
  for (const [at, alpha] of orbitStops) comet.addColorStop(at, cssColor(withAlpha(c, alpha)));
  ctx.lineWidth = 2.6;
  ctx.strokeStyle = comet;
  ctx.stroke();
}

function brackets(ctx: CanvasRenderingContext2D, f: ViewfinderMotionFrame, win: WindowRect, colors: FrameColors): void {
  const b = bracketStyle(colors, f.lock, f.fail, f.wave);
  const side = win.side + 22;
  ctx.save();
  ctx.translate(win.left - 11, win.top - 11);
  ctx.lineCap = 'round';
  ctx.lineWidth = b.strokeWidth;
  ctx.strokeStyle = cssColor(b.color);
  ctx.stroke(new Path2D(cornerBracketsPath(side, side, b.armLength, 20)));
  ctx.restore();
}

export const viewfinderMotionProgram: PaintProgram<ViewfinderMotionInputs, ViewfinderMotionFrame> = (ctx, _size, f, inputs) => {
  const { window: win, colors } = inputs;
  outlineAndOrbit(ctx, f, win, colors);
  scanLine(ctx, f, win, colors.amber);
  brackets(ctx, f, win, colors);
};

/** Room the motion canvas keeps round the window: the brackets sit 11 px out, their strokes round that. */
export const motionCanvasMargin = 16;

export interface ScanDotFrame {
  readonly wave: number;
  readonly locked: boolean;
}

export interface ScanDotInputs {
  readonly amber: ArgbColor;
  readonly green: ArgbColor;
}

/** The status dot's diameter and the room its glow needs round it. */
export const scanDotSize = 7;
export const scanDotGlowRoom = 28;

/** The glow round the status dot (its box-shadow: 8..15 px blur, 1 px spread), centred on the canvas. */
export const scanDotGlowProgram: PaintProgram<ScanDotInputs, ScanDotFrame> = (ctx, size: PaintSize, f, colors) => {
  const alpha = f.locked ? 200 : Math.round(f.wave * 110) + 70;
  const color = cssColor(withAlpha(f.locked ? colors.green : colors.amber, alpha));
  shadowOnly(ctx, 8 + 7 * f.wave, color, (dx) => {
    ctx.beginPath();
    ctx.arc(dx + size.width / 2, size.height / 2, scanDotSize / 2 + 1, 0, 2 * Math.PI);
    ctx.fill();
  });
};
