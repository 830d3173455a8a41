// The adaptive target delay of the voice jitter buffer: it grows by 20 ms on an underrun and
// after a 2 s period with three or more late packets, and shrinks by 10 ms after five calm
// periods in a row, between 0.6 and 1.8 times the configured delay.

import type { PlayoutSizes } from './playout_sizes';

const ADAPT_EVERY_TICKS = 200;
const LATE_PACKETS_TO_GROW = 3;
const CALM_PERIODS_TO_SHRINK = 5;

export class DelayManager {
  private target: number;
  private adaptTicks = 0;
  private calmPeriods = 0;
  private latePackets = 0;

  constructor(private readonly sizes: PlayoutSizes) {
    this.target = sizes.startTarget;
  }

  /** The current target delay in samples. */
  get targetSamples(): number {
    return this.target;
  }

  /** A packet arrived 1 to 50 frames late (counted in the next adaptation period that runs). */
  noteLatePacket(): void {
    this.latePackets++;
  }

  /** The queue ran dry while draining. */
  noteUnderrun(): void {
    this.grow();
  }

  /** One drain tick; every 2 s of draining runs the adaptation step. */
  tick(): void {
    if (++this.adaptTicks < ADAPT_EVERY_TICKS) return;
    this.adaptTicks = 0;
    if (this.latePackets >= LATE_PACKETS_TO_GROW) {
      this.latePackets = 0;
      this.grow();
      return;
    }
    this.latePackets = 0;
    if (++this.calmPeriods >= CALM_PERIODS_TO_SHRINK) {
      this.calmPeriods = 0;
      if (this.target > this.sizes.minTarget) this.target = Math.max(this.sizes.minTarget, this.target - this.sizes.shrinkStep);
    }
  }

  /** A fresh start of playback keeps the target but not the period counts. */
  reset(): void {
    this.adaptTicks = 0;
    this.calmPeriods = 0;
    this.latePackets = 0;
  }

  private grow(): void {
    this.calmPeriods = 0;
    if (this.target < this.sizes.maxTarget) this.target = Math.min(this.sizes.maxTarget, this.target + this.sizes.growStep);
  }
}
