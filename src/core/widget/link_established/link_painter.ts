// The picture of two phones linking up, at one progress value p of its one second: the peers
// glide in, a beam joins them with two sparks running inwards, the peers fade into a green ring
// that draws round, a check mark is drawn in it and a halo pulses out.
import { Curves } from '../../motion/curves';
import type { PaintProgram } from '../../motion/paint_program';
import { cssColor, withOpacity, type ArgbColor } from '../../theme/argb_color';

/** The progress of p through the window a..b, clamped to 0..1. */
export const span = (a: number, b: number, p: number): number => Math.min(1, Math.max(0, (p - a) / (b - a)));

const ease = (t: number): number => Curves.easeOutCubic.transform(t);

export interface LinkColors {
  readonly green: ArgbColor;
  readonly amber: ArgbColor;
}

export function paintLink(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, p: number, colors: LinkColors): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const s = ease(span(0, 0.34, p));
  const d = 74 - 48 * s;
  const green = (o: number): string => cssColor(withOpacity(colors.green, o));
  const amber = (o: number): string => cssColor(withOpacity(colors.amber, o));
  const circle = (r: number): void => {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  };

  // Halo.
  const h = span(0.66, 1, p);
  if (h > 0 && h < 1) {
    const t = ease(h);
    circle(26 + 34 * t);
    ctx.lineWidth = 2 * (1 - t);
    ctx.strokeStyle = green(0.45 * (1 - t));
    ctx.stroke();
  }

  // Beam and sparks.
  const b = span(0.2, 0.58, p);
  if (b > 0) {
    const half = d * ease(b);
    const f = span(0.46, 0.76, p);
    ctx.beginPath();
    ctx.moveTo(cx - half, cy);
    ctx.lineTo(cx + half, cy);
    ctx.lineWidth = 1.5;
    ctx.lineCap = 'round';
    ctx.strokeStyle = amber(0.5 * (1 - f));
    ctx.stroke();
    const q = span(0.26, 0.56, p);
    if (q > 0 && q < 1 && 1 - f > 0) {
      const t = Curves.easeInOut.transform(q);
      ctx.fillStyle = amber(0.9 * (1 - t) * (1 - f));
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.arc(cx + side * half * (1 - t), cy, 2.5, 0, 2 * Math.PI);
        ctx.fill();
      }
    }
  }

  // Peers.
  if (s > 0) {
    const k = s * (1 - span(0.46, 0.66, p));
    if (k > 0) {
      for (const side of [-1, 1]) {
        ctx.beginPath();
        ctx.arc(cx + side * d, cy, 7, 0, 2 * Math.PI);
        ctx.fillStyle = amber(0.18 * k);
        ctx.fill();
        ctx.lineWidth = 1.6;
        ctx.strokeStyle = amber(0.95 * k);
        ctx.stroke();
      }
    }
  }

  // Ring.
  const r = span(0.46, 0.76, p);
  if (r > 0) {
    const t = ease(r);
    circle(26);
    ctx.fillStyle = green(0.1 * t);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(cx, cy, 26, -Math.PI / 2, -Math.PI / 2 + t * 2 * Math.PI);
    ctx.lineWidth = 2.2;
    ctx.lineCap = 'round';
    ctx.strokeStyle = green(1);
    ctx.stroke();
    if (t >= 1) {
      circle(28.5);
      ctx.lineWidth = 3;
      ctx.strokeStyle = green(0.16);
      ctx.stroke();
    }
  }

  // Check mark, drawn on from its start.
  const c = ease(span(0.62, 0.94, p));
  if (c > 0) {
    const pts: [number, number][] = [
      [cx - 9, cy + 1],
      [cx - 2.5, cy + 7.5],
      [cx + 10, cy - 6],
    ];
    const l1 = Math.hypot(pts[1][0] - pts[0][0], pts[1][1] - pts[0][1]);
    const l2 = Math.hypot(pts[2][0] - pts[1][0], pts[2][1] - pts[1][1]);
    let left = c * (l1 + l2);
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    const a = Math.min(1, left / l1);
    ctx.lineTo(pts[0][0] + (pts[1][0] - pts[0][0]) * a, pts[0][1] + (pts[1][1] - pts[0][1]) * a);
    left -= l1;
    if (left > 0) {
      const e = Math.min(1, left / l2);
      ctx.lineTo(pts[1][0] + (pts[2][0] - pts[1][0]) * e, pts[1][1] + (pts[2][1] - pts[1][1]) * e);
    }
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = green(1);
    ctx.stroke();
  }
}

export const linkProgram: PaintProgram<LinkColors> = (ctx, size, p, colors) => paintLink(ctx, size, p, colors);
