// Pings and pongs with their optional records: the packet codec writes and reads the fixed part
// and the receiver feedback; this wrapper adds and finds the capability, carrier-handover and
// route-proof records behind it.
import type { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import type { ControlPacket, ControlWords } from './control_packet';
import {
  CAPABILITY_RECORD_BYTES,
  CarrierHandoverWire,
  FEEDBACK_RECORD_BYTES,
  MediaReceiverFeedbackWire,
  TransportCapabilityAdvertisementWire,
  TransportRouteProofWire,
} from './control_records';
import { concatBytes, readU32 } from './packet_bytes';
import type { QiroPacketCodec } from './qiro_packet_codec';

export class DecodedTransportCapabilityControl {
  constructor(
    readonly control: ControlPacket,
    readonly advertisement: TransportCapabilityAdvertisement | undefined,
    readonly routeProof: string | undefined,
    readonly carrierHandover: string | undefined,
    /** The source address the packet came from. */
    readonly remoteAddress: string,
  ) {}
}

export class TransportCapabilityControlCodec {
  constructor(readonly codec: QiroPacketCodec) {}

  encodePing(words: ControlWords, advertisement?: TransportCapabilityAdvertisement, handover?: string): Uint8Array {
    let packet = this.codec.encodePing(words);
    packet = TransportCapabilityControlCodec.appendCapability(packet, advertisement);
    return TransportCapabilityControlCodec.appendCarrierHandover(packet, handover);
  }

  encodePong(words: ControlWords, advertisement?: TransportCapabilityAdvertisement, handover?: string, routeProof?: string): Uint8Array {
    let packet = this.codec.encodePong(words);
    packet = TransportCapabilityControlCodec.appendCapability(packet, advertisement);
    packet = TransportCapabilityControlCodec.appendCarrierHandover(packet, handover);
    return TransportCapabilityControlCodec.appendRouteProof(packet, routeProof);
  }

  static appendCapability(packet: Uint8Array, advertisement: TransportCapabilityAdvertisement | undefined): Uint8Array {
    return advertisement ? concatBytes(packet, TransportCapabilityAdvertisementWire.encode(advertisement)) : packet;
  }

  /** Throws a `FormatError` for a text outside 1..2048 UTF-8 bytes. */
  static appendCarrierHandover(packet: Uint8Array, handover: string | undefined): Uint8Array {
    return handover === undefined ? packet : concatBytes(packet, CarrierHandoverWire.encode(handover));
  }

  /** Throws a `FormatError` for a text outside 1..2048 UTF-8 bytes. */
  static appendRouteProof(packet: Uint8Array, proof: string | undefined): Uint8Array {
    return proof === undefined ? packet : concatBytes(packet, TransportRouteProofWire.encode(proof));
  }

  /**
   * Reads a ping or pong and its records. Records are found in their order; one that does not
   * decode hides the ones behind it.
   */
  decodeControl(bytes: Uint8Array, source: string): DecodedTransportCapabilityControl | undefined {
    const control = this.codec.decodeControl(bytes, source);
    if (!control) return undefined;
    const fixedEnd = fixedControlLength(bytes);
    if (fixedEnd === undefined) return new DecodedTransportCapabilityControl(control, undefined, undefined, undefined, source);
    let p = fixedEnd;
    if (MediaReceiverFeedbackWire.decode(bytes, p)) p += FEEDBACK_RECORD_BYTES;
    const advertisement = TransportCapabilityAdvertisementWire.decode(bytes, p);
    if (advertisement) p += CAPABILITY_RECORD_BYTES;
    const carrierHandover = CarrierHandoverWire.decode(bytes, p);
    const routeProof = TransportRouteProofWire.decode(bytes, p + CarrierHandoverWire.encodedLengthAt(bytes, p));
    return new DecodedTransportCapabilityControl(control, advertisement, routeProof, carrierHandover, source);
  }
}

/** Where the fixed part of a control packet ends (header + four words), or undefined when it is cut. */
function fixedControlLength(bytes: Uint8Array): number | undefined {
  if (bytes.length < 2) return undefined;
  const l = bytes[1]!;
  if (bytes.length < l + 10) return undefined;
  const m = readU32(bytes, 6 + l)!;
  const end = l + 10 + m + 16;
  return bytes.length < end ? undefined : end;
}
