// The speed field's painting: amber streaks rushing past in the direction of travel, one per
// horizontal band, deeper ones longer, thicker, brighter and faster; their tails grow with the
// wind. The streak table comes from a generator seeded with 24301, so it is the same on every run.
import { Curves } from '@core/motion/curves';
import { cssColor, withOpacity, type ArgbColor } from '@core/theme/argb_color';
import { SeededRandomSource, uniformDouble } from '@core/utils/random';
import type { PaintSize } from '@core/widget/canvas_painter';
import { Stage } from './stage';

export interface Streak {
  readonly lane: number;
  readonly depth: number;
  readonly offset: number;
  readonly length: number;
  readonly thickness: number;
  readonly alpha: number;
  readonly weight: number;
}

export const streakSeed = 24301;

/** The streaks for a count, the same for the same count on every run. */
export function streakTable(count: number): readonly Streak[] {
  const random = new SeededRandomSource(streakSeed);
  const streaks: Streak[] = [];
  for (let i = 0; i < count; i++) {
    const r1 = uniformDouble(random);
    const r2 = uniformDouble(random);
    const r3 = uniformDouble(random);
    const r4 = uniformDouble(random);
    const lane = (i + 0.5) / count + ((r1 - 0.5) * 0.7) / count;
    streaks.push(
      Object.freeze({
        lane,
        depth: r2,
        offset: r3,
        length: 26 + 130 * r2 + 24 * r4,
        thickness: 0.9 + 1.8 * r2,
        alpha: 0.1 + 0.42 * r2,
        weight: Math.pow(Math.sin(Math.PI * Math.min(1, Math.max(0, lane))), 0.55),
      }),
    );
  }
  return Object.freeze(streaks);
}

export function paintSpeedField(ctx: CanvasRenderingContext2D, size: PaintSize, p: number, sign: 1 | -1, color: ArgbColor, table: readonly Streak[]): void {
  if (p <= 0 || p >= 1) return;
  const wind = new Stage(p).wind;
  if (wind < 0.03) return;
  const { width: w, height: h } = size;
  const t = Curves.easeInOutCubic.transform(p);
  ctx.lineCap = 'round';
  for (const s of table) {
    let x = ((s.offset + t * (0.55 + 0.95 * s.depth)) % 1) * w;
    if (sign < 0) x = w - x;
    const y = s.lane * h;
    const a = wind * wind * s.alpha * s.weight;
    if (a < 0.01) continue;
    const tail = s.length * (0.2 + 1.8 * wind);
    for (let j = 0; j < 3; j++) {
      const x0 = x - sign * (j / 3) * tail;
      const x1 = x - sign * ((j + 1) / 3) * tail;
      if (Math.max(x0, x1) < 0 || Math.min(x0, x1) > w) continue;
      ctx.strokeStyle = cssColor(withOpacity(color, a * (1 - j / 3)));
      ctx.lineWidth = s.thickness * (1 - 0.15 * j);
      ctx.beginPath();
      ctx.moveTo(x0, y);
      ctx.lineTo(x1, y);
      ctx.stroke();
    }
  }
}
