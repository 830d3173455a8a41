// The drifting dots of the mesh backdrop: each wanders on a small ellipse round its own centre
// and twinkles; two dots closer than a fifth-or-so of the area's shorter side are joined by a
// line that brightens as they approach. Pure: positions and alphas for a time and an area.
import { Curves } from '../../motion/curves';

export interface MeshNode {
  readonly baseX: number;
  readonly baseY: number;
  readonly amplitudeX: number;
  readonly amplitudeY: number;
  readonly speedX: number;
  readonly speedY: number;
  readonly phaseX: number;
  readonly phaseY: number;
  readonly radius: number;
  readonly twinklePhase: number;
}

export const meshNodeCount = 22;
const twoPi = 2 * Math.PI;

/** A node from ten uniform draws in [0, 1), in the order of its fields. */
export function scatterNode(next: () => number): MeshNode {
  return {
    baseX: next(),
    baseY: next(),
    amplitudeX: next() * 0.05 + 0.03,
    amplitudeY: next() * 0.05 + 0.03,
    speedX: next() * 0.25 + 0.15,
    speedY: next() * 0.25 + 0.15,
    phaseX: next() * twoPi,
    phaseY: next() * twoPi,
    radius: next() * 1.3 + 1.2,
    twinklePhase: next() * twoPi,
  };
}

export function positionAt(node: MeshNode, size: { width: number; height: number }, t: number): { x: number; y: number } {
  return {
    x: (node.baseX + node.amplitudeX * Math.sin(node.speedX * t + node.phaseX)) * size.width,
    y: (node.baseY + node.amplitudeY * Math.cos(node.speedY * t + node.phaseY)) * size.height,
  };
}

/** The fade-in over the first 1.8 s. */
export const meshEntry = (t: number): number => Curves.easeOut.transform(Math.min(1, Math.max(0, t / 1.8)));

/** The link distance: 0.28 of the area's shorter side. */
export const linkDistance = (size: { width: number; height: number }): number => 0.28 * Math.min(size.width, size.height);

/** Alpha (0..255, whole) of the line between two dots `d` apart; 0 at `l` or farther. */
export function linkAlpha(d: number, l: number, entry: number): number {
  if (!(d < l)) return 0;
  return Math.trunc(Math.min(255, Math.max(0, 44 * (1 - d / l) * entry)));
}

/** Alpha (0..255, whole) of a dot at time `t`: between 55 and 120, period 2π / 1.3 s. */
export function dotAlpha(node: MeshNode, t: number, entry: number): number {
  return Math.trunc(Math.min(255, Math.max(0, ((0.5 + 0.5 * Math.sin(1.3 * t + node.twinklePhase)) * 65 + 55) * entry)));
}
