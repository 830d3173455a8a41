// Where the scanner's window sits on its page, and the colours its frame takes as a code locks
// or the caller reports an error.
import { Curves } from '../../motion/curves';
import { lerpColor, type ArgbColor } from '../../theme/argb_color';

export interface WindowRect {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export const windowCornerRadius = 22;

/** The square window: the least of 0.72 × width, 0.46 × height and 300, centred at 40 % of the height. */
export function viewfinderWindow(pageWidth: number, pageHeight: number): WindowRect {
  const side = Math.max(0, Math.min(0.72 * pageWidth, 0.46 * pageHeight, 300));
  return { left: (pageWidth - side) / 2, top: 0.4 * pageHeight - side / 2, side };
}

/** The pulse wave: 0 → 1 → 0 once per pulse period. */
export const pulseWave = (pulse: number): number => 0.5 - 0.5 * Math.cos(2 * Math.PI * pulse);

export interface FrameColors {
  readonly amber: ArgbColor;
  readonly green: ArgbColor;
  readonly red: ArgbColor;
}

/** The frame's colour: amber towards green by `lock`, then towards red by `fail`. */
export function frameColor(colors: FrameColors, lock: number, fail: number): ArgbColor {
  return lerpColor(lerpColor(colors.amber, colors.green, lock), colors.red, fail);
}

/** The corner brackets around the window: colour, arm length and stroke width. */
export function bracketStyle(colors: FrameColors, lock: number, fail: number, wave: number): { color: ArgbColor; armLength: number; strokeWidth: number } {
  const l = Curves.easeOutCubic.transform(lock);
  const f = Curves.easeOutCubic.transform(fail);
  return { color: frameColor(colors, l, f), armLength: 30 + 6 * wave + 16 * l, strokeWidth: 3.5 + l };
}
