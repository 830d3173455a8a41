// Streaming sample-rate conversion by linear interpolation. Each output point needs the sample
// after it, so the last sample (and any beyond the last whole read position) is carried into the
// next call together with the fractional read position: chunk borders are seamless, and the
// stream as a whole is delayed by one input sample.

export class LinearResampler {
  private readonly step: number;
  private position = 0;
  private tail: Float64Array = new Float64Array(0);
  private scratch: Float64Array = new Float64Array(0);

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    // A zero or non-finite step would never advance the read position.
    if (!(fromRate > 0) || !(toRate > 0) || !Number.isFinite(fromRate) || !Number.isFinite(toRate)) {
      throw new RangeError('LinearResampler: rates must be positive');
    }
    this.step = fromRate / toRate;
  }

  process(input: ArrayLike<number>): Float64Array {
    if (input.length === 0) return new Float64Array(0);
    const tailLength = this.tail.length;
    const n = tailLength + input.length;
    if (this.scratch.length < n) this.scratch = new Float64Array(Math.max(n, this.scratch.length * 2));
    const x = this.scratch;
    x.set(this.tail, 0);
    x.set(input, tailLength);

    const step = this.step;
    let position = this.position;
    const out = new Float64Array(Math.max(0, Math.ceil((n - position) / step) + 1));
    let count = 0;
    // The read position is never negative and stays far below 2^31, so `| 0` is its floor
    // (several times cheaper than Math.floor in these loops).
    for (let e = position | 0; e + 1 < n; e = position | 0) {
      const a = x[e];
      out[count++] = a + (x[e + 1] - a) * (position - e);
      position += step;
    }
    const e = Math.min(n - 1, Math.max(0, Math.floor(position)));
    this.tail = x.slice(e, n);
    this.position = position - e;
    return count === out.length ? out : out.subarray(0, count);
  }

  /**
   * The same conversion as `process`, written into `out` from index 0 instead of a new array:
   * answers how many samples were written. `out` must hold `maxOutputFor(length)`; the two forms
   * may be mixed on one stream.
   */
  processInto(input: Float64Array, length: number, out: Float64Array): number {
    if (length === 0) return 0;
    const tailLength = this.tail.length;
    const n = tailLength + length;
    const step = this.step;
    let position = this.position;
    let count = 0;
    // Points that need a tail sample come first; after them every read lies inside `input`.
    for (let e = position | 0; e + 1 < n; e = position | 0) {
      const at = e - tailLength;
      const a = at >= 0 ? input[at]! : this.tail[e]!;
      const b = at + 1 >= 0 ? input[at + 1]! : this.tail[e + 1]!;
      out[count++] = a + (b - a) * (position - e);
      position += step;
      if (at >= 0) break;
    }
    for (let e = position | 0; e + 1 < n; e = position | 0) {
      const at = e - tailLength;
      const a = input[at]!;
      out[count++] = a + (input[at + 1]! - a) * (position - e);
      position += step;
    }
    const e = Math.min(n - 1, Math.max(0, Math.floor(position)));
    this.keepTail(input, e, n);
    this.position = position - e;
    return count;
  }

  /** The most samples `processInto` can write for `length` input samples. */
  maxOutputFor(length: number): number {
    return Math.max(0, Math.ceil((this.tail.length + length - this.position) / this.step) + 1);
  }

  reset(): void {
    this.position = 0;
    this.tail = new Float64Array(0);
  }

  /** Carries samples e..n−1 of tail + input into the next call, reusing the tail's room. */
  private keepTail(input: Float64Array, e: number, n: number): void {
    const keep = n - e;
    const tailLength = this.tail.length;
    const next = keep === tailLength ? this.tail : new Float64Array(keep);
    // Tail samples that stay move to the front first; input samples follow.
    for (let i = 0; i < keep; i++) {
      const k = e + i;
      next[i] = k < tailLength ? this.tail[k]! : input[k - tailLength]!;
    }
    this.tail = next;
  }
}
