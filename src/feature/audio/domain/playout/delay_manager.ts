// The adaptive target delay of the voice jitter buffer: it grows by 20 ms on an underrun that
// starved a stream and after a 2 s period with three or more late packets, and shrinks by 10 ms
// after five calm periods in a row, between 0.6 and 1.8 times the configured delay.
//
// Under a voice gate every talk burst ends with the queue running dry, which is no fault of the
// network. So an underrun only makes growth pending: it is applied when the next frame of the
// same sender is accepted within one target delay of the underrun (the stream went on, so the
// network starved the buffer); a frame that comes later means the talker had stopped, and the
// pending growth is dropped without touching the calm count.

import type { PlayoutSizes } from './playout_sizes';

const ADAPT_EVERY_TICKS = 200;
const LATE_PACKETS_TO_GROW = 3;
const CALM_PERIODS_TO_SHRINK = 5;

export class DelayManager {
  private target: number;
  private adaptTicks = 0;
  private calmPeriods = 0;
  private latePackets = 0;
  private pending: { readonly sender: string; readonly atMs: number } | undefined;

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

  /** The queue of `sender` ran dry while draining, at `nowMs` (monotonic). */
  noteUnderrun(sender: string, nowMs: number): void {
    this.pending = { sender, atMs: nowMs };
  }

  /** A frame of `sender` was accepted at `nowMs`: applies or drops a pending growth. */
  noteAccepted(sender: string, nowMs: number): void {
    const p = this.pending;
    if (p === undefined || p.sender !== sender) return;
    this.pending = undefined;
    if (nowMs - p.atMs <= this.sizes.ms(this.target)) this.grow();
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

  /** A fresh start of playback keeps the target but not the period counts or a pending growth. */
  reset(): void {
    this.adaptTicks = 0;
    this.calmPeriods = 0;
    this.latePackets = 0;
    this.pending = undefined;
  }

  private grow(): void {
    this.calmPeriods = 0;
    if (this.target < this.sizes.maxTarget) this.target = Math.min(this.sizes.maxTarget, this.target + this.sizes.growStep);
  }
}
