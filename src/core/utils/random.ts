// The secure random source. Ids, keys, nonces and channel numbers come from
// `crypto.getRandomValues` in both runtimes; tests inject a seeded source.

export interface RandomSource {
  /** Fills `bytes` with random bytes and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
  /** False for a deterministic or non-cryptographic source. */
  readonly secure: boolean;
}

export class CryptoRandomSource implements RandomSource {
  readonly secure = true;
  fill(bytes: Uint8Array): Uint8Array {
    // getRandomValues accepts at most 65536 bytes per call.
    for (let i = 0; i < bytes.length; i += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65536)));
    }
    return bytes;
  }
}

/** The ordinary (non-cryptographic) generator, for where no secure source exists. */
export class MathRandomSource implements RandomSource {
  readonly secure = false;
  fill(bytes: Uint8Array): Uint8Array {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    return bytes;
  }
}

/** Deterministic source for tests (xorshift32). */
export class SeededRandomSource implements RandomSource {
  readonly secure = false;
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }
  fill(bytes: Uint8Array): Uint8Array {
    for (let i = 0; i < bytes.length; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      bytes[i] = this.state & 0xff;
    }
    return bytes;
  }
}

/** Returns the runtime's secure source, or the ordinary generator when none exists. */
export function defaultRandomSource(): RandomSource {
  const c = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
  return typeof c?.getRandomValues === 'function' ? new CryptoRandomSource() : new MathRandomSource();
}

/** Uniform integer in [0, bound) without modulo bias; bound ≤ 2^32. */
export function randomBelow(source: RandomSource, bound: number): number {
  if (!(bound > 0 && bound <= 0x1_0000_0000 && Number.isInteger(bound))) throw new RangeError('bad bound');
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const buf = new Uint8Array(4);
  for (;;) {
    source.fill(buf);
    const v = (buf[0]! | (buf[1]! << 8) | (buf[2]! << 16) | (buf[3]! << 24)) >>> 0;
    if (v < limit) return v % bound;
  }
}

/** `n` lower-case hexadecimal digits, each uniform. */
export function randomHex(source: RandomSource, n: number): string {
  const bytes = source.fill(new Uint8Array(Math.ceil(n / 2)));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out.slice(0, n);
}

/** Uniform double in [0, 1) from 32 random bits of `source` (for visuals and seeded tables, not keys). */
export function uniformDouble(source: RandomSource): number {
  const buf = source.fill(new Uint8Array(4));
  return ((buf[0]! | (buf[1]! << 8) | (buf[2]! << 16) | (buf[3]! << 24)) >>> 0) / 0x1_0000_0000;
}
