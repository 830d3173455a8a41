// The verdict ring of the recovery sheet: a track, a sweep that runs once round from the top,
// and, when it settles on problems, a halo that widens and fades.
import { Curves } from '../motion/curves';
import { cssColor, lerpColor, withOpacity, type ArgbColor } from '../theme/argb_color';
import type { PaintSize } from './canvas_painter';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export interface RingPhase {
  readonly sweep: number;
  readonly settle: number;
  readonly pulse: number;
}

/** The ring's phase at the sweep animation's value t (0..1 over 1150 ms). */
export function ringPhase(t: number, problems: boolean, reduced: boolean): RingPhase {
  if (reduced) return { sweep: 1, settle: 1, pulse: 0 };
  const sweep = Curves.easeInOut.transform(clamp01(t / 0.66));
  const settle = Curves.easeOut.transform(clamp01((t - 0.6) / 0.4));
  return { sweep, settle, pulse: problems ? Curves.easeOut.transform(settle) : 0 };
}

export function paintRecoveryRing(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  phase: RingPhase,
  colors: { amber: ArgbColor; verdict: ArgbColor; border: ArgbColor },
): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = Math.min(size.width, size.height) / 2 - 3;
  const ring = lerpColor(colors.amber, colors.verdict, phase.settle);
  ctx.lineWidth = 2;
  ctx.strokeStyle = cssColor(colors.border);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  if (phase.pulse > 0) {
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColor(withOpacity(ring, (1 - phase.pulse) * 0.42));
    ctx.beginPath();
    ctx.arc(cx, cy, r + 2 + 4 * phase.pulse, 0, Math.PI * 2);
    ctx.stroke();
  }
  if (phase.sweep > 0) {
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssColor(ring);
    ctx.beginPath();
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + phase.sweep * Math.PI * 2);
    ctx.stroke();
  }
}
