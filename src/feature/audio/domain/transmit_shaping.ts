// Shaping of every voice frame that is sent: an 80 Hz high-pass (wind rumble, engine drone and
// handling noise carry most of their energy below it) followed by a soft downward expander that
// quietens what is left between words. The expander's threshold follows the voice gate's.

const TWO_PI_80 = 502.6548245743669;
const EXPANDER_FLOOR_DIVISOR = 6;
const RANGE_DETECT_FRAMES = 50;

/**
 * Expander gain for an envelope under a threshold: from 1/6 at silence rising linearly to 1 at
 * the threshold; 1 at or above it, or when the threshold is 0 (expander off).
 */
export function expanderGain(envelope: number, threshold: number): number {
  if (threshold > 0 && envelope < threshold) {
    const floor = 1 / EXPANDER_FLOOR_DIVISOR;
    return (envelope / threshold) * (1 - floor) + floor;
  }
  return 1;
}

export class AudioProcessor {
  private threshold = 0.012;
  private readonly hpAlpha: number;
  private readonly envAttack: number;
  private readonly envRelease: number;
  private prevIn = 0;
  private prevOut = 0;
  private envelope = 0;
  // Some capture paths deliver samples beyond ±1; once 50 frames have shown the range, frames
  // are scaled by the observed peak instead of clipped.
  private peak = 0;
  private framesSeen = 0;
  private rangeDetected = false;

  constructor(readonly sampleRate: number) {
    this.hpAlpha = 1 / (TWO_PI_80 / sampleRate + 1);
    this.envAttack = 1 - Math.exp(-1 / (sampleRate * 0.003));
    this.envRelease = 1 - Math.exp(-1 / (sampleRate * 0.12));
  }

  /** The expander's threshold in RMS units; 0 switches it off. */
  get gateThreshold(): number {
    return this.threshold;
  }

  set gateThreshold(value: number) {
    this.threshold = Number.isFinite(value) && value > 0 ? value : 0;
  }

  /** A new shaped frame of the same length; an empty frame is returned as it is. */
  process(frame: Float64Array): Float64Array {
    const n = frame.length;
    if (n === 0) return frame;
    if (!this.rangeDetected) {
      let peak = this.peak;
      for (let i = 0; i < n; i++) {
        const a = Math.abs(frame[i]);
        if (a > peak) peak = a;
      }
      this.peak = peak;
      if (++this.framesSeen >= RANGE_DETECT_FRAMES) this.rangeDetected = true;
    }
    const scale = this.rangeDetected && this.peak > 1 ? 1 / this.peak : 1;

    const out = new Float64Array(n);
    const alpha = this.hpAlpha;
    const attack = this.envAttack;
    const release = this.envRelease;
    const threshold = this.threshold;
    let prevIn = this.prevIn;
    let prevOut = this.prevOut;
    let envelope = this.envelope;
    for (let i = 0; i < n; i++) {
      let d = frame[i] * scale;
      if (Number.isNaN(d)) d = 1;
      else if (d > 1) d = 1;
      else if (d < -1) d = -1;
      const y = alpha * (prevOut + d - prevIn);
      prevIn = d;
      prevOut = y;
      const a = Math.abs(y);
      envelope += (a > envelope ? attack : release) * (a - envelope);
      out[i] = y * expanderGain(envelope, threshold);
    }
    this.prevIn = prevIn;
    this.prevOut = prevOut;
    this.envelope = envelope;
    return out;
  }
}
