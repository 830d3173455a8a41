// The PCM16 frame form of the packet protocol: signed 16-bit little-endian samples.
/** Signed 16-bit little-endian samples: clamp to −1..1 (NaN counts as 1), × 32767, halves away from zero. */
export function pcm16FromSamples(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  writePcm16(samples, out, 0);
  return out;
}

/** Writes `samples` as signed 16-bit little-endian from `at` (the same rounding as `pcm16FromSamples`). */
export function writePcm16(samples: ArrayLike<number>, out: Uint8Array, at: number): void {
  for (let i = 0; i < samples.length; i++) {
    let x = samples[i]!;
    if (Number.isNaN(x)) x = 1;
    else if (x > 1) x = 1;
    else if (x < -1) x = -1;
    const scaled = x * 32767;
    let v = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
    if (v > 32767) v = 32767;
    else if (v < -32768) v = -32768;
    out[at] = v & 0xff;
    out[at + 1] = (v >> 8) & 0xff;
    at += 2;
  }
}

/** Each complete 2-byte group as a signed 16-bit integer / 32768; an odd last byte is ignored. */
export function samplesFromPcm16(bytes: Uint8Array): Float64Array {
  const n = bytes.length >> 1;
  const out = new Float64Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const v = bytes[j]! | (bytes[j + 1]! << 8);
    out[i] = (v >= 0x8000 ? v - 0x10000 : v) / 32768;
  }
  return out;
}
