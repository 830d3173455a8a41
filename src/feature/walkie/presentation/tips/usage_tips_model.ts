// The geometry of the usage tips pager: how far each page stands from the current one, the
// parallax and the text conveyor it drives, and the page indicator's dots, pill and rings.
import { Curves } from '@core/motion/curves';

/** The pager's position in pages, or undefined while it has no size (then page 0 counts). */
export function pageDelta(page: number | undefined, index: number): number {
  return Math.min(1, Math.max(-1, (page ?? 0) - index));
}

export const parallaxShiftPx = 80;
export const parallaxScale = 1.2;

/** The illustration's horizontal shift: it lags behind its page, mirrored right to left. */
export function parallaxShift(delta: number, rtl: boolean): number {
  return parallaxShiftPx * delta * (rtl ? -1 : 1);
}

/** Block i of the text conveyor: moved up by 28·δ and drawn at easeIn(1 − |δ|). */
export function conveyorItem(delta: number): { readonly dy: number; readonly opacity: number } {
  return { dy: -28 * delta, opacity: Curves.easeIn.transform(Math.min(1, Math.max(0, 1 - Math.abs(delta)))) };
}

export const dotSpacing = 24;
export const dotsHeight = 28;

export function dotsWidth(count: number): number {
  return dotSpacing * (count - 1) + 64;
}

/** The x of dot k, mirrored to width − x right to left. */
export function dotX(k: number, count: number, rtl: boolean): number {
  const width = dotsWidth(count);
  const x = (width - dotSpacing * (count - 1)) / 2 + dotSpacing * k;
  return rtl ? width - x : x;
}

export interface DotsFrame {
  /** The pill's ends (before its 9 px caps) and the dot the rings stand at. */
  readonly pillLeft: number;
  readonly pillRight: number;
  readonly ringX: number;
  /** Strength of the rings, 0 while the pill is half-way. */
  readonly pulseStrength: number;
}

export function dotsFrame(page: number | undefined, count: number, rtl: boolean): DotsFrame {
  const p = Math.min(count - 1, Math.max(0, page ?? 0));
  const b = Math.min(count - 1, Math.max(0, Math.floor(p)));
  const n = Math.min(count - 1, Math.max(0, b + 1));
  const f = Math.min(1, Math.max(0, p - b));
  const xb = dotX(b, count, rtl);
  const xn = dotX(n, count, rtl);
  const lead = xb + (xn - xb) * Curves.easeOutCubic.transform(f);
  const tail = xb + (xn - xb) * Curves.easeInCubic.transform(f);
  return {
    pillLeft: Math.min(lead, tail) - 9,
    pillRight: Math.max(lead, tail) + 9,
    ringX: f < 0.5 ? xb : xn,
    pulseStrength: Math.min(1, Math.max(0, 1 - 2 * Math.min(f, 1 - f))),
  };
}

/** Ring j (0 or 1) at the pulse clock's value: its radius and opacity at strength q. */
export function pulseRing(pulse: number, j: number, q: number): { readonly radius: number; readonly opacity: number } {
  const m = (pulse + 0.5 * j) % 1;
  return { radius: 6 + 8 * m, opacity: 0.5 * (1 - m) * q };
}
