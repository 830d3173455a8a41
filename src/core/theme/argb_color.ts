// Colours as 32-bit ARGB integers (0xAARRGGBB), the form the palettes are written in, with the
// two ways the screens derive a see-through variant and the CSS text that both the style sheets
// and the 2D canvas take.

export type ArgbColor = number;

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : Number.isNaN(v) ? 0 : v);

export const alphaOf = (c: ArgbColor): number => (c >>> 24) & 0xff;
export const redOf = (c: ArgbColor): number => (c >>> 16) & 0xff;
export const greenOf = (c: ArgbColor): number => (c >>> 8) & 0xff;
export const blueOf = (c: ArgbColor): number => c & 0xff;

/** The colour with its alpha channel replaced by `alpha` (0..255; the lowest 8 bits are kept). */
export function withAlpha(c: ArgbColor, alpha: number): ArgbColor {
  return (((Math.trunc(alpha) & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with its alpha replaced by the fraction `opacity` (clamped to 0..1) of full alpha. */
export function withOpacity(c: ArgbColor, opacity: number): ArgbColor {
  return withAlpha(c, Math.round(clamp01(opacity) * 255));
}

/** Channel-wise linear blend from `a` (t = 0) to `b` (t = 1), each channel rounded. */
export function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const mix = (x: number, y: number): number => Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  return (
    ((mix(alphaOf(a), alphaOf(b)) << 24) |
      (mix(redOf(a), redOf(b)) << 16) |
      (mix(greenOf(a), greenOf(b)) << 8) |
      mix(blueOf(a), blueOf(b))) >>>
    0
  );
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** CSS colour text: "#rrggbb" when opaque, else "#rrggbbaa" (exact, for styles and canvas alike). */
export function cssColor(c: ArgbColor): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}
