/*
 * Checks the numbers behind the explainers' motion without a canvas. The timing functions are
 * pure, so the tests feed them loop times or ages and compare the results. Ranges are tested over
 * shared samples, and restarts by setting a time just short of 1 against 0.
 */
import { describe, expect, it } from 'vitest';
import { particleAt, squiggleAmplitude } from './loop_backdrop';
import { micBarLevel } from './mic_loop';
import { widgetLevelSweep } from './widget_loop';

const headsetParticles = { count: 7, spread: 51, drift: 22, from: 310, travel: 135, kind: 'squiggle' } as const;
/**
 * Steps of 1/400 with both ends included, so the sweep's peak at exactly 0.5 is sampled.
 */
const samples = Array.from({ length: 401 }, (_, i) => i / 400);

describe('explainer loop timing', () => {
  it.each([
    [0, 0],
    [0.5, 1],
  ])('a particle of age %f has life %f; the loop ends where it began but for the set’s turn', (age, life) => {
    // Particle 0 has no offset, so its age equals the time passed in.
    const p = particleAt(headsetParticles, 0, age);
    expect(p.life).toBeCloseTo(life, 12);
    // The same particle at t → 1 stands at its birth place turned on by the set's 22° per loop.
    const end = particleAt(headsetParticles, 0, 1 - 1e-9);
    const start = particleAt(headsetParticles, 0, 0);
    // Dividing by 0.92 undoes the vertical squash, leaving the radius: 310 at birth, 175 at the
    // end.
    expect(Math.hypot(end.x - 400, (end.y - 410) / 0.92)).toBeCloseTo(Math.hypot(start.x - 400, (start.y - 410) / 0.92) - 135, 3);
  });

  it('the squiggle never flattens below 0.06', () => {
    expect(Math.min(...samples.map(squiggleAmplitude))).toBe(0.06);
    expect(squiggleAmplitude(0)).toBe(1);
  });

  it('mic bars stay between 14 and 48 units tall and start each loop where the last one ended', () => {
    for (let i = 0; i < 7; i++) {
      const heights = samples.map((t) => 14 + 34 * micBarLevel(i, t));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(14);
      expect(Math.max(...heights)).toBeLessThanOrEqual(48);
      expect(micBarLevel(i, 1 - 1e-12)).toBeCloseTo(micBarLevel(i, 0), 9);
    }
  });

  it('the widget level arc sweeps 90° at the start, 285° half-way, never outside them', () => {
    const sweeps = samples.map(widgetLevelSweep);
    expect([widgetLevelSweep(0), widgetLevelSweep(0.5)]).toEqual([90, 285]);
    expect(Math.min(...sweeps)).toBeCloseTo(90, 9);
    expect(Math.max(...sweeps)).toBeCloseTo(285, 9);
  });
});
