// The lock reticle's painting: the rails that close in on the frame from above and below, the
// corner reticle that shrinks onto it, and the flash of the frame as the page lands.
import { cssColor, withOpacity, type ArgbColor } from '@core/theme/argb_color';
import type { PaintSize } from '@core/widget/canvas_painter';
import { Stage } from './stage';

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * All drawing is relative to the frame, whose top-left corner is at (0, 0), and goes to negative
 * coordinates, so the caller must have moved the origin inwards first.
 */
export function paintReticle(ctx: CanvasRenderingContext2D, size: PaintSize, p: number, color: ArgbColor): void {
  if (p <= 0 || p >= 1) return;
  const stage = new Stage(p);
  const { width: w, height: h } = size;
  const rails = stage.rails;
  if (rails >= 0.01) {
    // Each rail is centred on the frame and grows with `rails`: for w = 400, half is 50 px plus
    // 190 × rails, so at 1 it is 240 and sticks out 40 px on either side.
    const half = (w / 2) * (0.25 + 0.95 * rails);
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.22 * rails));
    ctx.beginPath();
    ctx.moveTo(w / 2 - half, 0);
    ctx.lineTo(w / 2 + half, 0);
    ctx.moveTo(w / 2 - half, h);
    ctx.lineTo(w / 2 + half, h);
    ctx.stroke();
  }
  const impact = stage.impact;
  if (stage.reticleAlpha > 0.01) {
    const g = 44 * (1 - stage.reticle);
    const l = -g;
    const t = -g;
    const r = w + g;
    const b = h + g;
    const arm = 18;
    ctx.lineWidth = 2 + 0.8 * impact;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssColor(withOpacity(color, clamp01(stage.reticleAlpha * (0.55 + 0.45 * impact))));
    ctx.beginPath();
    // dx and dy point from each corner towards the frame's inside, so both arms run along its
    // edges.
    for (const [x, y, dx, dy] of [
      [l, t, 1, 1],
      [r, t, -1, 1],
      [l, b, 1, -1],
      [r, b, -1, -1],
    ] as const) {
      ctx.moveTo(x + dx * arm, y);
      ctx.lineTo(x, y);
      ctx.lineTo(x, y + dy * arm);
    }
    ctx.stroke();
  }
  if (impact > 0.01) {
    // The flash spreads as it fades: 4 px outside the frame at impact 1, nearly 50 px when impact
    // reaches the 0.01 cut-off.
    const g = 4 + 46 * (1 - impact);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColor(withOpacity(color, 0.35 * impact));
    ctx.strokeRect(-g, -g, w + 2 * g, h + 2 * g);
  }
}
