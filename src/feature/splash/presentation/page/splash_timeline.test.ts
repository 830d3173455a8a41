/*
 * Pins the splash's numbers by calling its pure functions directly, with no DOM, clock or
 * controllers. Times are written in milliseconds and turned by `at` into the entrance fraction the
 * timeline functions take. The first group covers the timeline, the second the blobs and motes at
 * given animation values, and the third the seeded mote field. Expected values are literals or
 * short sums, so a changed constant in the timeline shows up here as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { cometLook, entrancePhases, exitLook, lightSweep, ripple, shimmerCentre, SplashTiming, wordmarkFlicker, wordmarkGlowAlpha } from './splash_timeline';
import { generateMotes, nearEmblem, seededRandom } from './splash_motes';
import { auroraBlobs, moteMaxAlpha, moteSpot } from './splash_aurora';
import { AppPalettes } from '@core/theme/app_colors';

/** The entrance value at `ms` after the screen was created. */
const at = (ms: number) => ms / SplashTiming.entranceMs;

describe('splash timeline', () => {
  // The steps last 72 ms from 1100 ms on, so ten of them end at 1820 ms. Rows sit 1 ms inside a
  // step, away from edges where the division in `at` could round to either side; the fifth is read
  // at 1389 ms.
  it.each<[string, number, number]>([
    ['dark until 1100 ms', 1100, 0],
    ['first flicker step', 1101, 0.15],
    ['second step from 1172 ms', 1173, 1.0],
    ['fifth step', 1100 + 4 * 72 + 1, 0.1],
    ['last step', 1819, 1.0],
    ['steady from 1820 ms', 1820, 1],
    ['steady after the entrance', 2000, 1],
  ])('wordmark flicker: %s', (_name, ms, opacity) => {
    expect(wordmarkFlicker(at(ms))).toBeCloseTo(opacity, 10);
  });

  // While flickering, the glow is 130 times the word's opacity, here 19.5. Once steady, the breath
  // moves it between 50 and 90.
  it.each<[number, number, number]>([
    [1101, 0, 130 * 0.15],
    [1821, 0, 50],
    [1821, 1, 90],
  ])('glow alpha at %i ms with breathe %d', (ms, breathe, alpha) => {
    expect(wordmarkGlowAlpha(at(ms), breathe)).toBeCloseTo(alpha, 10);
  });

  // Rows sit at the ends of phases, where the value is 0 or 1 whatever the easing, so they fix the
  // timing and not the curve's shape.
  it.each<[keyof typeof entrancePhases, number, number]>([
    ['backdropFade', 600, 1],
    ['haloDraw', 200, 0],
    ['haloDraw', 1100, 1],
    ['discFade', 560, 0],
    ['discFade', 1000, 1],
    ['markIn', 840, 0],
    ['rippleGate', 1100, 0],
    ['subIn', 1900, 1],
    ['footIn', 1560, 0],
    ['footIn', 2000, 1],
  ])('%s at %i ms is %d', (phase, ms, value) => {
    expect(entrancePhases[phase].transform(at(ms))).toBeCloseTo(value, 10);
  });

  it('the disc overshoots its size on the way in', () => {
    // 89 samples 10 ms apart, from 560 to 1440 ms.
    const peak = Math.max(...Array.from({ length: 89 }, (_, i) => entrancePhases.discPop.transform(at(560 + i * 10))));
    expect(peak).toBeGreaterThan(1);
  });

  // The second ring runs a third of a cycle ahead, so its alpha is (2/3)² × 80, rounded to 36.
  it.each([
    ['closed gate: nothing', 0, 0, 0.01, undefined],
    ['a ring leaving the disc', 0, 0, 1, { radius: 104, alpha: 80 }],
    ['the second ring a third on', 1, 0, 1, { radius: 104 + 74 * 0.5, alpha: Math.round((2 / 3) ** 2 * 80) }],
    ['a faded ring is left out', 0, 0.9, 1, undefined],
  ])('ripple: %s', (_name, k, value, gate, expected) => {
    const r = ripple(k, value, gate);
    if (expected === undefined) return expect(r).toBeUndefined();
    expect(r!.alpha).toBe(expected.alpha);
    if (k === 0) expect(r!.radius).toBe(expected.radius);
  });

  it('the shimmer crosses the word between 15 % and 65 % of its cycle', () => {
    // Half way through the window, (0.4 - 0.15) / 0.5 = 0.5, the centre is at 0; outside the
    // window it rests at -2 or 2.
    expect([shimmerCentre(0), shimmerCentre(0.15), shimmerCentre(0.4), shimmerCentre(0.65), shimmerCentre(0.9)]).toEqual([-2, -2, 0, 2, 2]);
  });

  it('the exit fades the screen out and grows it by 4 %', () => {
    expect(exitLook(0)).toEqual({ opacity: 1, scale: 1 });
    expect(exitLook(1)).toEqual({ opacity: 0, scale: 1.04 });
  });

  // In the last row the strength is (0.925 - 0.85) / 0.15 = 0.5, and 3 × 0.5 = 1.5 turns wraps to
  // 0.5.
  it.each<[number, number, number, number]>([
    [0.85, 0, 0, 0],
    [1, 0, 1, 0],
    [1, 1 / 6, 1, 0.5],
    [0.925, 0.5, 0.5, 0.5],
  ])('comet at halo %d, ambient %d: strength %d, head %d of a turn', (halo, ambient, strength, turn) => {
    const look = cometLook(halo, ambient);
    expect(look.strength).toBeCloseTo(strength, 10);
    expect(look.turn).toBeCloseTo(turn, 10);
  });

  it('the light sweep runs from 100 to 1100 ms, strongest half way', () => {
    // Both edges count as outside the pass.
    expect([lightSweep(at(100)), lightSweep(at(1100))]).toEqual([undefined, undefined]);
    expect(lightSweep(at(600))).toEqual({ p: 0.5, strength: 1 });
  });
});

describe('splash backdrop', () => {
  const size = { width: 400, height: 800 };
  it('blobs and motes fade in with the backdrop, at whole-number alphas', () => {
    const v = (backdropFade: number, breathe = 0) => ({ ambient: 0.3, breathe, backdropFade, entrance: 0.5 });
    // Opacity times `maxAlpha` gives back the painted alpha. With full fade and breath the first
    // blob has 24 + 10 = 34; at half fade without breath, 12.
    const alphas = (backdropFade: number, breathe?: number) => auroraBlobs(v(backdropFade, breathe), size, AppPalettes.dark).map((b) => b.opacity * b.maxAlpha);
    expect(alphas(0.005)).toEqual([0, 0, 0]);
    expect(alphas(1, 1)).toEqual([34, 18, 120]);
    expect(alphas(0.5)).toEqual([12, 9, 60]);
    const [first] = generateMotes();
    const spot = moteSpot(first!, v(1), size);
    expect(Number.isInteger(spot.opacity * moteMaxAlpha)).toBe(true);
    expect(spot.opacity * moteMaxAlpha).toBeGreaterThanOrEqual(26);
    expect(moteSpot(first!, v(0), size).opacity).toBe(0);
  });
});

describe('splash motes', () => {
  it('the field of seed 11 is the same every time: sixteen motes clear of the emblem, within their ranges', () => {
    const field = generateMotes();
    expect(generateMotes()).toEqual(field);
    expect(field).toHaveLength(16);
    for (const m of field) {
      expect(nearEmblem(m.x, m.y)).toBe(false);
      expect([m.radius >= 1.6 && m.radius < 4.6, m.speed >= 0.4 && m.speed < 1.6, m.phase >= 0 && m.phase < 1]).toEqual([true, true, true]);
    }
    // Shows that the seed really steers the field, which the equality above alone would not.
    expect(generateMotes(seededRandom(12))).not.toEqual(field);
  });

  it('a pair near the emblem is dropped and its draws do not go to a mote', () => {
    // The pair 0.5, 0.44 is the emblem's centre and is dropped; 0.1, 0.2 is kept, and the next
    // three draws become radius, speed and phase. The list is reused in a circle because
    // `generateMotes` runs until it has sixteen motes. Change it with care: if no pair ever lands
    // clear of the emblem, the loop does not end.
    const draws = [0.5, 0.44, 0.1, 0.2, 0.0, 0.5, 0.5, 0.3];
    let i = 0;
    const [first] = generateMotes(() => draws[i++ % draws.length]!);
    expect(first).toEqual({ x: 0.1, y: 0.2, radius: 1.6, speed: 0.4 + 1.2 * 0.5, phase: 0.5 });
  });
});
