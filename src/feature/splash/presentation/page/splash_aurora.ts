// Where the backdrop's shapes stand on a frame: the three blobs, each mote and the light sweep,
// from the animation values and the screen's size. Pure, for the backdrop and its tests.
import type { AppPalette } from '@core/theme/app_colors';
import type { ArgbColor } from '@core/theme/argb_color';
import type { Mote } from './splash_motes';
import { lightSweep } from './splash_timeline';

export interface AuroraValues {
  readonly ambient: number;
  readonly breathe: number;
  readonly backdropFade: number;
  readonly entrance: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const TAU = Math.PI * 2;

export interface BlobLook {
  readonly color: ArgbColor;
  /** Centre in px. */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** The alpha of the blob's centre at its strongest; `opacity` scales it to this frame's whole-number alpha. */
  readonly maxAlpha: number;
  readonly opacity: number;
}

export function auroraBlobs(v: AuroraValues, size: ScreenSize, palette: AppPalette): readonly BlobLook[] {
  const B = v.backdropFade <= 0.01 ? 0 : v.backdropFade;
  const a = v.ambient * TAU;
  const longer = Math.max(size.width, size.height);
  const blob = (color: ArgbColor, fx: number, fy: number, radius: number, alpha: number, maxAlpha: number): BlobLook => ({
    color,
    x: fx * size.width,
    y: fy * size.height,
    radius: radius * longer,
    maxAlpha,
    opacity: Math.round(alpha) / maxAlpha,
  });
  return [
    blob(palette.amber, 0.22 + 0.05 * Math.sin(a), 0.2 + 0.04 * Math.cos(0.8 * a), 0.55, (24 + 10 * v.breathe) * B, 34),
    blob(palette.amberDim, 0.82 - 0.06 * Math.cos(0.7 * a), 0.74 + 0.05 * Math.sin(0.9 * a), 0.5, 18 * B, 18),
    blob(palette.border, 0.72 + 0.05 * Math.sin(0.6 * a + 1), 0.14 + 0.04 * Math.cos(0.5 * a), 0.45, 120 * B, 120),
  ];
}

/** A mote's strongest alpha (26 + 52). */
export const moteMaxAlpha = 78;

/** A mote's centre in px, its reach (radius plus the blur's spread) and its opacity against `moteMaxAlpha`. */
export function moteSpot(m: Mote, v: AuroraValues, size: ScreenSize): { x: number; y: number; extent: number; opacity: number } {
  const B = v.backdropFade <= 0.01 ? 0 : v.backdropFade;
  const f = v.ambient * m.speed + m.phase;
  const alpha = Math.round(((0.5 + 0.5 * Math.sin(TAU * (f + m.phase))) * 52 + 26) * B);
  return {
    x: m.x * size.width + 9 * Math.sin(TAU * f),
    y: m.y * size.height + 9 * Math.cos(0.8 * TAU * f),
    extent: m.radius + 4,
    opacity: alpha / moteMaxAlpha,
  };
}

/** The light band of the entrance: centre, size, turn and opacity (against alpha 70), or undefined. */
export function sweepBand(entrance: number, size: ScreenSize): { x: number; y: number; width: number; height: number; angle: number; opacity: number } | undefined {
  const sweep = lightSweep(entrance);
  if (!sweep) return undefined;
  return { x: size.width * (1.7 * sweep.p - 0.35), y: size.height / 2, width: 140, height: 3.2 * size.height, angle: -0.4, opacity: Math.round(70 * sweep.strength) / 70 };
}
