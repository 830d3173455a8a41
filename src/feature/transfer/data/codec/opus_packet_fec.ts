// Whether an Opus packet carries in-band FEC (SILK's low-bit-rate redundancy of the frame before
// it). The SILK layer starts with one voice-activity bit per SILK frame followed by the
// redundancy flag, once for a mono stream and again for the side channel of a stereo one. They
// are the first decisions of the range coder, each with probability one half, so they are the
// leading bits of the frame's first byte. CELT-only packets never carry it.

/** SILK frames in one Opus frame of a SILK-only configuration (10, 20, 40 or 60 ms). */
const silkFramesByDuration = [1, 1, 2, 3] as const;

/** The first Opus frame of the packet as [offset, length], or undefined when it has none. */
function firstFrame(packet: Uint8Array): [number, number] | undefined {
  const n = packet.length;
  if (n < 2) return undefined;
  switch (packet[0]! & 3) {
    case 0:
      return [1, n - 1];
    case 1:
      return [1, (n - 1) >> 1];
    case 2:
      return lengthAt(packet, 1);
    default: {
      const countByte = packet[1]!;
      let at = 2;
      let padding = 0;
      if (countByte & 0x40) {
        for (;;) {
          if (at >= n) return undefined;
          const b = packet[at++]!;
          padding += b === 255 ? 254 : b;
          if (b !== 255) break;
        }
      }
      if (countByte & 0x80) return lengthAt(packet, at);
      const frames = countByte & 0x3f;
      if (frames === 0) return undefined;
      return [at, Math.trunc((n - at - padding) / frames)];
    }
  }
}

/** A frame length coded in one or two bytes at `at`, and where the frame starts after it. */
function lengthAt(packet: Uint8Array, at: number): [number, number] | undefined {
  if (at >= packet.length) return undefined;
  const first = packet[at]!;
  if (first < 252) return [at + 1, first];
  if (at + 1 >= packet.length) return undefined;
  return [at + 2, first + 4 * packet[at + 1]!];
}

/** True when the packet's first frame carries SILK redundancy on any channel. */
export function opusPacketCarriesFec(packet: Uint8Array): boolean {
  if (packet.length === 0) return false;
  const toc = packet[0]!;
  const config = toc >> 3;
  if (config >= 16) return false; // CELT only
  const silkFrames = config < 12 ? silkFramesByDuration[config & 3] : 1;
  const stereo = (toc & 4) !== 0;
  const frame = firstFrame(packet);
  if (!frame) return false;
  const [at, length] = frame;
  if (length <= 0 || at + length > packet.length) return false;
  const bits = (packet[at]! << 8) | (at + 1 < packet.length && length > 1 ? packet[at + 1]! : 0);
  if (bitAt(bits, silkFrames)) return true;
  return stereo && bitAt(bits, 2 * silkFrames + 1);
}

/** Bit `index` (0 = the most significant) of a 16-bit word. */
function bitAt(bits: number, index: number): boolean {
  return ((bits >> (15 - index)) & 1) === 1;
}
