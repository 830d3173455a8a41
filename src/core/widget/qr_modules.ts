// A text as QR modules (the `qrcode` encoder: automatic version, UTF-8 bytes) and their painting
// on whole device pixels, so no module edge is smoothed into grey. Nothing here keeps or logs the
// text: invitation codes hold keys and passphrases.
import { create } from 'qrcode';

export type QrLevel = 'L' | 'Q';

export interface QrModules {
  /** Modules per side. */
  readonly count: number;
  isDark(row: number, col: number): boolean;
}

/** The modules of `text` at `level`, or undefined when it fits no QR version. */
export function qrModules(text: string, level: QrLevel): QrModules | undefined {
  try {
    const m = create(text, { errorCorrectionLevel: level }).modules;
    return { count: m.size, isDark: (r, c) => m.get(r, c) !== 0 };
  } catch {
    return undefined;
  }
}

/** Whether `text` fits a QR code at `level`. */
export function qrTextFits(text: string, level: QrLevel): boolean {
  return qrModules(text, level) !== undefined;
}

/** The level the card codes at: Q leaves room for the mark over the code's middle. */
export const qrLevelFor = (withBrandMark: boolean): QrLevel => (withBrandMark ? 'Q' : 'L');

/**
 * Paints the modules black on a transparent canvas of `sidePx` device pixels with a quiet margin
 * of `marginPx`: every module edge falls on a whole pixel (modules differ by at most one pixel).
 */
export function paintQrModules(ctx: CanvasRenderingContext2D, modules: QrModules, sidePx: number, marginPx: number): void {
  const n = modules.count;
  const area = sidePx - 2 * marginPx;
  if (area <= 0) return;
  const edge = (i: number): number => marginPx + Math.round((i * area) / n);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    const y0 = edge(r);
    const y1 = edge(r + 1);
    let c = 0;
    while (c < n) {
      if (!modules.isDark(r, c)) {
        c++;
        continue;
      }
      let end = c + 1;
      while (end < n && modules.isDark(r, end)) end++;
      ctx.fillRect(edge(c), y0, edge(end) - edge(c), y1 - y0);
      c = end;
    }
  }
}
