// The theme toggle's sky as layers that are drawn once and then only faded, stretched and moved
// by keyframes over one turn of the drift: a disc per star fading with its twinkle, the two
// lines of each sparkle fading and stretching along their length with it, and each cloud (its
// shadow and its body) swaying sideways. Sizes in logical pixels of a sky w × h.
import { cloudDiscs, SPARKLE_RADIUS, SPARKLE_REACH, starTwinkle, themeToggleClouds, themeToggleStars } from './theme_toggle_painters';

/** Keyframes per turn of the drift: 32 per twinkle, so the straight steps stay within 1/500 of the sine. */
export const SKY_KEYFRAMES = 64;
/** The stroke width of a sparkle line (round ends). */
export const SPARKLE_WIDTH = 0.9;
/** The cloud's shadow lies this far below its body. */
const SHADOW_DROP = 1.5;

export interface SkyLayer {
  readonly key: string;
  /** An SVG path to fill (a disc, a cloud), or a line to stroke. */
  readonly path?: string;
  readonly line?: readonly [x1: number, y1: number, x2: number, y2: number];
  /** The point the layer stretches about, in pixels of the sky. */
  readonly origin?: readonly [x: number, y: number];
  readonly keyframes: Keyframe[];
}

export interface SkyCloud {
  readonly key: string;
  readonly shadow: string;
  readonly body: string;
  /** The cloud's share of the day's visibility. */
  readonly opacity: number;
  readonly keyframes: Keyframe[];
}

function sampled(at: (d: number) => Record<string, string | number>): Keyframe[] {
  return Array.from({ length: SKY_KEYFRAMES + 1 }, (_, i) => ({ offset: i / SKY_KEYFRAMES, ...at(i / SKY_KEYFRAMES) }));
}

/** Discs as one SVG path of whole circles turning the same way, so overlaps fill once. */
export function discsPath(discs: readonly (readonly [number, number, number])[]): string {
  return discs.map(([x, y, r]) => `M${x + r} ${y}A${r} ${r} 0 1 0 ${x - r} ${y}A${r} ${r} 0 1 0 ${x + r} ${y}Z`).join('');
}

/** The night: per star a disc, and for the large ones a horizontal and a vertical sparkle line. */
export function nightSkyLayers(w: number, h: number): SkyLayer[] {
  const layers: SkyLayer[] = [];
  themeToggleStars.forEach(([x, y, r, offset], i) => {
    const [px, py] = [x * w, y * h];
    layers.push({ key: `star${i + 1}`, path: discsPath([[px, py, r]]), keyframes: sampled((d) => ({ opacity: starTwinkle(d, offset) })) });
    if (r < SPARKLE_RADIUS) return;
    const l = r * SPARKLE_REACH;
    // The line is stretched by s so that its round ends reach l × k + half the width, as a line
    // drawn k long would: only the ends' roundness is squeezed, by s.
    const stretch = (k: number): number => (2 * l * k + SPARKLE_WIDTH) / (2 * l + SPARKLE_WIDTH);
    for (const axis of ['X', 'Y'] as const) {
      layers.push({
        key: `star${i + 1}-sparkle${axis}`,
        line: axis === 'X' ? [px - l, py, px + l, py] : [px, py - l, px, py + l],
        origin: [px, py],
        keyframes: sampled((d) => {
          const k = starTwinkle(d, offset);
          return { opacity: k, transform: `scale${axis}(${stretch(k)})` };
        }),
      });
    }
  });
  return layers;
}

/** The day: the two clouds, each a shadow and a body, swaying sideways. */
export function daySkyClouds(w: number, h: number): SkyCloud[] {
  return themeToggleClouds.map((c, i) => {
    const [cx, cy, s] = [c.x * w, c.y * h, c.s * h];
    return {
      key: `cloud${i + 1}`,
      shadow: discsPath(cloudDiscs(cx, cy + SHADOW_DROP, s)),
      body: discsPath(cloudDiscs(cx, cy, s)),
      opacity: c.opacity,
      keyframes: sampled((d) => ({ transform: `translateX(${c.sway(d)}px)` })),
    };
  });
}
