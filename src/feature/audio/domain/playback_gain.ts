// Gain for received voice with a soft limiter: samples up to 0.7 pass unchanged, louder ones bend
// towards (never reaching) full scale, so a raised gain does not clip into harsh distortion.

const KNEE = 0.7;
const HEADROOM = 0.3;
const MAX_GAIN = 4;

export class PlaybackGain {
  private value: number;

  constructor(gain = 1) {
    this.value = PlaybackGain.sanitize(gain);
  }

  get gain(): number {
    return this.value;
  }

  /** Not a number sets 1; anything else is clamped to 0..4. */
  set gain(next: number) {
    this.value = PlaybackGain.sanitize(next);
  }

  /** The very same array at gain 1 or when empty; else a new, gained and soft-limited array. */
  apply(samples: Float64Array): Float64Array {
    const gain = this.value;
    if (gain === 1 || samples.length === 0) return samples;
    const out = new Float64Array(samples.length);
    for (let i = 0; i < samples.length; i++) {
      const y = samples[i] * gain;
      const a = Math.abs(y);
      if (a <= KNEE) {
        out[i] = y;
      } else {
        const e = a - KNEE;
        const limited = KNEE + (HEADROOM * e) / (e + HEADROOM);
        out[i] = y < 0 ? -limited : limited;
      }
    }
    return out;
  }

  private static sanitize(gain: number): number {
    if (typeof gain !== 'number' || Number.isNaN(gain)) return 1;
    return Math.min(MAX_GAIN, Math.max(0, gain));
  }
}
