// Frames of the page's bridge to its host. Every frame is a binary WebSocket message whose first
// byte names its kind. Control frames carry a list of channel values; datagram frames carry a
// small fixed header and the payload bytes as they are, so a voice packet costs no JSON and no
// value encoding.
//
// Calls go both ways with the same frames: each side numbers its own calls, and a reply frame
// always answers a call of the side that receives it.

import { decodeChannelValue, encodeChannelValue } from './channel_codec';
import type { ChannelValue } from '../channel_value';

/** WebSocket sub-protocol of the bridge; the launch token travels as a second one ("token.<hex>"). */
export const BRIDGE_PROTOCOL = 'sivo-bridge.v1';
export const BRIDGE_TOKEN_PREFIX = 'token.';
export const BRIDGE_PATH = '/bridge';
/** Name of the meta tag in which the host hands its page the launch token. */
export const BRIDGE_TOKEN_META = 'sivo-bridge-token';

/** The channel on which the page drives the UDP sockets that the host owns for it. */
export const UDP_CONTROL_CHANNEL = 'sivo/bridge/udp';

/** Largest frame either side accepts. */
export const MAX_BRIDGE_FRAME_BYTES = 4 * 1024 * 1024;
/** Largest datagram payload (IPv4 UDP). */
export const MAX_DATAGRAM_BYTES = 65_507;

export type BridgeFrame =
  | { readonly kind: 'call'; readonly id: number; readonly channel: string; readonly method: string; readonly args: ChannelValue }
  | { readonly kind: 'reply'; readonly id: number; readonly value: ChannelValue }
  | { readonly kind: 'error'; readonly id: number; readonly code: string; readonly message: string; readonly details: ChannelValue }
  | { readonly kind: 'missing'; readonly id: number; readonly message: string }
  | { readonly kind: 'listen'; readonly stream: number; readonly channel: string; readonly args: ChannelValue }
  | { readonly kind: 'cancel'; readonly stream: number }
  | { readonly kind: 'event'; readonly stream: number; readonly value: ChannelValue }
  | { readonly kind: 'eventError'; readonly stream: number; readonly code: string; readonly message: string; readonly details: ChannelValue }
  | { readonly kind: 'eventDone'; readonly stream: number }
  /** Page to host: send through a socket. Host to page: a datagram arrived. */
  | { readonly kind: 'datagram'; readonly socket: number; readonly address: string; readonly port: number; readonly data: Uint8Array }
  /** Host to page: a socket's send error, error or close. */
  | {
      readonly kind: 'socketEvent';
      readonly socket: number;
      readonly event: 'sendError' | 'error' | 'closed';
      readonly address: string;
      readonly port: number;
      readonly error: string;
    };

const K = {
  call: 1,
  reply: 2,
  error: 3,
  missing: 4,
  listen: 5,
  cancel: 6,
  event: 7,
  eventError: 8,
  eventDone: 9,
  datagram: 16,
  socketEvent: 18,
} as const;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// Addresses are ASCII in practice; this spares the text codecs on the per-datagram path.
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function asciiText(bytes: Uint8Array, from: number, to: number): string | undefined {
  let out = '';
  for (let i = from; i < to; i++) {
    const c = bytes[i]!;
    if (c > 0x7f) return undefined;
    out += String.fromCharCode(c);
  }
  return out;
}

function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

function control(kind: number, fields: ChannelValue[]): Uint8Array {
  const body = encodeChannelValue(fields);
  const out = new Uint8Array(1 + body.length);
  out[0] = kind;
  out.set(body, 1);
  return out;
}

export function encodeBridgeFrame(f: BridgeFrame): Uint8Array {
  switch (f.kind) {
    case 'call':
      return control(K.call, [f.id, f.channel, f.method, f.args]);
    case 'reply':
      return control(K.reply, [f.id, f.value]);
    case 'error':
      return control(K.error, [f.id, f.code, f.message, f.details]);
    case 'missing':
      return control(K.missing, [f.id, f.message]);
    case 'listen':
      return control(K.listen, [f.stream, f.channel, f.args]);
    case 'cancel':
      return control(K.cancel, [f.stream]);
    case 'event':
      return control(K.event, [f.stream, f.value]);
    case 'eventError':
      return control(K.eventError, [f.stream, f.code, f.message, f.details]);
    case 'eventDone':
      return control(K.eventDone, [f.stream]);
    case 'socketEvent':
      return control(K.socketEvent, [f.socket, f.event, f.address, f.port, f.error]);
    case 'datagram': {
      const ascii = isAscii(f.address);
      const addr = ascii ? undefined : utf8Encoder.encode(f.address);
      const addrLen = addr ? addr.length : f.address.length;
      if (addrLen > 255) throw new RangeError('address too long');
      // One allocation per datagram: header, address and payload go straight into the frame.
      const out = new Uint8Array(8 + addrLen + f.data.length);
      const socket = f.socket >>> 0;
      out[0] = K.datagram;
      out[1] = socket & 255;
      out[2] = (socket >>> 8) & 255;
      out[3] = (socket >>> 16) & 255;
      out[4] = socket >>> 24;
      out[5] = f.port & 255;
      out[6] = (f.port >>> 8) & 255;
      out[7] = addrLen;
      if (addr) out.set(addr, 8);
      else for (let i = 0; i < addrLen; i++) out[8 + i] = f.address.charCodeAt(i);
      out.set(f.data, 8 + addrLen);
      return out;
    }
  }
}

const isId = (v: ChannelValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isText = (v: ChannelValue | undefined): v is string => typeof v === 'string';

/** Decodes one frame; undefined for anything malformed (never throws). */
export function decodeBridgeFrame(bytes: Uint8Array): BridgeFrame | undefined {
  if (bytes.length < 1 || bytes.length > MAX_BRIDGE_FRAME_BYTES) return undefined;
  const kind = bytes[0];
  if (kind === K.datagram) {
    if (bytes.length < 8) return undefined;
    const socket = (bytes[1]! | (bytes[2]! << 8) | (bytes[3]! << 16)) + bytes[4]! * 0x1000000;
    const port = bytes[5]! | (bytes[6]! << 8);
    const addrLen = bytes[7]!;
    if (bytes.length < 8 + addrLen) return undefined;
    const address = asciiText(bytes, 8, 8 + addrLen) ?? utf8Text(bytes.subarray(8, 8 + addrLen));
    if (address === undefined) return undefined;
    // A view, not a copy: every received frame is a buffer of its own.
    const data = bytes.subarray(8 + addrLen);
    if (data.length > MAX_DATAGRAM_BYTES) return undefined;
    return { kind: 'datagram', socket, port, address, data };
  }
  let fields: ChannelValue;
  try {
    fields = decodeChannelValue(bytes.subarray(1));
  } catch {
    return undefined;
  }
  if (!Array.isArray(fields)) return undefined;
  const [a, b, c, d, e] = fields;
  switch (kind) {
    case K.call:
      return fields.length === 4 && isId(a) && isText(b) && isText(c) ? { kind: 'call', id: a, channel: b, method: c, args: d ?? null } : undefined;
    case K.reply:
      return fields.length === 2 && isId(a) ? { kind: 'reply', id: a, value: b ?? null } : undefined;
    case K.error:
      return fields.length === 4 && isId(a) && isText(b) && isText(c) ? { kind: 'error', id: a, code: b, message: c, details: d ?? null } : undefined;
    case K.missing:
      return fields.length === 2 && isId(a) && isText(b) ? { kind: 'missing', id: a, message: b } : undefined;
    case K.listen:
      return fields.length === 3 && isId(a) && isText(b) ? { kind: 'listen', stream: a, channel: b, args: c ?? null } : undefined;
    case K.cancel:
      return fields.length === 1 && isId(a) ? { kind: 'cancel', stream: a } : undefined;
    case K.event:
      return fields.length === 2 && isId(a) ? { kind: 'event', stream: a, value: b ?? null } : undefined;
    case K.eventError:
      return fields.length === 4 && isId(a) && isText(b) && isText(c)
        ? { kind: 'eventError', stream: a, code: b, message: c, details: d ?? null }
        : undefined;
    case K.eventDone:
      return fields.length === 1 && isId(a) ? { kind: 'eventDone', stream: a } : undefined;
    case K.socketEvent:
      if (fields.length !== 5 || !isId(a) || !isText(c) || !isId(d) || !isText(e)) return undefined;
      if (b !== 'sendError' && b !== 'error' && b !== 'closed') return undefined;
      return { kind: 'socketEvent', socket: a, event: b, address: c, port: d, error: e };
    default:
      return undefined;
  }
}
