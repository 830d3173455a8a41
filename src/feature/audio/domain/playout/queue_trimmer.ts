// Keeps a queue that stays well above the target from holding the delay up for good: after 20
// ticks in a row above twice the target, at most 10 ms come off the head.

import type { PlayoutSizes } from './playout_sizes';

const TRIM_INTERVAL_TICKS = 20;

export class QueueTrimmer {
  private ticksAbove = 0;

  constructor(private readonly sizes: PlayoutSizes) {}

  /** One drain tick with `queued` samples waiting: the samples to discard from the head now. */
  observe(queued: number, target: number): number {
    if (queued <= 2 * target) {
      this.ticksAbove = 0;
      return 0;
    }
    if (++this.ticksAbove < TRIM_INTERVAL_TICKS) return 0;
    this.ticksAbove = 0;
    const excess = queued - target;
    return excess > 0 ? Math.min(excess, this.sizes.trimStep) : 0;
  }

  reset(): void {
    this.ticksAbove = 0;
  }
}
