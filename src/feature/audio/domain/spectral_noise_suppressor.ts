// Removes steady background noise (wind, engine) from captured voice by spectral subtraction with
// 50 % overlap-add. Runs on wire-rate audio after the RNNoise cleaner when both are in the plan.

import { Float64Fifo } from './float64_fifo';

/** In-place iterative radix-2 complex FFT of a fixed power-of-two size. */
export class Fft {
  private readonly rev: Uint32Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(readonly size: number) {
    if (!(size >= 2) || (size & (size - 1)) !== 0) throw new RangeError('FFT size must be a power of two');
    const bits = Math.round(Math.log2(size));
    this.rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let j = 0; j < size / 2; j++) {
      this.cos[j] = Math.cos((-2 * Math.PI * j) / size);
      this.sin[j] = Math.sin((-2 * Math.PI * j) / size);
    }
  }

  /** Forward transform, or the inverse scaled by 1 / size. */
  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const n = this.size;
    const rev = this.rev;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (i < j) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    const sign = inverse ? -1 : 1;
    for (let b = 2; b <= n; b *= 2) {
      const halfB = b / 2;
      const step = n / b;
      for (let start = 0; start < n; start += b) {
        for (let i = 0; i < halfB; i++) {
          const wr = this.cos[step * i];
          const wi = sign * this.sin[step * i];
          const a = start + i;
          const c = a + halfB;
          const tr = re[c] * wr - im[c] * wi;
          const ti = re[c] * wi + im[c] * wr;
          re[c] = re[a] - tr;
          im[c] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
    if (inverse) {
      const s = 1 / n;
      for (let i = 0; i < n; i++) {
        re[i] *= s;
        im[i] *= s;
      }
    }
  }
}

/** The periodic square-root Hann window, used for both analysis and synthesis. */
function buildSqrtHann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = Math.sqrt((1 - Math.cos((2 * Math.PI * i) / n)) * 0.5);
  return w;
}

/** Hops whose windowed energy per sample is below this are digital silence (RMS under 1e-7). */
const silentEnergyPerSample = 1e-14;
/** Hops over which the noise estimate is first learned. */
const learningHops = 30;

export class SpectralNoiseSuppressor {
  /** 0 switches the suppressor off; 1 is the deepest suppression (−30 dB floor). */
  strength = 0;

  readonly n: number;
  private readonly hop: number;
  private readonly half: number;
  private readonly input = new Float64Fifo();
  private readonly output = new Float64Fifo();
  private readonly fft: Fft;
  private readonly window: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly ola: Float64Array;
  private readonly pSm: Float64Array;
  private readonly noise: Float64Array;
  private readonly gain: Float64Array;
  private readonly gainSm: Float64Array;
  private hopCount = 0;
  /**
   * Hops that carried sound and so taught the noise estimate. Digital silence (a muted or not yet
   * running input) teaches nothing: learning from it would pin the estimate at zero, and since the
   * estimate rises only slowly afterwards, noise that arrives later would pass for a long time.
   */
  private noiseHops = 0;

  constructor(n: number) {
    this.fft = new Fft(n);
    this.n = n;
    this.hop = n / 2;
    this.half = n / 2;
    this.window = buildSqrtHann(n);
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
    this.ola = new Float64Array(n);
    this.pSm = new Float64Array(this.half + 1);
    this.noise = new Float64Array(this.half + 1);
    this.gain = new Float64Array(this.half + 1);
    this.gainSm = new Float64Array(this.half + 1);
  }

  /** The FFT size for a wire rate: the smallest power of two covering 16 ms. */
  static fftSizeFor(sampleRate: number): number {
    const min = (sampleRate * 16) / 1000;
    let n = 2;
    while (n < min) n *= 2;
    return n;
  }

  /** A frame of the same length, delayed by up to one FFT size (leading silence after a start). */
  process(frame: Float64Array): Float64Array {
    if (!this.active) return frame;
    if (frame.length === 0) return frame;
    const result = new Float64Array(frame.length);
    this.run(frame, frame.length, result);
    return result;
  }

  /**
   * The first `length` samples of `input` suppressed into `out` (which may be `input` itself), as
   * `process` would answer them; while off `out` is left as it is and the answer is false.
   */
  processInto(input: Float64Array, length: number, out: Float64Array): boolean {
    if (!this.active) return false;
    if (length > 0) this.run(input, length, out);
    return true;
  }

  private get active(): boolean {
    if (this.strength > 0) return true;
    if (this.input.length > 0 || this.output.length > 0) this.reset();
    return false;
  }

  private run(input: Float64Array, length: number, out: Float64Array): void {
    this.input.addRange(input, 0, length);
    while (this.input.length >= this.n) this.processHop();
    const k = Math.min(this.output.length, length);
    out.fill(0, 0, length - k);
    if (k > 0) this.output.takeInto(out, length - k, k);
  }

  reset(): void {
    this.input.clear();
    this.output.clear();
    this.ola.fill(0);
    this.pSm.fill(0);
    this.noise.fill(0);
    this.gain.fill(0);
    this.gainSm.fill(0);
    this.hopCount = 0;
    this.noiseHops = 0;
  }

  private processHop(): void {
    const { n, hop, half, re, im, window, input } = this;
    let energy = 0;
    input.copyInto(re, 0, n);
    for (let i = 0; i < n; i++) {
      const x = re[i] * window[i];
      re[i] = x;
      im[i] = 0;
      energy += x * x;
    }
    input.discardFirst(hop);
    const learns = energy >= silentEnergyPerSample * n;

    this.fft.transform(re, im, false);

    const strength = this.strength;
    const gMin = Math.pow(10, (-30 * strength) / 20);
    const over = 2 + 2 * strength;
    const e = this.noiseHops;
    for (let i = 0; i <= half; i++) {
      let p = re[i] * re[i] + im[i] * im[i];
      if (this.hopCount > 0) p = 0.7 * this.pSm[i] + 0.3 * p;
      this.pSm[i] = p;

      let nz = this.noise[i];
      if (learns) {
        if (e === 0) nz = p;
        else if (e < learningHops) nz = 0.9 * nz + 0.1 * p;
        else if (p < nz) nz = nz + 0.15 * (p - nz);
        else nz = Math.min(1.012 * nz, p);
        this.noise[i] = nz;
      }

      let g = 1 - (over * nz) / (p + 1e-12);
      if (g < gMin) g = gMin;
      if (g > 1) g = 1;
      const cur = this.gain[i];
      this.gain[i] = cur + (g > cur ? 0.5 : 0.3) * (g - cur);
    }

    const gain = this.gain;
    const gainSm = this.gainSm;
    gainSm[0] = gain[0];
    gainSm[half] = gain[half];
    for (let i = 1; i < half; i++) gainSm[i] = 0.25 * gain[i - 1] + 0.5 * gain[i] + 0.25 * gain[i + 1];

    for (let i = 0; i <= half; i++) {
      const g = gainSm[i];
      re[i] *= g;
      im[i] *= g;
      if (i > 0 && i < half) {
        re[n - i] *= g;
        im[n - i] *= g;
      }
    }

    this.fft.transform(re, im, true);

    const ola = this.ola;
    for (let i = 0; i < n; i++) ola[i] += re[i] * window[i];
    this.output.addAll(ola.subarray(0, hop));
    ola.copyWithin(0, hop);
    ola.fill(0, n - hop);

    this.hopCount += 1;
    if (learns) this.noiseHops += 1;
  }
}
