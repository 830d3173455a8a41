// The texts of packet headers read lately (sender ids and display names). Every voice packet
// carries both; a steady stream of frames from a handful of peers decodes each text once instead
// of 50 times a second per talker. Bounded: remote bytes never grow it past its size.
import { utf8Lenient } from './packet_bytes';

/** Texts longer than this are decoded every time (ids and names are shorter). */
const MAX_KEPT_BYTES = 64;
const DEFAULT_BOUND = 64;

interface Entry {
  readonly bytes: Uint8Array;
  readonly text: string;
}

export class HeaderTexts {
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly bound = DEFAULT_BOUND) {}

  /** `bytes[from..to)` as lenient UTF-8, exactly as `utf8Lenient` reads it. */
  read(bytes: Uint8Array, from: number, to: number): string {
    const n = to - from;
    if (n <= 0) return '';
    if (n > MAX_KEPT_BYTES) return utf8Lenient(bytes.subarray(from, to));
    let h = 0x811c9dc5 ^ n;
    for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
    const e = this.entries.get(h);
    if (e !== undefined && e.bytes.length === n && sameBytes(e.bytes, bytes, from)) return e.text;
    const text = utf8Lenient(bytes.subarray(from, to));
    if (this.entries.size >= this.bound) this.entries.clear();
    this.entries.set(h, { bytes: bytes.slice(from, to), text });
    return text;
  }
}

function sameBytes(kept: Uint8Array, bytes: Uint8Array, from: number): boolean {
  for (let i = 0; i < kept.length; i++) if (kept[i] !== bytes[from + i]) return false;
  return true;
}
