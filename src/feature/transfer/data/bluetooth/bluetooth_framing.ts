// The frame that carries one packet over a Bluetooth byte stream (LE chunks or the classic serial
// link): a 32-bit unsigned little-endian payload length, then the payload. No marker, no checksum.

/**
 * The largest payload a frame may declare. Every packet the codec writes fits well inside it
 * (a 20 ms stereo PCM music frame at 48 kHz with the longest header is under 5 KiB); a larger
 * length can only be a corrupt or hostile prefix.
 */
export const MAX_FRAME_PAYLOAD_BYTES = 16 * 1024;

const PREFIX_BYTES = 4;

/** The frame of one packet. */
export function frameMessage(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(PREFIX_BYTES + bytes.length);
  const n = bytes.length;
  out[0] = n & 0xff;
  out[1] = (n >>> 8) & 0xff;
  out[2] = (n >>> 16) & 0xff;
  out[3] = (n >>> 24) & 0xff;
  out.set(bytes, PREFIX_BYTES);
  return out;
}

/**
 * Turns the chunks of one link's byte stream back into payloads. A declared length beyond
 * `maxPayload` empties the buffer (the rest of that chunk is dropped with it), so a corrupt prefix
 * costs the frames in flight instead of holding the link until gigabytes have arrived; the next
 * chunk starts a fresh frame.
 */
export class FrameReassembler {
  private buffer = new Uint8Array(256);
  private length = 0;
  private resets = 0;

  constructor(readonly maxPayload: number = MAX_FRAME_PAYLOAD_BYTES) {}

  /** How many times an oversized prefix emptied the buffer. */
  get oversizedResets(): number {
    return this.resets;
  }

  /** Bytes waiting for the rest of their frame. */
  get pendingBytes(): number {
    return this.length;
  }

  addBytes(chunk: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    if (this.length === 0) {
      // Most chunks start a frame: read them where they are and keep only the rest.
      const at = this.take(chunk, chunk.length, out);
      if (at >= 0 && at < chunk.length) this.append(chunk.subarray(at));
      return out;
    }
    this.append(chunk);
    const at = this.take(this.buffer, this.length, out);
    if (at < 0) this.length = 0;
    else if (at > 0) {
      this.buffer.copyWithin(0, at, this.length);
      this.length -= at;
    }
    return out;
  }

  /** Takes the whole frames at the start of `b`; the bytes used, or -1 after an oversized prefix. */
  private take(b: Uint8Array, length: number, out: Uint8Array[]): number {
    let at = 0;
    while (length - at >= PREFIX_BYTES) {
      const n = (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
      if (n > this.maxPayload) {
        this.resets++;
        return -1;
      }
      if (length - at < PREFIX_BYTES + n) break;
      out.push(b.slice(at + PREFIX_BYTES, at + PREFIX_BYTES + n));
      at += PREFIX_BYTES + n;
    }
    return at;
  }

  reset(): void {
    this.length = 0;
  }

  private append(chunk: Uint8Array): void {
    const need = this.length + chunk.length;
    if (need > this.buffer.length) {
      let size = this.buffer.length;
      while (size < need) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length = need;
  }
}
