// The RNNoise cleaner of the capture chain: converts wire-rate audio to 48 kHz, runs it through
// the library frame by frame, converts it back and mixes it with the raw input at the chosen
// strength.
//
// The cleaned path trails the raw one by the library's latency plus the wait for a full library
// frame. Mixing each raw sample with whatever cleaned sample happens to be oldest would blend two
// copies of the voice a few milliseconds apart and comb-filter it, so the raw input goes through
// a delay queue of exactly the cleaned path's latency, with slack for the frame wait given to both
// paths. Raw and cleaned samples are then paired by sample count whatever the chunk boundaries,
// and the output as a whole carries the cleaner's latency (`latencySamples`).

import { Float64Fifo } from './float64_fifo';
import { LinearResampler } from './linear_resampler';
import { RnnoiseDenoiser } from './rnnoise_denoiser';

const libraryRate = 48000;
const pcmScale = 32768;

export interface RnnoiseSuppressorOptions {
  /** Makes the denoiser at construction and at each reset; the real library by default. */
  readonly createDenoiser?: () => RnnoiseDenoiser | null;
}

export class RnnoiseSuppressor {
  /** The dry/wet mix: 0 = input only, 1 = cleaned only. */
  strength = 0;

  private denoiser: RnnoiseDenoiser | null;
  private readonly createDenoiser: () => RnnoiseDenoiser | null;
  private readonly up: LinearResampler;
  private readonly down: LinearResampler;
  private readonly q48 = new Float64Fifo();
  private readonly wet = new Float64Fifo();
  private readonly dry = new Float64Fifo();
  // Working buffers, reused from chunk to chunk.
  private upBuffer = new Float64Array(0);
  private downBuffer = new Float64Array(0);
  private frame = new Float64Array(0);
  private back = new Float64Array(0);
  private dryBuffer = new Float64Array(0);
  private wetBuffer = new Float64Array(0);
  /** The delay queues hold their lead-in. */
  private primed = false;
  /** Cleaned samples still to be dropped because their raw partners already left alone. */
  private wetDebt = 0;

  constructor(
    readonly sampleRate: number,
    options: RnnoiseSuppressorOptions = {},
  ) {
    this.createDenoiser = options.createDenoiser ?? RnnoiseDenoiser.tryCreate;
    this.denoiser = this.createDenoiser();
    this.up = new LinearResampler(sampleRate, libraryRate);
    this.down = new LinearResampler(libraryRate, sampleRate);
  }

  /** Whether the library could be used; when false every chunk passes unchanged. */
  get available(): boolean {
    return this.denoiser !== null;
  }

  /** The library's own latency, in wire samples. */
  private get cleanerDelay(): number {
    return this.denoiser === null ? 0 : Math.round((this.denoiser.latencySamples * this.sampleRate) / libraryRate);
  }

  /**
   * The most that conversion and framing can hold back, in wire samples: almost a full library
   * frame, plus what each resampler carries into its next call.
   */
  private get frameSlack(): number {
    if (this.denoiser === null) return 0;
    return Math.ceil((this.denoiser.frameSize * this.sampleRate) / libraryRate) + Math.ceil(libraryRate / this.sampleRate) + 2;
  }

  /** How far the output trails the input while the cleaner runs, in wire samples. */
  get latencySamples(): number {
    return this.cleanerDelay + this.frameSlack;
  }

  /** A chunk of the same length (the chunk itself while the cleaner is off). */
  process(chunk: Float64Array): Float64Array {
    if (!this.active) return chunk;
    if (chunk.length === 0) return chunk;
    const result = new Float64Array(chunk.length);
    this.run(chunk, chunk.length, result);
    return result;
  }

  /**
   * The first `length` samples of `input` cleaned into `out` (which may be `input` itself), as
   * `process` would answer them; while the cleaner is off `out` is left as it is and the answer
   * is false.
   */
  processInto(input: Float64Array, length: number, out: Float64Array): boolean {
    if (!this.active) return false;
    if (length > 0) this.run(input, length, out);
    return true;
  }

  /** Whether chunks are cleaned; switching off drops what the buffers hold. */
  private get active(): boolean {
    if (this.strength > 0 && this.denoiser !== null) return true;
    if (this.primed || this.q48.length > 0 || this.wet.length > 0 || this.dry.length > 0) this.clearBuffers();
    return false;
  }

  private run(input: Float64Array, length: number, out: Float64Array): void {
    const denoiser = this.denoiser!;
    if (!this.primed) {
      this.dry.addZeros(this.cleanerDelay + this.frameSlack);
      this.wet.addZeros(this.frameSlack);
      this.primed = true;
    }

    this.dry.addRange(input, 0, length);
    const up = this.up.maxOutputFor(length);
    if (this.upBuffer.length < up) this.upBuffer = new Float64Array(up);
    this.q48.addRange(this.upBuffer, 0, this.up.processInto(input, length, this.upBuffer));
    const f = denoiser.frameSize;
    if (this.frame.length !== f) {
      this.frame = new Float64Array(f);
      this.back = new Float64Array(f);
    }
    const frame = this.frame;
    const back = this.back;
    while (this.q48.length >= f) {
      this.q48.takeInto(frame, 0, f);
      const into = denoiser.inputFrame();
      for (let i = 0; i < f; i++) into[i] = frame[i]! * pcmScale;
      const cleaned = denoiser.processInput();
      for (let i = 0; i < f; i++) back[i] = cleaned[i]! / pcmScale;
      const down = this.down.maxOutputFor(f);
      if (this.downBuffer.length < down) this.downBuffer = new Float64Array(down);
      this.addWet(this.downBuffer, this.down.processInto(back, f, this.downBuffer));
    }

    if (this.dryBuffer.length < length) {
      this.dryBuffer = new Float64Array(length);
      this.wetBuffer = new Float64Array(length);
    }
    const d = this.dryBuffer;
    const w = this.wetBuffer;
    this.dry.takeInto(d, 0, length);
    const k = Math.min(length, this.wet.length);
    this.wet.takeInto(w, 0, k);
    const s = this.strength;
    for (let i = 0; i < k; i++) out[i] = d[i]! + (w[i]! - d[i]!) * s;
    // Should the cleaned path ever fall behind, the raw samples leave alone and their cleaned
    // partners are dropped when they arrive, so the pairing stays exact.
    for (let i = k; i < length; i++) out[i] = d[i]!;
    this.wetDebt += length - k;
  }

  /** Clears the buffers and starts a fresh library state. */
  reset(): void {
    this.clearBuffers();
    this.denoiser?.dispose();
    this.denoiser = this.createDenoiser();
  }

  /** Releases the library state for good; afterwards audio passes unchanged. */
  dispose(): void {
    this.clearBuffers();
    this.denoiser?.dispose();
    this.denoiser = null;
  }

  private addWet(samples: Float64Array, count: number): void {
    const skip = Math.min(this.wetDebt, count);
    this.wetDebt -= skip;
    this.wet.addRange(samples, skip, count - skip);
  }

  private clearBuffers(): void {
    this.up.reset();
    this.down.reset();
    this.q48.clear();
    this.wet.clear();
    this.dry.clear();
    this.primed = false;
    this.wetDebt = 0;
  }
}
