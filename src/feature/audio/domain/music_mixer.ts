// Mixes captured music into every voice frame the phone sends while music cast runs in mixed mode.
// Sizes are samples of the mono music stream (durations at 16 kHz in the comments).

import { Float64Fifo } from './float64_fifo';

const cap = 16000; // 1 s
const prime = 3200; // 200 ms cushion before mixing starts
const softLimit = 7200; // 450 ms: trimmed 10 ms per frame above this
const hardLimit = 14400; // 900 ms: cut back to the cushion at once above this
const trimStep = 160;
const fade = 48; // 3 ms

export class MusicMixer {
  static readonly prime = prime;

  private readonly queue = new Float64Fifo();
  private priming = true;
  private fadeInRemaining = 0;

  private dropoutCount = 0;
  private trimCount = 0;
  private floodCount = 0;
  private capOverflowCount = 0;

  /** Frames that found too little music (the mixer primes again after each). */
  get dropouts(): number {
    return this.dropoutCount;
  }

  /** Soft latency trims. */
  get trims(): number {
    return this.trimCount;
  }

  /** Hard trims back to the cushion. */
  get floods(): number {
    return this.floodCount;
  }

  /** Times captured music was dropped above the cap. */
  get capOverflows(): number {
    return this.capOverflowCount;
  }

  get queuedSamples(): number {
    return this.queue.length;
  }

  addChunk(samples: ArrayLike<number>): void {
    this.queue.addAll(samples);
    if (this.queue.length > cap) {
      this.capOverflowCount += 1;
      this.queue.discardFirst(this.queue.length - cap);
      this.fadeInRemaining = fade;
    }
  }

  /** A new frame: the voice frame with music added at gain³, clamped to full scale. */
  mix(frame: ArrayLike<number>, gain: number): Float64Array {
    const result = Float64Array.from(frame);
    const q = this.queue;
    if (this.priming) {
      if (q.length < prime) return result;
      this.priming = false;
      this.fadeInRemaining = fade;
    }
    const a = q.length;
    if (a > hardLimit) {
      q.discardFirst(a - prime);
      this.fadeInRemaining = fade;
      this.floodCount += 1;
    } else if (a > softLimit) {
      q.discardFirst(Math.min(trimStep, a - prime));
      this.fadeInRemaining = fade;
      this.trimCount += 1;
    }

    const n = Math.min(q.length, result.length);
    const short = n < result.length;
    const d = short ? Math.max(n - fade, 0) : n;
    const g = gain * gain * gain;
    const music = q.takeFirst(n);
    for (let i = 0; i < n; i++) {
      let m = g * music[i];
      const f = this.fadeInRemaining;
      if (f > 0) {
        m *= Math.min(1, (fade - f + 1) / fade);
        this.fadeInRemaining = f - 1;
      }
      if (i >= d) m *= (n - i) / (n - d);
      const y = result[i] + m;
      result[i] = Number.isNaN(y) ? 1 : y > 1 ? 1 : y < -1 ? -1 : y;
    }
    if (short) {
      this.dropoutCount += 1;
      this.priming = true;
      this.fadeInRemaining = 0;
    }
    return result;
  }

  clear(): void {
    this.queue.clear();
    this.priming = true;
    this.fadeInRemaining = 0;
  }
}
