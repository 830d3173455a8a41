// Finding a spoken word in a recording: seeded room noise to speak it into, and normalised
// cross-correlation, searched coarsely at 16 kHz and refined at 48 kHz.

/** Seeded white noise of the given RMS (xorshift32, uniform). */
export function noise(length: number, rms: number, seed: number): Float64Array {
  let s = seed >>> 0 || 1;
  const out = new Float64Array(length);
  const k = rms * Math.sqrt(3);
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = k * (s / 0x8000_0000 - 1);
  }
  return out;
}

/** 48 kHz to 16 kHz by averaging each three samples (enough for locating speech). */
export function decimate3(x: Float64Array): Float64Array {
  const out = new Float64Array(Math.floor(x.length / 3));
  for (let i = 0; i < out.length; i++) out[i] = (x[3 * i]! + x[3 * i + 1]! + x[3 * i + 2]!) / 3;
  return out;
}

/** Normalised cross-correlation of `ref` against `sig` starting at `lag`. */
export function ncc(ref: Float64Array, sig: Float64Array, lag: number): number {
  let s = 0;
  let e = 0;
  let r = 0;
  for (let i = 0; i < ref.length; i++) {
    const y = lag + i >= 0 && lag + i < sig.length ? sig[lag + i]! : 0;
    s += ref[i]! * y;
    e += y * y;
    r += ref[i]! * ref[i]!;
  }
  return s / Math.sqrt(e * r + 1e-30);
}

/** The lag in [from, to] where `ref` best matches `sig`, and its score. */
export function bestMatch(ref: Float64Array, sig: Float64Array, from: number, to: number): { lag: number; score: number } {
  let best = { lag: from, score: -Infinity };
  for (let lag = from; lag <= to; lag++) {
    const score = ncc(ref, sig, lag);
    if (score > best.score) best = { lag, score };
  }
  return best;
}

/** Coarse search at 16 kHz, refined at 48 kHz. Lags are 48 kHz samples. */
export function locate(ref48: Float64Array, sig48: Float64Array, from: number, to: number): { lag: number; score: number } {
  const coarse = bestMatch(decimate3(ref48), decimate3(sig48), Math.floor(from / 3), Math.ceil(to / 3));
  return bestMatch(ref48, sig48, coarse.lag * 3 - 6, coarse.lag * 3 + 6);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)]!;
};
