// The packet buffer of the voice jitter buffer: the samples waiting to be played, at most 1 s
// (the oldest audio goes first beyond it; a single longer frame is still kept whole).

import { Float64Fifo } from '../float64_fifo';
import type { PlaybackHealth } from './playback_health';
import type { PlayoutSizes } from './playout_sizes';

export class PlayoutQueue {
  private readonly fifo = new Float64Fifo(8192);

  constructor(
    private readonly sizes: PlayoutSizes,
    private readonly health: PlaybackHealth,
  ) {}

  /** Samples waiting to be played. */
  get length(): number {
    return this.fifo.length;
  }

  add(samples: ArrayLike<number>): void {
    this.makeRoom(samples.length);
    this.fifo.addAll(samples);
    this.health.fedSamples += samples.length;
  }

  addSilence(n: number): void {
    this.makeRoom(n);
    this.fifo.addZeros(n);
    this.health.concealedSamples += n;
  }

  take(n: number): Float64Array {
    return this.fifo.takeFirst(n);
  }

  discard(n: number): void {
    this.fifo.discardFirst(n);
  }

  clear(): void {
    this.fifo.clear();
  }

  private makeRoom(n: number): void {
    const excess = this.fifo.length + n - this.sizes.maxQueue;
    if (excess > 0) {
      this.health.overflows++;
      this.fifo.discardFirst(Math.min(excess, this.fifo.length));
    }
  }
}
