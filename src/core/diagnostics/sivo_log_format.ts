// The ".sivolog" container in which a user hands the diagnostic log to support:
//
//   "SIVOLOG" | version 1 | 8-byte nonce | u32 H | scrambled header JSON (H bytes)
//             | u32 B | scrambled gzip of the log text (B bytes) | u32 CRC-32 of the plain text
//
// All integers are unsigned 32-bit little-endian. The scrambling only keeps the text from being
// read casually on its way (a mail, a chat); it is NOT encryption. Its key and multipliers are
// build settings that every build and the support side's reader share, so anyone holding a build
// can undo it. Nothing secret belongs in the log in the first place.
import { gzip } from 'pako';
import type { RandomSource } from '../utils/random';

const MASK64 = (1n << 64n) - 1n;

/** The key and the two odd multipliers of the keystream. */
export interface ScrambleSettings {
  readonly key: bigint;
  readonly foldMultiplier: bigint;
  readonly outputMultiplier: bigint;
}

function settingOr(text: unknown, fallback: bigint): bigint {
  try {
    return typeof text === 'string' ? BigInt(text) & MASK64 : fallback;
  } catch {
    return fallback;
  }
}

export const buildScrambleSettings: ScrambleSettings = {
  key: settingOr(typeof __SIVOO_LOG_SCRAMBLE_KEY__ === 'string' ? __SIVOO_LOG_SCRAMBLE_KEY__ : undefined, 0x5a3c9e17d2b46f81n),
  foldMultiplier: settingOr(
    typeof __SIVOO_LOG_FOLD_MULTIPLIER__ === 'string' ? __SIVOO_LOG_FOLD_MULTIPLIER__ : undefined,
    0x00000100000001b3n,
  ),
  outputMultiplier: settingOr(
    typeof __SIVOO_LOG_OUTPUT_MULTIPLIER__ === 'string' ? __SIVOO_LOG_OUTPUT_MULTIPLIER__ : undefined,
    0x2545f4914f6cdd1dn,
  ),
};

const CRC_TABLE = ((): Uint32Array => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * xorshift64 state steps with a multiplied output byte. The 64-bit state is held as two 32-bit
 * halves so that scrambling a large body costs a few integer operations per byte.
 */
class Keystream {
  private hi: number;
  private lo: number;
  private readonly outLo: number;

  constructor(settings: ScrambleSettings, nonce: Uint8Array) {
    let state = settings.key & MASK64;
    for (const n of nonce) state = ((state ^ BigInt(n)) * settings.foldMultiplier) & MASK64;
    if (state === 0n) state = settings.outputMultiplier & MASK64;
    this.hi = Number(state >> 32n) >>> 0;
    this.lo = Number(state & 0xffffffffn) >>> 0;
    // Bits 24..31 of state × multiplier depend only on the low halves of both.
    this.outLo = Number(settings.outputMultiplier & 0xffffffffn) >>> 0;
  }

  private next(): number {
    let hi = this.hi;
    let lo = this.lo;
    // state ^= state >>> 12
    lo = (lo ^ ((lo >>> 12) | (hi << 20))) >>> 0;
    hi = (hi ^ (hi >>> 12)) >>> 0;
    // state ^= state << 25
    hi = (hi ^ ((hi << 25) | (lo >>> 7))) >>> 0;
    lo = (lo ^ (lo << 25)) >>> 0;
    // state ^= state >>> 27
    lo = (lo ^ ((lo >>> 27) | (hi << 5))) >>> 0;
    hi = (hi ^ (hi >>> 27)) >>> 0;
    this.hi = hi;
    this.lo = lo;
    return (Math.imul(lo, this.outLo) >>> 24) & 0xff;
  }

  /** XORs `bytes` with the next outputs; the same call undoes it. */
  apply(bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) out[i] = bytes[i]! ^ this.next();
    return out;
  }
}

function u32le(view: DataView, offset: number, value: number): void {
  view.setUint32(offset, value >>> 0, true);
}

export const SivoLogFormat = {
  magic: 'SIVOLOG',
  version: 1,

  /** The CRC-32 of zlib and gzip (reflected EDB88320, initial all ones, final complement). */
  crc32(bytes: Uint8Array): number {
    let c = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  },

  /** Packs header and log text into the container. Header values keep their insertion order. */
  encode(
    header: Readonly<Record<string, string | number>>,
    text: string,
    random: RandomSource,
    settings: ScrambleSettings = buildScrambleSettings,
  ): Uint8Array {
    const utf8 = new TextEncoder();
    const plain = utf8.encode(text);
    const headerBytes = utf8.encode(JSON.stringify(header));
    const body = gzip(plain, { level: 6, windowBits: 15, memLevel: 8 });
    const nonce = random.fill(new Uint8Array(8));
    const stream = new Keystream(settings, nonce);
    const scrambledHeader = stream.apply(headerBytes);
    const scrambledBody = stream.apply(body);

    const h = scrambledHeader.length;
    const b = scrambledBody.length;
    const out = new Uint8Array(28 + h + b);
    const view = new DataView(out.buffer);
    out.set(utf8.encode(SivoLogFormat.magic), 0);
    out[7] = SivoLogFormat.version;
    out.set(nonce, 8);
    u32le(view, 16, h);
    out.set(scrambledHeader, 20);
    u32le(view, 20 + h, b);
    out.set(scrambledBody, 24 + h);
    u32le(view, 24 + h + b, SivoLogFormat.crc32(plain));
    return out;
  },
};
