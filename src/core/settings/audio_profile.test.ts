/*
 * Pins the numbers that turn the user's voice settings into audio parameters: the riding preset,
 * engine names, the voice margin in decibels and as a multiplier, and how strength is shared
 * between the two suppressors. The cases are independent tables of inputs and results, with the
 * edges (out of range, NaN, unknown names) beside the ordinary values.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioProfile,
  noiseSuppressionEngineFromName,
  noiseSuppressionEngineText,
  SuppressionPlan,
  VoxMargin,
  type NoiseSuppressionEngine,
} from './audio_profile';

const fields = (p: AudioProfile) => [p.voxMargin, p.noiseSuppression, p.noiseSuppressionEngine, p.targetBufferMs, p.playbackGain, p.ridingPreset];

describe('AudioProfile.resolve', () => {
  it('the riding preset overrides margin, strength, engine, delay and gain', () => {
    // Each value differs from the preset's own, so one that slipped through the override would
    // show.
    const args = { engine: 'off' as const, targetBufferMs: 60, noiseSuppression: 0.1, voxMargin: 0.9 };
    expect(fields(AudioProfile.resolve({ ...args, ridingPreset: true }))).toEqual([0.5, 0.65, 'rnnoise', 140, 1.3, true]);
    expect(fields(AudioProfile.resolve({ ...args, ridingPreset: false }))).toEqual([0.9, 0.1, 'off', 60, 1.0, false]);
  });

  it('compares by all six fields', () => {
    const a = new AudioProfile(0.2, 0.3, 'both', 80, 1, false);
    expect(a.equals(new AudioProfile(0.2, 0.3, 'both', 80, 1, false))).toBe(true);
    expect(a.equals(new AudioProfile(0.2, 0.3, 'both', 80, 1, true))).toBe(false);
    expect(a.equals(new AudioProfile(0.2, 0.3, 'spectral', 80, 1, false))).toBe(false);
  });
});

describe('NoiseSuppressionEngine names', () => {
  // Names match exactly, case included, and anything else reads as `rnnoise`. `toString` is there
  // because a plain lookup on an object would find the inherited member.
  it.each<[string, NoiseSuppressionEngine]>([
    ['off', 'off'],
    ['spectral', 'spectral'],
    ['both', 'both'],
    ['Both', 'rnnoise'],
    ['loud', 'rnnoise'],
    ['', 'rnnoise'],
    ['toString', 'rnnoise'],
  ])('%j reads as %s', (name, engine) => {
    expect(noiseSuppressionEngineFromName(name)).toBe(engine);
  });

  it('has the enumeration text form', () => {
    expect(noiseSuppressionEngineText('spectral')).toBe('NoiseSuppressionEngine.spectral');
  });
});

describe('VoxMargin', () => {
  // Zero means no margin at all, but any margin above it starts from 3 dB: 0.5 gives 3 + 15 × 0.5
  // = 10.5. Above 1 it stays at 18, and negative or NaN counts as 0.
  it.each([
    [0, 0],
    [0.001, 3.015],
    [0.5, 10.5],
    [1, 18],
    [2, 18],
    [-1, 0],
    [Number.NaN, 0],
  ])('decibelsFor(%d) = %d', (margin, db) => {
    expect(VoxMargin.decibelsFor(margin)).toBeCloseTo(db, 10);
  });

  // The ratio is 10^(dB / 20): 3 dB gives 1.4125 and 18 dB gives 7.943.
  it('multiplierFor is the amplitude ratio of the margin', () => {
    expect(VoxMargin.multiplierFor(0)).toBe(1);
    expect(VoxMargin.multiplierFor(1e-9)).toBeCloseTo(1.4125, 4);
    expect(VoxMargin.multiplierFor(1)).toBeCloseTo(7.943, 3);
  });

  it.each([
    [0.075, 0.5],
    [0.3, 1],
    [0.6, 1],
    [0, 0],
    [-0.1, 0],
  ])('fromLegacyThreshold(%d) = %d', (t, margin) => {
    expect(VoxMargin.fromLegacyThreshold(t)).toBeCloseTo(margin, 12);
  });
});

describe('SuppressionPlan.resolve', () => {
  // With `both`, 1.7 is first held to 1, and the spectral stage gets half of that, 0.5. Where
  // RNNoise is unavailable the spectral stage takes over at full strength. A negative strength
  // becomes 0 but leaves both stages on.
  it.each<[NoiseSuppressionEngine, boolean, number, [boolean, number, boolean, number]]>([
    ['off', true, 0.9, [false, 0, false, 0]],
    ['off', false, 0.9, [false, 0, false, 0]],
    ['spectral', true, 0.4, [false, 0, true, 0.4]],
    ['spectral', false, 0.4, [false, 0, true, 0.4]],
    ['rnnoise', true, 0.4, [true, 0.4, false, 0]],
    ['rnnoise', false, 0.4, [false, 0, true, 0.4]],
    ['both', true, 1.7, [true, 1, true, 0.5]],
    ['both', false, 0.6, [false, 0, true, 0.6]],
    ['both', true, -2, [true, 0, true, 0]],
  ])('%s with RNNoise available %s at %d', (engine, available, strength, want) => {
    const plan = SuppressionPlan.resolve(engine, available, strength);
    expect([plan.useRnnoise, plan.rnnoiseStrength, plan.useSpectral, plan.spectralStrength]).toEqual(want);
    expect(plan.equals(new SuppressionPlan(...want))).toBe(true);
  });
});
