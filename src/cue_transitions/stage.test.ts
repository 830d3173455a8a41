/*
 * Checks the hand-over's timeline at chosen moments, then what is computed from it: panel
 * transforms, speed-field strokes and ghost outlines. Stage turns p into named values, and
 * panelFrame, trailGhosts and paintSpeedField read those, so a changed timing constant can break
 * tests in several groups at once. Matrices are parsed back out of the CSS text and strokes are
 * caught by a stub context, so the geometry is compared as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { HandoverTransition, handoverSign, panelFrame, panelMatrix, travelFor } from './handover_transition';
import { trailGhosts } from './lock_reticle';
import { paintSpeedField, streakTable } from './speed_field_paint';
import { Stage } from './stage';

/**
 * A name added here also has to be added to the expected object for p = 0, which is compared
 * whole.
 */
const keys = ['anticipation', 'exit', 'exitSpeed', 'exitOpacity', 'entry', 'entrySpeed', 'entryOpacity', 'impact', 'reticle', 'reticleAlpha', 'rails', 'wind'] as const;
const at = (p: number) => Object.fromEntries(keys.map((k) => [k, new Stage(p)[k]]));

describe('hand-over stage', () => {
  it('at rest before and after: outgoing in place, incoming off-screen and invisible at 0; the reverse at 1, every overlay quiet', () => {
    expect(at(0)).toEqual({ anticipation: 0, exit: 0, exitSpeed: 0, exitOpacity: 1, entry: 1, entrySpeed: 0, entryOpacity: 0, impact: 0, reticle: 0, reticleAlpha: 0, rails: 0, wind: 0 });
    const end = at(1);
    expect(end).toMatchObject({ exit: 1, exitOpacity: 0, entry: 0, entryOpacity: 1, reticle: 1, reticleAlpha: 0, rails: 0 });
    // These are held to nine decimals instead of exactly, since a sine taken at π gives about
    // 1.2e-16 and not 0.
    for (const k of ['anticipation', 'exitSpeed', 'entrySpeed', 'impact', 'wind'] as const) expect(end[k]).toBeCloseTo(0, 9);
  });

  it('at 0.2 the outgoing page gathers itself and has barely started to leave; at 0.3 the gathering is over', () => {
    const s = new Stage(0.2);
    // 0.2 is two thirds of the way through a gathering that lasts until 0.3, hence sin(2π/3),
    // about 0.866.
    expect(s.anticipation).toBeCloseTo(Math.sin((Math.PI * 2) / 3), 12);
    expect(s.exitSpeed).toBeCloseTo(Math.sin((Math.PI * 0.05) / 0.31), 12);
    expect(s.exit).toBeLessThan(0.01);
    expect(s.exitOpacity).toBe(1);
    expect(s.entryOpacity).toBe(0);
    expect(s.rails).toBeGreaterThan(0.5);
    const t = new Stage(0.3);
    expect(t.anticipation).toBeCloseTo(0, 12);
    expect(t.exit).toBeGreaterThan(0.1);
    expect(t.reticleAlpha).toBe(0);
  });

  it.each([
    // p, a, b, bell
    [-0.2, 0, 1, 0],
    [0.25, 0, 1, Math.SQRT1_2],
    [0.5, 0, 1, 1],
    [0.65, 0.5, 0.8, 1],
    [0.9, 0.5, 0.8, 0],
  ])('bell(%f, %f, %f) = %f', (p, a, b, v) => {
    // The bell is half a sine wave between a and b, and the outer rows pin its clamping:
    // unclamped, p = 0.9 over 0.5..0.8 would give sin(4π/3), about −0.87, instead of 0.
    expect(Stage.bell(p, a, b)).toBeCloseTo(v, 12);
  });

  it('clamps p to 0..1', () => {
    expect([new Stage(-0.5).p, new Stage(1.5).p]).toEqual([0, 1]);
  });

  it.each([
    [1, 'ltr', 1],
    [1, 'rtl', -1],
    [-1, 'ltr', -1],
    [-1, 'rtl', 1],
    [0, 'ltr', 1],
  ] as const)('direction %i in %s text moves along %i', (direction, text, sign) => {
    expect(handoverSign(direction, text)).toBe(sign);
  });

  it('travels 1.08 × the width + 48: 436.8 px on a 360 px screen', () => {
    expect(travelFor(360)).toBeCloseTo(436.8, 9);
  });
});

describe('hand-over panels', () => {
  const config = HandoverTransition.standard;
  /** Where the panel's centre and its right edge land (half-width 100) under the frame's matrix. */
  const project = (m: number[], x: number) => {
    // The homogeneous divisor for a point with z = 0; y is left out because its entry, m[7], is 0.
    const w = m[3]! * x + m[15]!;
    return (m[0]! * x + m[12]!) / w;
  };
  // Reading the numbers from the text also turns −0 into 0, which toEqual would otherwise tell
  // apart. It can't read 'none', the transform of a hidden panel.
  const matrixOf = (t: string) => t.slice('matrix3d('.length, -1).split(',').map(Number);

  it('at p = 0 the outgoing panel stands untransformed and the incoming one is invisible; at p = 1 the incoming one stands untransformed', () => {
    // The 0.0011 that remains at rest multiplies z only, and a flat panel has z = 0, so it changes
    // nothing on screen.
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0011, 0, 0, 0, 1];
    const out = panelFrame(config, new Stage(0), false, 1, 500);
    expect(matrixOf(out.transform).map((v) => Math.round(v * 1e9) / 1e9)).toEqual(identity);
    expect(out.opacity).toBe(1);
    expect(panelFrame(config, new Stage(0), true, 1, 500).opacity).toBe(0);
    const inn = panelFrame(config, new Stage(1), true, 1, 500);
    expect(matrixOf(inn.transform).map((v) => Math.round(v * 1e9) / 1e9)).toEqual(identity);
  });

  it('the outgoing panel is not drawn from the moment its opacity is 0.004 or less', () => {
    const steps = Array.from({ length: 1001 }, (_, i) => i / 1000);
    const first = steps.find((q) => new Stage(q).exitOpacity <= 0.004)!;
    expect(first).toBeGreaterThan(0.47);
    // Comparing every step with q >= first also proves that the panel never reappears once hidden.
    for (const q of steps) expect(panelFrame(config, new Stage(q), false, 1, 500).hidden).toBe(q >= first);
  });

  it.each([1, -1] as const)('moving along %i the outgoing panel leaves that way and turns its leading edge towards the viewer', (sign) => {
    // 0.4 comes before the outgoing panel is hidden (after 0.47), so there is a matrix to parse.
    const m = matrixOf(panelFrame(config, new Stage(0.4), false, sign, 500).transform);
    expect(Math.sign(project(m, 0))).toBe(sign);
    // The edge on the side it turns to (sign · x > 0) comes nearer: w below 1, so it grows.
    expect(m[3]! * sign * 100 + m[15]!).toBeLessThan(1);
  });

  it('the matrix is the translation with its perspective entry, then the turn, then the stretch', () => {
    // The two stretches and the two shifts all differ, so swapping x and y anywhere would show.
    const m = panelMatrix(10, 5, 0.2, 2, 3);
    expect(m.map((v) => Math.round(v * 1e12) / 1e12)).toEqual(
      [2 * Math.cos(0.2), 0, -2 * Math.sin(0.2), -0.0011 * 2 * Math.sin(0.2), 0, 3, 0, 0, Math.sin(0.2), 0, Math.cos(0.2), 0.0011 * Math.cos(0.2), 10, 5, 0, 1].map(
        (v) => Math.round(v * 1e12) / 1e12,
      ),
    );
  });
});

describe('speed field', () => {
  it('the streak table is the same on every run and one streak per band', () => {
    const a = streakTable(26);
    expect(streakTable(26)).toEqual(a);
    // The jitter is at most 0.35 of a band either way from its middle, so neighbouring streaks
    // stay at least 0.3 of a band apart and can't swap order.
    a.forEach((s, i) => {
      expect(s.lane).toBeGreaterThan((i + 0.15) / 26);
      expect(s.lane).toBeLessThan((i + 0.85) / 26);
    });
  });

  it('paints nothing at the ends or in a calm wind; a tail wholly outside the field is skipped', () => {
    const strokes: number[][] = [];
    let from = 0;
    const ctx = {
      lineCap: '',
      strokeStyle: '',
      lineWidth: 0,
      beginPath() {},
      moveTo(x: number) {
        from = x;
      },
      lineTo(x: number) {
        strokes.push([from, x]);
      },
      stroke() {},
    } as unknown as CanvasRenderingContext2D;
    const table = [{ lane: 0.5, depth: 0, offset: 0.1, length: 100, thickness: 1, alpha: 0.5, weight: 1 }];
    // 0 and 1 stop at the range check. At 0.02 the head is about 40 px into the field, so only the
    // weak wind can keep it from being drawn.
    for (const p of [0, 1, 0.02]) paintSpeedField(ctx, { width: 400, height: 300 }, p, 1, 0xfff5853f, table);
    expect(strokes).toEqual([]);
    paintSpeedField(ctx, { width: 400, height: 300 }, 0.48, 1, 0xfff5853f, table);
    // Every drawn segment touches the field, and they run back from the head against the travel.
    expect(strokes.length).toBeGreaterThan(0);
    for (const [x0, x1] of strokes) {
      expect(Math.max(x0!, x1!)).toBeGreaterThanOrEqual(0);
      expect(x1!).toBeLessThan(x0!);
    }
  });
});

describe('motion trails', () => {
  it.each([
    [0, 0, 0],
    [0.1, 0, 0], // the outgoing page has hardly begun to move
    [0.3, 3, 0],
    [0.62, 0, 3],
    [1, 0, 0],
  ])('at p = %f: %i ghosts behind the outgoing page, %i behind the incoming one', (p, outgoing, incoming) => {
    // Each panel leaves either all three ghosts or none, since the speed and opacity limits apply
    // to the panel as a whole.
    const g = trailGhosts(p, 1, 500, 3);
    expect([g.outgoing.length, g.incoming.length]).toEqual([outgoing, incoming]);
  });

  it.each([1, -1] as const)('moving along %i the ghosts trail behind the panel and fade with distance', (sign) => {
    const { outgoing } = trailGhosts(0.3, sign, 500, 3);
    const panel = sign * 500 * new Stage(0.3).exit;
    // Ghost i (from 1) lies i/3 × 34 × speed behind the panel, and its opacity is scaled by 1 −
    // 0.7·i/3: about 0.77, 0.53, then 0.3.
    outgoing.forEach((g, i) => {
      expect(Math.sign(panel - g.dx)).toBe(sign);
      if (i > 0) expect(g.opacity).toBeLessThan(outgoing[i - 1]!.opacity);
    });
    // Exact comparison works here because multiplying thirds by 4, a power of two, adds no
    // rounding.
    expect(outgoing.map((g) => g.inset)).toEqual([4 / 3, 8 / 3, 4]);
  });
});
