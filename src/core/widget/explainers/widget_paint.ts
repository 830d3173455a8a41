// The home-screen explainer's drawing in the 800 × 960 design plane: a phone home screen with
// app icons, a dock and the channel widget at the top (a dial with its level arc, a name line, a
// status pill and level bars), pulses spreading from the dial. One painter, two colour sets.
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';

export interface WidgetLoopColors {
  readonly accent: ArgbColor;
  readonly screen: ArgbColor;
  readonly bezel: ArgbColor;
  readonly card: ArgbColor;
  readonly cardBorder: ArgbColor;
  readonly tile: ArgbColor;
  readonly muted: ArgbColor;
}

export const darkWidgetColors: WidgetLoopColors = Object.freeze({
  accent: 0xfff5853f,
  screen: 0xff0b0e11,
  bezel: 0xff2d343d,
  card: 0xff1a2027,
  cardBorder: 0xff3e4753,
  tile: 0xff232a33,
  muted: 0xff8b939d,
});

export const lightWidgetColors: WidgetLoopColors = Object.freeze({
  accent: 0xffb26b00,
  screen: 0xfff6f1e7,
  bezel: 0xffd6c9ae,
  card: 0xfffffdf7,
  cardBorder: 0xffb9a987,
  tile: 0xffe4dac4,
  muted: 0xff857a64,
});

const dial = { x: 302, y: 250 };
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The level arc's sweep in degrees: 90 at the loop's start, 285 half-way. */
export const widgetLevelSweep = (t: number): number => (0.3 + 0.65 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t))) * 300;

function rrect(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, r);
}

const css = (col: ArgbColor, o = 1): string => cssColor(o === 1 ? col : withOpacity(col, o));

/** The whole frame at loop time t, back to front. */
export function paintWidgetLoop(ctx: CanvasRenderingContext2D, t: number, c: WidgetLoopColors): void {
  paintWidgetHome(ctx, c);
  paintWidgetMotion(ctx, t, c);
}

/** What stands still: the phone, its app icons and dock, and the widget's card. */
export function paintWidgetHome(ctx: CanvasRenderingContext2D, c: WidgetLoopColors): void {
  // Phone.
  rrect(ctx, 170, 50, 630, 950, 72);
  ctx.fillStyle = css(c.screen);
  ctx.fill();
  ctx.lineWidth = 10;
  ctx.strokeStyle = css(c.bezel);
  ctx.stroke();
  rrect(ctx, 368, 86, 432, 99, 7);
  ctx.fillStyle = css(c.bezel);
  ctx.fill();
  // App icons and dock.
  ctx.fillStyle = css(c.tile);
  ctx.beginPath();
  for (let i = 0; i < 3; i++) for (let j = 0; j < 4; j++) ctx.roundRect(208 + 100 * j, 400 + 120 * i, 76, 76, 24);
  ctx.fill();
  rrect(ctx, 194, 762, 606, 892, 42);
  ctx.fillStyle = css(c.tile, 0.55);
  ctx.fill();
  // Card.
  rrect(ctx, 206, 150, 594, 350, 42);
  ctx.fillStyle = css(c.card);
  ctx.fill();
  ctx.lineWidth = 4;
  ctx.strokeStyle = css(c.cardBorder);
  ctx.stroke();
}

/** Where the moving part reaches: the pulses round the dial (radius 181.3) and the card's bars. */
export const widgetMotionRegion = Object.freeze({ left: 116, top: 64, width: 456, height: 374 });

/** What moves, over the card: the pulses, the dial and the card's text and bars. */
export function paintWidgetMotion(ctx: CanvasRenderingContext2D, t: number, c: WidgetLoopColors): void {
  // Pulses.
  for (let i = 0; i < 2; i++) {
    const m = (t + 0.5 * i) % 1;
    const o = 0.45 * (1 - m);
    if (o <= 0.01) continue;
    ctx.beginPath();
    ctx.arc(dial.x, dial.y, 74 * (0.95 + 1.5 * m), 0, 2 * Math.PI);
    ctx.lineWidth = 1 + 4 * (1 - m);
    ctx.strokeStyle = css(c.accent, o);
    ctx.stroke();
  }
  // Dial: ticks, track, level, hub.
  ctx.lineCap = 'round';
  ctx.lineWidth = 4;
  for (let i = 0; i < 20; i++) {
    const major = i % 5 === 0;
    const a = rad(18 * i - 90);
    const from = 69.56 - (major ? 17 : 10);
    ctx.beginPath();
    ctx.moveTo(dial.x + from * Math.cos(a), dial.y + from * Math.sin(a));
    ctx.lineTo(dial.x + 69.56 * Math.cos(a), dial.y + 69.56 * Math.sin(a));
    ctx.strokeStyle = css(c.muted, major ? 0.55 : 0.32);
    ctx.stroke();
  }
  const r = 91.76 / 2;
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.arc(dial.x, dial.y, r, rad(-90), rad(-90 + 300));
  ctx.strokeStyle = css(c.accent, 0.16);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(dial.x, dial.y, r, rad(-90), rad(-90 + widgetLevelSweep(t)));
  ctx.strokeStyle = css(c.accent);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(dial.x, dial.y, 14, 0, 2 * Math.PI);
  ctx.fillStyle = css(c.accent);
  ctx.fill();
  // Card text: name line, status pill, level bars.
  rrect(ctx, 410, 196, 506, 212, 8);
  ctx.fillStyle = css(c.muted, 0.55);
  ctx.fill();
  rrect(ctx, 410, 228, 542, 250, 11);
  ctx.fillStyle = css(c.accent);
  ctx.fill();
  for (let i = 0; i < 7; i++) {
    const v = 0.5 + 0.5 * Math.sin(2 * Math.PI * (2 * t + 0.14 * i));
    const h = 12 + 34 * v;
    rrect(ctx, 410 + 22 * i, 302 - h / 2, 422 + 22 * i, 302 + h / 2, 6);
    ctx.fillStyle = css(c.accent, 0.45 + 0.55 * v);
    ctx.fill();
  }
}

export const paintWidgetHomeDark = (ctx: CanvasRenderingContext2D) => paintWidgetHome(ctx, darkWidgetColors);
export const paintWidgetHomeLight = (ctx: CanvasRenderingContext2D) => paintWidgetHome(ctx, lightWidgetColors);
export const paintWidgetMotionDark = (ctx: CanvasRenderingContext2D, t: number) => paintWidgetMotion(ctx, t, darkWidgetColors);
export const paintWidgetMotionLight = (ctx: CanvasRenderingContext2D, t: number) => paintWidgetMotion(ctx, t, lightWidgetColors);
