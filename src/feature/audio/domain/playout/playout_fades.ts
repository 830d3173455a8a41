// The shaping of the play-out edges: 30 ms of lead-in zeros and a 3 ms fade-in at each drain
// start (and after a trim), and at an underrun a ramp to 0 over what is left plus 3 ms of the
// last value held, so neither the start nor the stop clicks.

import type { PlayoutSizes } from './playout_sizes';

export class PlayoutFades {
  private fadeInRemaining = 0;
  private lastOutputSample = 0;

  constructor(private readonly sizes: PlayoutSizes) {}

  /** Starts a drain: the next chunks fade in; returns the lead-in zeros to play first, if any. */
  beginDrain(): Float64Array | undefined {
    this.fadeInRemaining = this.sizes.fadeIn;
    return this.sizes.leadIn > 0 ? new Float64Array(this.sizes.leadIn) : undefined;
  }

  /** The next chunk fades in again (after audio was cut out of the stream). */
  fadeInAgain(): void {
    this.fadeInRemaining = this.sizes.fadeIn;
  }

  /** Applies what is left of the fade-in to `chunk` and remembers its last sample. */
  shape(chunk: Float64Array): Float64Array {
    const fade = this.sizes.fadeIn;
    if (this.fadeInRemaining > 0) {
      const k = Math.min(this.fadeInRemaining, chunk.length);
      const base = fade - this.fadeInRemaining;
      for (let i = 0; i < k; i++) {
        const g = (base + i + 1) / fade;
        chunk[i] *= g < 0 ? 0 : g > 1 ? 1 : g;
      }
      this.fadeInRemaining -= k;
    }
    if (chunk.length > 0) this.lastOutputSample = chunk[chunk.length - 1];
    return chunk;
  }

  /**
   * The last chunk before the queue runs dry: `rest` (what was left), then its last value (or the
   * last one played when nothing was left) held for the fade-out, the whole chunk ramped to 0.
   */
  fadeOut(rest: Float64Array): Float64Array {
    const n = rest.length;
    const length = n + this.sizes.fadeOut;
    const chunk = new Float64Array(length);
    const hold = n > 0 ? rest[n - 1] : this.lastOutputSample;
    chunk.set(rest);
    chunk.fill(hold, n);
    for (let i = 0; i < length; i++) chunk[i] *= 1 - (i + 1) / length;
    this.lastOutputSample = 0;
    return chunk;
  }

  reset(): void {
    this.fadeInRemaining = 0;
  }
}
