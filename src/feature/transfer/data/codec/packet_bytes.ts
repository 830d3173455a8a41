// Little-endian byte helpers shared by the packet codec and the control records. Readers never
// throw: every read checks its bounds and answers undefined when the bytes are not there.

const utf8Encoder = new TextEncoder();
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The largest packet any transport carries (a UDP datagram's payload is smaller still). */
export const MAX_PACKET_BYTES = 65535;

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** UTF-8 with malformed sequences replaced (U+FFFD). */
export function utf8Lenient(bytes: Uint8Array): string {
  return bytes.length === 0 ? '' : lenientDecoder.decode(bytes);
}

/** UTF-8 that refuses malformed sequences: undefined for those. */
export function utf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return undefined;
  }
}

export function readU32(bytes: Uint8Array, at: number): number | undefined {
  if (at < 0 || at + 4 > bytes.length) return undefined;
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 0x1000000;
}

export function readU16(bytes: Uint8Array, at: number): number | undefined {
  if (at < 0 || at + 2 > bytes.length) return undefined;
  return bytes[at]! | (bytes[at + 1]! << 8);
}

/** Writes the low 32 bits of `value` (an integer) little-endian. */
export function writeU32(bytes: Uint8Array, at: number, value: number): void {
  // ToUint32: the integer modulo 2^32, exact for every safe integer; NaN and infinities give 0.
  const low = value >>> 0;
  bytes[at] = low & 0xff;
  bytes[at + 1] = (low >>> 8) & 0xff;
  bytes[at + 2] = (low >>> 16) & 0xff;
  bytes[at + 3] = (low >>> 24) & 0xff;
}

export function writeU16(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
