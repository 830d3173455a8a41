// The hand-over's configuration, the sign everything moves along, the travel distance, and a
// panel's transform at one moment of the timeline.
import type { ArgbColor } from '@core/theme/argb_color';
import { Stage } from './stage';

export class HandoverTransition {
  constructor(
    /** Colour of streaks, trails, rails and reticle. */
    readonly accent: ArgbColor = 0xfff5853f,
    readonly streakCount: number = 26,
    /** Turn of a panel about its vertical axis, radians per unit of travel. */
    readonly tilt: number = 0.3,
    /** Drop of a panel, logical pixels per unit of travel. */
    readonly lift: number = 18,
    /** Ghost outlines behind each moving panel. */
    readonly trailCount: number = 3,
  ) {}

  static readonly standard = new HandoverTransition();
}

/** +1 or −1: the direction along x in which the outgoing page leaves and streaks fly. */
export function handoverSign(direction: number, textDirection: 'ltr' | 'rtl'): 1 | -1 {
  const d = direction >= 0 ? 1 : -1;
  const t = textDirection === 'rtl' ? -1 : 1;
  return (d * t) as 1 | -1;
}

/** How far a page travels: 1.08 × the screen width + 48. */
export const travelFor = (screenWidth: number): number => 1.08 * screenWidth + 48;

export interface PanelFrame {
  /** Not drawn at all (an outgoing page faded out). */
  readonly hidden: boolean;
  readonly opacity: number;
  /** CSS `matrix3d`, applied about the panel's centre. */
  readonly transform: string;
}

/**
 * The panel's transform: the translation with its perspective entry (row 3, column 2) set to
 * 0.0011, then the turn about the vertical axis, then the stretch. Written out as one matrix:
 * CSS `perspective()` would divide by 1 − z/d, which turns the panel the other way.
 */
export function panelMatrix(tx: number, ty: number, angle: number, sx: number, sy: number): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const k = 0.0011;
  // Column-major, as matrix3d takes it. Rows: [cX 0 s tx] [0 Y 0 ty] [−sX 0 c 0] [−k·sX 0 k·c 1].
  return [c * sx, 0, -s * sx, -k * s * sx, 0, sy, 0, 0, s, 0, c, k * c, tx, ty, 0, 1];
}

export function panelFrame(config: HandoverTransition, stage: Stage, incoming: boolean, sign: 1 | -1, travel: number): PanelFrame {
  const b = incoming ? stage.entry : stage.exit;
  const o = incoming ? stage.entryOpacity : stage.exitOpacity;
  const v = incoming ? stage.entrySpeed : stage.exitSpeed;
  if (!incoming && o <= 0.004) return { hidden: true, opacity: 0, transform: 'none' };
  let x = 1 + 0.13 * v;
  let y = 1 - 0.1 * v;
  if (incoming && stage.p >= 0.84) {
    const u = (stage.p - 0.84) / 0.16;
    const w = Math.exp(-5.5 * u) * Math.sin(3 * Math.PI * u);
    y += 0.05 * w;
    x -= 0.04 * w;
  }
  if (!incoming) {
    const a = stage.anticipation;
    y += 0.045 * a;
    x -= 0.05 * a;
  }
  const depth = 1 - (incoming ? 0.1 : 0.16) * Math.abs(b);
  x *= depth;
  y *= depth;
  const m = incoming ? -1 : 1;
  const n = incoming ? 1 : 0.6;
  const matrix = panelMatrix(sign * travel * b * m, config.lift * b * n, sign * config.tilt * b, x, y);
  return { hidden: false, opacity: Math.min(1, Math.max(0, o)), transform: `matrix3d(${matrix.join(',')})` };
}
