// The optional records behind the fixed part of a ping or pong, in this order, each at most once:
//   receiver feedback  [1, nine u16 counters]                               19 bytes, no tag
//   capability         [84 'T', 1, flags, battery]                          4 bytes
//   carrier handover   [72 'H', 1, n u16, n bytes of UTF-8]                 4 + n, n in 1..2048
//   route proof        [82 'R', 1, n u16, n bytes of UTF-8] (pongs only)    4 + n, ends the packet
// Readers answer undefined for anything that is not a complete, valid record at the position.
import { mediaReceiveCounterNames, type MediaReceiveCounterList, type MediaReceiveCounters } from '@feature/audio/domain/media_receive_health';
import { MediaReceiverFeedback } from '@feature/audio/domain/media_receiver_feedback';
import { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import { readU16, utf8, utf8Strict, writeU16 } from './packet_bytes';

/** Texts carried in control records are 1..2048 UTF-8 bytes. */
export const MAX_RECORD_TEXT_BYTES = 2048;

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}


export const FEEDBACK_RECORD_BYTES = 19;
const FEEDBACK_VERSION = 1;

function clampU16(v: number): number {
  if (!(v > 0)) return 0;
  return v >= 65535 ? 65535 : Math.trunc(v);
}

export const MediaReceiverFeedbackWire = {
  encode(feedback: MediaReceiveCounters): Uint8Array {
    const out = new Uint8Array(FEEDBACK_RECORD_BYTES);
    out[0] = FEEDBACK_VERSION;
    mediaReceiveCounterNames.forEach((field, i) => writeU16(out, 1 + i * 2, clampU16(feedback[field])));
    return out;
  },

  decode(bytes: Uint8Array, at: number): MediaReceiverFeedback | undefined {
    if (at < 0 || bytes.length - at < FEEDBACK_RECORD_BYTES || bytes[at] !== FEEDBACK_VERSION) return undefined;
    const counters = mediaReceiveCounterNames.map((_, i) => readU16(bytes, at + 1 + i * 2)!) as MediaReceiveCounterList;
    return new MediaReceiverFeedback(...counters);
  },
};

const CAPABILITY_TAG = 84;
const RECORD_VERSION = 1;
export const CAPABILITY_RECORD_BYTES = 4;

export const TransportCapabilityAdvertisementWire = {
  encode(a: TransportCapabilityAdvertisement): Uint8Array {
    const flags = (a.canHostHotspot ? 1 : 0) | (a.bluetoothSupported ? 2 : 0) | (a.backgroundReady ? 4 : 0) | (a.prefersHotspotHost ? 8 : 0);
    return Uint8Array.of(CAPABILITY_TAG, RECORD_VERSION, flags, a.batteryPercent & 0xff);
  },

  decode(bytes: Uint8Array, at: number): TransportCapabilityAdvertisement | undefined {
    if (at < 0 || bytes.length - at < CAPABILITY_RECORD_BYTES) return undefined;
    if (bytes[at] !== CAPABILITY_TAG || bytes[at + 1] !== RECORD_VERSION) return undefined;
    const flags = bytes[at + 2]!;
    const battery = bytes[at + 3]!;
    if (flags >= 16 || battery > 100) return undefined;
    return new TransportCapabilityAdvertisement((flags & 1) !== 0, (flags & 2) !== 0, (flags & 4) !== 0, battery, (flags & 8) !== 0);
  },
};

function encodeTextRecord(tag: number, text: string, sizeMessage: string): Uint8Array {
  const body = utf8(text);
  if (body.length < 1 || body.length > MAX_RECORD_TEXT_BYTES) throw new FormatError(sizeMessage);
  const out = new Uint8Array(4 + body.length);
  out[0] = tag;
  out[1] = RECORD_VERSION;
  writeU16(out, 2, body.length);
  out.set(body, 4);
  return out;
}

/** The declared text length of a valid text-record header at `at` that fits the packet, else 0. */
function textLengthAt(tag: number, bytes: Uint8Array, at: number): number {
  if (at < 0 || bytes.length - at <= 3) return 0;
  if (bytes[at] !== tag || bytes[at + 1] !== RECORD_VERSION) return 0;
  const n = readU16(bytes, at + 2)!;
  if (n < 1 || n > MAX_RECORD_TEXT_BYTES || at + 4 + n > bytes.length) return 0;
  return n;
}

const HANDOVER_TAG = 72;
const ROUTE_PROOF_TAG = 82;

export const CarrierHandoverWire = {
  encode(text: string): Uint8Array {
    return encodeTextRecord(HANDOVER_TAG, text, 'carrier handover record size');
  },

  decode(bytes: Uint8Array, at: number): string | undefined {
    const n = textLengthAt(HANDOVER_TAG, bytes, at);
    return n === 0 ? undefined : utf8Strict(bytes.subarray(at + 4, at + 4 + n));
  },

  /** The whole record's length (n + 4), or 0 when no complete, valid record header stands there. */
  encodedLengthAt(bytes: Uint8Array, at: number): number {
    const n = textLengthAt(HANDOVER_TAG, bytes, at);
    return n === 0 ? 0 : n + 4;
  },
};

export const TransportRouteProofWire = {
  encode(text: string): Uint8Array {
    return encodeTextRecord(ROUTE_PROOF_TAG, text, 'transport route proof size');
  },

  /** A route-proof record must end exactly at the end of the packet. */
  decode(bytes: Uint8Array, at: number): string | undefined {
    const n = textLengthAt(ROUTE_PROOF_TAG, bytes, at);
    if (n === 0 || at + 4 + n !== bytes.length) return undefined;
    return utf8Strict(bytes.subarray(at + 4, at + 4 + n));
  },
};

/** A text fits a record when its UTF-8 form has 1..2048 bytes. */
export function fitsRecord(text: string | undefined | null): text is string {
  if (typeof text !== 'string' || text.length === 0) return false;
  // Fast path: even at 3 bytes a UTF-16 unit a short text fits.
  if (text.length * 3 <= MAX_RECORD_TEXT_BYTES) return true;
  return utf8(text).length <= MAX_RECORD_TEXT_BYTES;
}
