// Temporary stand-ins for the shared sample queue and resampler until they land; same API.
// Deleted once the real ones are merged.

export class Float64Fifo {
  /**
   * A ring whose size stays a power of two, so that `& (length - 1)` wraps an index.
   */
  private buf: Float64Array;
  private head = 0;
  private len = 0;

  constructor(capacity = 1024) {
    let size = 2;
    while (size < capacity) size *= 2;
    this.buf = new Float64Array(size);
  }

  get length(): number {
    return this.len;
  }

  at(i: number): number {
    return this.buf[(this.head + i) & (this.buf.length - 1)];
  }

  addAll(samples: ArrayLike<number>): void {
    // Must run before the mask is taken, since growing replaces `buf` and resets `head`.
    this.ensureRoom(samples.length);
    const mask = this.buf.length - 1;
    for (let i = 0; i < samples.length; i++) this.buf[(this.head + this.len + i) & mask] = samples[i];
    this.len += samples.length;
  }

  addZeros(n: number): void {
    this.ensureRoom(n);
    const mask = this.buf.length - 1;
    // Slots keep old samples after a discard, so silence has to be written out.
    for (let i = 0; i < n; i++) this.buf[(this.head + this.len + i) & mask] = 0;
    this.len += n;
  }

  takeFirst(n: number): Float64Array {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = this.at(i);
    this.discardFirst(n);
    return out;
  }

  /**
   * `n` must not exceed `length`; there is no check here, and `len` would go negative.
   */
  discardFirst(n: number): void {
    this.head = (this.head + n) & (this.buf.length - 1);
    this.len -= n;
  }

  clear(): void {
    this.head = 0;
    this.len = 0;
  }

  private ensureRoom(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length;
    while (size < this.len + n) size *= 2;
    const next = new Float64Array(size);
    // Reading through `at` unwraps the ring while the old `buf` and `head` still hold, so the copy
    // starts at index 0.
    for (let i = 0; i < this.len; i++) next[i] = this.at(i);
    this.buf = next;
    this.head = 0;
  }
}

export class LinearResampler {
  /**
   * Read position in input samples, counted from the first element of `tail`; together they carry
   * the stream across calls.
   */
  private position = 0;
  private tail: number[] = [];

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {}

  process(input: ArrayLike<number>): Float64Array {
    if (input.length === 0) return new Float64Array(0);
    const x = [...this.tail, ...Array.from(input)];
    const n = x.length;
    const step = this.fromRate / this.toRate;
    const out: number[] = [];
    let p = this.position;
    // Interpolation needs the right-hand neighbour, so the last sample waits for the next call:
    // from rate 1 to 2, [0, 2] gives 0 and 1 and keeps the 2.
    while (Math.floor(p) + 1 < n) {
      const e = Math.floor(p);
      out.push(x[e] + (x[e + 1] - x[e]) * (p - e));
      p += step;
    }
    // When `p` has stepped past the input, the last sample is kept and the overshoot stays in
    // `position`: with step 3 and two samples, `p` is 3, `e` is 1 and `position` becomes 2.
    const e = Math.min(Math.max(Math.floor(p), 0), n - 1);
    this.tail = x.slice(e);
    this.position = p - e;
    return Float64Array.from(out);
  }

  reset(): void {
    this.position = 0;
    this.tail = [];
  }
}
