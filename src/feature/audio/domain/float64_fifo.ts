// The growable ring of doubles behind every sample queue of the voice pipeline. Storage is a
// power of two so that positions wrap with a mask; it grows only by doubling and never shrinks,
// so a queue that has once held a burst keeps its room and stops allocating.

const MIN_STORAGE = 2;

function nextPow2(capacity: number): number {
  let size = MIN_STORAGE;
  const want = Number.isFinite(capacity) ? capacity : MIN_STORAGE;
  while (size < want) size *= 2;
  return size;
}

export class Float64Fifo {
  private storage: Float64Array;
  private mask: number;
  private head = 0;
  private count = 0;

  constructor(capacity = 1024) {
    this.storage = new Float64Array(nextPow2(capacity));
    this.mask = this.storage.length - 1;
  }

  /** Number of queued samples. */
  get length(): number {
    return this.count;
  }

  /** Size of the backing storage (a power of two). */
  get storageLength(): number {
    return this.storage.length;
  }

  /** The i-th oldest sample; i must lie in 0..length − 1. */
  at(i: number): number {
    if (!(i >= 0 && i < this.count) || !Number.isInteger(i)) throw new RangeError('Float64Fifo: index out of range');
    return this.storage[(this.head + i) & this.mask];
  }

  addAll(samples: ArrayLike<number>): void {
    const n = samples.length;
    if (n === 0) return;
    this.ensureRoom(n);
    const storage = this.storage;
    const size = storage.length;
    let tail = (this.head + this.count) & this.mask;
    const first = Math.min(n, size - tail);
    if (samples instanceof Float64Array) {
      storage.set(first === n ? samples : samples.subarray(0, first), tail);
      if (first < n) storage.set(samples.subarray(first), 0);
    } else {
      for (let i = 0; i < n; i++) {
        storage[tail] = samples[i];
        tail = (tail + 1) & this.mask;
      }
    }
    this.count += n;
  }

  addZeros(n: number): void {
    if (!(n > 0)) return;
    this.ensureRoom(n);
    const size = this.storage.length;
    const tail = (this.head + this.count) & this.mask;
    const first = Math.min(n, size - tail);
    this.storage.fill(0, tail, tail + first);
    if (first < n) this.storage.fill(0, 0, n - first);
    this.count += n;
  }

  /** Removes and returns the n oldest samples; n must not exceed `length`. */
  takeFirst(n: number): Float64Array {
    this.checkCount(n);
    const out = new Float64Array(n);
    const size = this.storage.length;
    const first = Math.min(n, size - this.head);
    out.set(this.storage.subarray(this.head, this.head + first), 0);
    if (first < n) out.set(this.storage.subarray(0, n - first), first);
    this.advance(n);
    return out;
  }

  /** Appends samples start..start+n−1 of `samples`. */
  addRange(samples: Float64Array, start: number, n: number): void {
    if (n <= 0) return;
    this.ensureRoom(n);
    const storage = this.storage;
    const tail = (this.head + this.count) & this.mask;
    const first = Math.min(n, storage.length - tail);
    for (let i = 0; i < first; i++) storage[tail + i] = samples[start + i]!;
    for (let i = first; i < n; i++) storage[i - first] = samples[start + i]!;
    this.count += n;
  }

  /** Removes the n oldest samples into `out` from `offset` on; n must not exceed `length`. */
  takeInto(out: Float64Array, offset: number, n: number): void {
    this.copyInto(out, offset, n);
    this.advance(n);
  }

  /** Copies the n oldest samples into `out` from `offset` on, keeping them queued. */
  copyInto(out: Float64Array, offset: number, n: number): void {
    this.checkCount(n);
    const storage = this.storage;
    const head = this.head;
    const first = Math.min(n, storage.length - head);
    for (let i = 0; i < first; i++) out[offset + i] = storage[head + i]!;
    for (let i = first; i < n; i++) out[offset + i] = storage[i - first]!;
  }

  /** Removes the n oldest samples; n must not exceed `length`. */
  discardFirst(n: number): void {
    this.checkCount(n);
    this.advance(n);
  }

  clear(): void {
    this.head = 0;
    this.count = 0;
  }

  private advance(n: number): void {
    this.head = (this.head + n) & this.mask;
    this.count -= n;
    if (this.count === 0) this.head = 0;
  }

  private checkCount(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > this.count) {
      throw new RangeError('Float64Fifo: count out of range');
    }
  }

  private ensureRoom(n: number): void {
    const needed = this.count + n;
    if (needed <= this.storage.length) return;
    let size = this.storage.length;
    while (size < needed) size *= 2;
    const next = new Float64Array(size);
    const old = this.storage;
    const first = Math.min(this.count, old.length - this.head);
    next.set(old.subarray(this.head, this.head + first), 0);
    if (first < this.count) next.set(old.subarray(0, this.count - first), first);
    this.storage = next;
    this.mask = size - 1;
    this.head = 0;
  }
}
