// How sure a paired gain is: each sample is one voice through one loss draw, scored on both
// roads, so the gain is taken per sample (the voice and the losses cancel) and summarised by its
// mean, its median and a seeded bootstrap interval of the mean.
import { seededRandom } from './noise_and_loss';

export interface GainSummary {
  readonly mean: number;
  readonly median: number;
  /** The 2.5th and 97.5th percentiles of the mean over bootstrap resamples of the samples. */
  readonly low: number;
  readonly high: number;
  readonly samples: number;
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function quantile(sorted: readonly number[], q: number): number {
  const at = q * (sorted.length - 1);
  const i = Math.floor(at);
  return sorted[i]! + (sorted[Math.min(i + 1, sorted.length - 1)]! - sorted[i]!) * (at - i);
}

export function summariseGain(gains: readonly number[], resamples = 4000): GainSummary {
  const sorted = [...gains].sort((a, b) => a - b);
  const random = seededRandom(0x5eed);
  const means: number[] = [];
  for (let r = 0; r < resamples; r++) {
    let sum = 0;
    for (let i = 0; i < gains.length; i++) sum += gains[Math.floor(random() * gains.length)]!;
    means.push(sum / gains.length);
  }
  means.sort((a, b) => a - b);
  return { mean: mean(gains), median: quantile(sorted, 0.5), low: quantile(means, 0.025), high: quantile(means, 0.975), samples: gains.length };
}
