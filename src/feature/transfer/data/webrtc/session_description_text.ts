// The text form of a WebRTC session description, the only thing the guest link exchanges before
// its data channel opens: the host's offer travels inside the invite link (after "#o="), and the
// guest's answer comes back scanned or pasted. Four layers, outermost first:
//
//   base64url with "=" padding  ←  zlib stream  ←  UTF-8  ←  JSON {"t": type, "s": SDP}
//
// A reply comes from outside, so decoding bounds it before anything else: the text's length
// first, then how far its zlib stream may inflate (a few hundred bytes of zlib can unpack to
// megabytes). Each failing layer raises its own error; nothing is repaired beyond the base64
// normalisation.
import { base64, base64url } from '@scure/base';
import { deflate, Inflate } from 'pako';
import { utf8, utf8Strict } from '../codec/packet_bytes';

/** A session description as the texts carry it: its type ("offer", "answer") and SDP text. */
export interface SessionDescriptionText {
  readonly type: string;
  readonly sdp: string;
}

/** The longest text that is decoded at all; a real answer with its candidates is far shorter. */
export const MAX_DESCRIPTION_TEXT_LENGTH = 8 * 1024;

/** The most bytes a description's zlib stream may inflate to. */
export const MAX_INFLATED_DESCRIPTION_BYTES = 64 * 1024;

/** The layer of a text that failed to decode. */
export type DescriptionTextLayer = 'base64' | 'zlib' | 'utf8' | 'json' | 'members';

/** Why a description text did not decode; `layer` names the layer that failed. */
export class DescriptionTextError extends Error {
  constructor(
    readonly layer: DescriptionTextLayer,
    message: string,
  ) {
    super(message);
    this.name = 'DescriptionTextError';
  }
}

const ZLIB_LEVEL = 9; // the smallest text: the offer ends up in a QR code

/** `encodeSessionDescription`: the four layers applied to the description's type and SDP. */
export function encodeSessionDescription(description: SessionDescriptionText): string {
  const json = JSON.stringify({ t: description.type, s: description.sdp });
  return base64url.encode(deflate(utf8(json), { level: ZLIB_LEVEL }));
}

/** `decodeSessionDescription`: the layers undone; throws a `DescriptionTextError` on malformed input. */
export function decodeSessionDescription(text: string): SessionDescriptionText {
  const compressed = base64Bytes(text);
  const json = utf8Strict(inflateBounded(compressed));
  if (json === undefined) throw new DescriptionTextError('utf8', 'description text is not UTF-8');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new DescriptionTextError('json', 'description text is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DescriptionTextError('members', 'description is not an object');
  }
  const { t, s } = value as Record<string, unknown>;
  if (typeof t !== 'string' || typeof s !== 'string') {
    throw new DescriptionTextError('members', 'description lacks its "t" or "s" text');
  }
  return { type: t, sdp: s };
}

/**
 * `extractSdpPayload`: the description text inside whatever was scanned or pasted (a whole invite
 * link, "a=" and a text, or a bare text); undefined for empty input. Never fails.
 */
export function extractSdpPayload(raw: string): string | undefined {
  let text = raw.trim();
  if (text.length === 0) return undefined;
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(hash + 1);
  if (text.startsWith('o=') || text.startsWith('a=')) text = text.slice(2);
  return text;
}

const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/** Normalises the text as base64 (percent-escapes, either alphabet, missing padding) and decodes it. */
function base64Bytes(text: string): Uint8Array {
  if (text.length > MAX_DESCRIPTION_TEXT_LENGTH) throw new DescriptionTextError('base64', 'description text too long');
  let plain: string;
  try {
    plain = decodeURIComponent(text);
  } catch {
    throw new DescriptionTextError('base64', 'description text has a broken percent-escape');
  }
  const standard = plain.replace(/-/g, '+').replace(/_/g, '/');
  const body = standard.replace(/={1,2}$/, '');
  if (!BASE64_BODY.test(body) || body.length % 4 === 1) {
    throw new DescriptionTextError('base64', 'description text is not base64');
  }
  // Padding written by the sender must be the padding the length calls for.
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  if (standard.length !== body.length && standard !== padded) {
    throw new DescriptionTextError('base64', 'description text is not base64');
  }
  try {
    return base64.decode(padded);
  } catch {
    throw new DescriptionTextError('base64', 'description text is not base64');
  }
}

class InflateLimitReached extends Error {}

/** Inflates one zlib stream (RFC 1950), refusing a truncated stream and one that unpacks too far. */
function inflateBounded(compressed: Uint8Array): Uint8Array {
  const inflater = new Inflate({ windowBits: 15, chunkSize: 16 * 1024 });
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflater.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > MAX_INFLATED_DESCRIPTION_BYTES) throw new InflateLimitReached();
    chunks.push(chunk.slice());
  };
  try {
    inflater.push(compressed, true);
  } catch (error) {
    if (error instanceof InflateLimitReached) throw new DescriptionTextError('zlib', 'description inflates too far');
    throw new DescriptionTextError('zlib', 'description text is not zlib');
  }
  if (inflater.err !== 0 || !inflater.ended) throw new DescriptionTextError('zlib', 'description text is not zlib');
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
