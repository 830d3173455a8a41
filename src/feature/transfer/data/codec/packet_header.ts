// The header of every packet of the protocol, in its four forms (see qiro_packet_codec.ts).
import { ChannelId } from '@core/identity/channel_id';
import type { HeaderTexts } from './header_texts';
import { MAX_PACKET_BYTES, readU32, utf8Lenient } from './packet_bytes';

/** The fields of a read header and where the payload begins. */
export interface PacketHeader {
  readonly type: number;
  readonly senderId: string;
  readonly epoch: number;
  readonly channelId: number;
  readonly name: string;
  readonly payloadAt: number;
}

/**
 * Reads the header of any packet type 1 to 16 (form A for 1 to 3, B for 4 to 6, C for 7 to 11,
 * D for 12 to 16). Undefined for a short header or an empty sender id in forms B to D. With
 * `texts`, the sender id and the name come from the texts read lately when the bytes match.
 */
export function readPacketHeader(bytes: Uint8Array, source: string, texts?: HeaderTexts): PacketHeader | undefined {
  if (bytes.length === 0 || bytes.length > MAX_PACKET_BYTES) return undefined;
  const type = bytes[0]!;
  if (type < 1 || type > 16) return undefined;
  let senderId = source;
  let epoch = 0;
  let channelId = 0;
  let at: number;
  if (type >= 4) {
    if (bytes.length < 2) return undefined;
    const l = bytes[1]!;
    if (l === 0 || bytes.length < 2 + l) return undefined;
    senderId = texts ? texts.read(bytes, 2, 2 + l) : utf8Lenient(bytes.subarray(2, 2 + l));
    at = 2 + l;
    if (type >= 7) {
      epoch = readU32(bytes, at) ?? -1;
      if (epoch < 0) return undefined;
      at += 4;
    }
    if (type >= 12) {
      const wire = readU32(bytes, at);
      if (wire === undefined) return undefined;
      channelId = ChannelId.fromWire(wire);
      at += 4;
    }
  } else {
    at = 1;
  }
  const m = readU32(bytes, at);
  if (m === undefined) return undefined;
  at += 4;
  if (m > bytes.length - at) return undefined;
  const name = texts ? texts.read(bytes, at, at + m) : utf8Lenient(bytes.subarray(at, at + m));
  return { type, senderId, epoch, channelId, name, payloadAt: at + m };
}
