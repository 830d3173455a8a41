/*
 * Checks the mesh backdrop's distances, alphas and drift without a real canvas. Motionless nodes
 * give exact gaps, and a recording context collects the colour of each stroke and fill that
 * paintMesh makes. The node functions are also called directly, with times and draws picked so
 * that the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { paintMesh } from './mesh_background';
import { dotAlpha, linkAlpha, linkDistance, meshEntry, positionAt, scatterNode, type MeshNode } from './mesh_nodes';

/** A node resting at (x, y) as fractions of the area: no drift, fixed twinkle. */
const still = (x: number, y: number, twinklePhase = 0): MeshNode => ({
  baseX: x,
  baseY: y,
  amplitudeX: 0,
  amplitudeY: 0,
  speedX: 0,
  speedY: 0,
  phaseX: 0,
  phaseY: 0,
  radius: 2,
  twinklePhase,
});

/** The lines and dots a paint asks for, with their colours. */
function recordPaint(nodes: MeshNode[], size: { width: number; height: number }, t: number) {
  const lines: string[] = [];
  const dots: string[] = [];
  const ctx = {
    lineWidth: 0,
    strokeStyle: '',
    fillStyle: '',
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    // The colour is noted at the moment of the stroke, because paintMesh sets a new one on the
    // same context for each line.
    stroke() {
      lines.push(this.strokeStyle);
    },
    fill() {
      dots.push(this.fillStyle);
    },
  };
  paintMesh(ctx as unknown as CanvasRenderingContext2D, size, nodes, t, 0xfff5853f);
  return { lines, dots };
}

describe('mesh backdrop', () => {
  it.each([
    [400, 800, 112],
    [1000, 300, 84],
  ])('on %i × %i the link distance is %f', (width, height, l) => {
    // 0.28 of the shorter side: 400 gives 112 and 300 gives 84.
    expect(linkDistance({ width, height })).toBeCloseTo(l, 9);
  });

  it('a pair exactly L apart gets no line; a pair just inside gets a faint one that brightens as they close', () => {
    // The paints below use 5 s, past the 1.8 s entry, so the fade-in doesn't dim the alphas.
    const size = { width: 400, height: 800 };
    // 112 px apart across the 400 px width.
    expect(recordPaint([still(0.25, 0.5), still(0.53, 0.5)], size, 5).lines).toEqual([]);
    expect(recordPaint([still(0.25, 0.5), still(0.5299, 0.5)], size, 5).lines).toEqual([]); // alpha below 1 truncates to 0
    // 0.27 of 400 is 108 px, and 44 * (1 - 108 / 112) is about 1.57, cut to alpha 1.
    expect(recordPaint([still(0.25, 0.5), still(0.52, 0.5)], size, 5).lines).toEqual(['#f5853f01']);
    expect(recordPaint([still(0.25, 0.5), still(0.35, 0.5)], size, 5).lines).toEqual([`#f5853f${Math.trunc(44 * (1 - 40 / 112)).toString(16)}`]);
    expect(recordPaint([still(0.25, 0.5), still(0.35, 0.5)], size, 5).dots).toHaveLength(2);
  });

  it.each([
    [0, 0],
    [0.9, meshEntry(0.9)],
    [1.8, 1],
    [10, 1],
  ])('at %f s the alphas carry the entry %f', (t, e) => {
    expect(linkAlpha(0, 100, meshEntry(t))).toBe(Math.trunc(44 * e));
    // The phase cancels 1.3 * t, so the sine is 0 and the dot sits at mid-twinkle: 0.5 * 65 + 55 =
    // 87.5.
    expect(dotAlpha(still(0, 0, -1.3 * t), t, meshEntry(t))).toBe(Math.trunc(87.5 * e));
  });

  it('nothing is painted on the first frame', () => {
    // The dots are 20 px apart, near enough for a line, so only the zero entry keeps the paint
    // empty.
    expect(recordPaint([still(0.25, 0.5), still(0.3, 0.5)], { width: 400, height: 800 }, 0)).toEqual({ lines: [], dots: [] });
  });

  it('a node takes its ten draws in order and drifts on its ellipse', () => {
    // Draws of 0 and 1 hit the ends of the ranges: speedX gets 0.15 and radius 1.3 + 1.2 = 2.5.
    const draws = [0.5, 0.25, 0, 1, 0, 1, 0, 0.5, 1, 0.25];
    const node = scatterNode(() => draws.shift()!);
    expect(node).toEqual({
      baseX: 0.5,
      baseY: 0.25,
      amplitudeX: 0.03,
      amplitudeY: 0.08,
      speedX: 0.15,
      speedY: 0.4,
      phaseX: 0,
      phaseY: Math.PI,
      radius: 2.5,
      twinklePhase: Math.PI / 2,
    });
    // At this time speedX * t is a quarter turn, so x stands at its full swing, 0.53 * 400 = 212.
    const p = positionAt(node, { width: 400, height: 800 }, Math.PI / 2 / 0.15);
    expect(p.x).toBeCloseTo((0.5 + 0.03) * 400, 9);
    expect(p.y).toBeCloseTo((0.25 + 0.08 * Math.cos(0.4 * (Math.PI / 2 / 0.15) + Math.PI)) * 800, 9);
  });
});
