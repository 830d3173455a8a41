// The splash's clock: the controllers' durations, the phases cut out of the entrance, and the
// small formulas the layers share. Pure, so the timeline can be checked without a screen.
import { CubicCurve, Curves, Interval, type Curve } from '@core/motion/curves';

export const SplashTiming = Object.freeze({
  entranceMs: 2000,
  progressMs: 3500,
  ambientMs: 10_000,
  breathMs: 2400,
  rippleMs: 2800,
  shimmerMs: 2600,
  exitMs: 320,
  /** The exit starts here, counted from the screen's creation. */
  exitAtMs: 3180,
  /** `onFinished` runs here. */
  finishAtMs: 3500,
});

export const SplashCurves = Object.freeze({
  easeOutBack: new CubicCurve(0.175, 0.885, 0.32, 1.275),
  easeInOutSine: new CubicCurve(0.445, 0.05, 0.55, 0.95),
});

/** The phases of the entrance, each a part of it with its own curve. */
export const entrancePhases = Object.freeze({
  backdropFade: new Interval(0.0, 0.3, Curves.easeOut),
  haloDraw: new Interval(0.1, 0.55, Curves.easeInOutCubic),
  discPop: new Interval(0.28, 0.72, SplashCurves.easeOutBack),
  discFade: new Interval(0.28, 0.5, Curves.easeOut),
  markIn: new Interval(0.42, 0.75, Curves.easeOutCubic),
  rippleGate: new Interval(0.55, 1.0, Curves.easeOut),
  subIn: new Interval(0.68, 0.95, Curves.easeOut),
  footIn: new Interval(0.78, 1.0, Curves.easeOut),
} satisfies Record<string, Curve>);

export type EntrancePhase = keyof typeof entrancePhases;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const flickerSteps = [0.15, 1.0, 0.25, 0.9, 0.1, 1.0, 0.45, 1.0, 0.2, 1.0];

/** The wordmark's opacity over the entrance value x: dark, ten flicker steps, then steady. */
export function wordmarkFlicker(x: number): number {
  if (x <= 0.55) return 0;
  const p = clamp01((x - 0.55) / 0.45);
  if (p >= 0.8) return 1;
  return flickerSteps[Math.min(9, Math.floor((p / 0.8) * 10))]!;
}

/** The wordmark glow's alpha: 130·F while flickering, 50 + 40·breathe once steady. */
export function wordmarkGlowAlpha(x: number, breathe: number): number {
  const f = wordmarkFlicker(x);
  const p = clamp01((x - 0.55) / 0.45);
  return p >= 0.8 ? 50 + 40 * breathe : 130 * f;
}

/** Where the shimmer band stands in the text's box (−1..1 are its edges) for a shimmer value. */
export function shimmerCentre(shimmer: number): number {
  return Curves.easeInOut.transform(clamp01((shimmer - 0.15) / 0.5)) * 4 - 2;
}

/** One broadcast ripple: radius and whole-number alpha, or undefined when it is not drawn. */
export function ripple(k: number, rippleValue: number, gate: number): { radius: number; alpha: number } | undefined {
  if (gate <= 0.01) return undefined;
  const m = (((rippleValue + k / 3) % 1) + 1) % 1;
  const alpha = Math.round((1 - m) ** 2 * 80 * gate);
  if (alpha <= 2) return undefined;
  return { radius: 104 + 74 * Curves.easeOut.transform(m), alpha };
}

/** The exit's look: the whole screen's opacity and scale. */
export function exitLook(exitValue: number): { opacity: number; scale: number } {
  const e = Curves.easeIn.transform(exitValue);
  return { opacity: 1 - e, scale: 1 + 0.04 * e };
}

/** The light sweep of the entrance: its position (0..1 of the run) and strength, or undefined. */
export function lightSweep(entrance: number): { p: number; strength: number } | undefined {
  const p = clamp01((entrance - 0.05) / 0.5);
  const s = Math.sin(Math.PI * p);
  return s > 0.01 ? { p, strength: s } : undefined;
}

/** The halo's comet: its strength (0 until the halo is 85 % drawn) and its head's turn from the top, three laps per ambient cycle. */
export function cometLook(haloDraw: number, ambient: number): { strength: number; turn: number } {
  const v = clamp01((haloDraw - 0.85) / 0.15);
  return { strength: v > 0.01 ? v : 0, turn: (3 * ambient) % 1 };
}
