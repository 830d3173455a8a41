// What a hotspot host shows and a joiner scans: the network's credentials, written as the usual
// Wi-Fi QR text with this system's channel field, and the parser of scanned codes.
import { ChannelId } from '@core/identity/channel_id';

/** The security type when the host side names none. */
export const DEFAULT_HOTSPOT_SECURITY = 'WPA';

/** Scanned texts longer than this are not codes of ours (a QR code holds at most ~4300 characters). */
export const MAX_SCANNED_CODE_LENGTH = 4096;

const CHANNEL_FIELD = 'SIVO1';
const RESERVED = new Set(['\\', ';', ',', ':', '"']);

function escapeField(text: string): string {
  let out = '';
  for (const ch of text) out += RESERVED.has(ch) ? `\\${ch}` : ch;
  return out;
}

export class HotspotCredentials {
  constructor(
    readonly ssid: string,
    /** The network password; may be empty. Never written to the log. */
    readonly passphrase: string,
    readonly security: string = DEFAULT_HOTSPOT_SECURITY,
  ) {}

  /**
   * "WIFI:S:<ssid>;T:<security>;P:<passphrase>;H:false;" then, for a channel with a code,
   * "SIVO1:<code>;", and a closing ";". The SSID and passphrase are escaped.
   */
  qrPayload({ channel = 0 }: { channel?: number } = {}): string {
    let text = `WIFI:S:${escapeField(this.ssid)};T:${this.security};P:${escapeField(this.passphrase)};H:false;`;
    const code = ChannelId.code(channel);
    if (code !== undefined) text += `${CHANNEL_FIELD}:${code};`;
    return `${text};`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HotspotCredentials &&
      other.ssid === this.ssid &&
      other.passphrase === this.passphrase &&
      other.security === this.security
    );
  }

  toString(): string {
    return `HotspotCredentials(ssid: ${this.ssid}, security: ${this.security}, passphrase: ${this.passphrase ? '<hidden>' : '<empty>'})`;
  }
}

export class HotspotWifiAdvice {
  constructor(
    /** The phone's Wi-Fi radio is on. */
    readonly wifiEnabled: boolean,
    /** Wi-Fi and the hotspot can run at the same time. */
    readonly concurrent: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof HotspotWifiAdvice && other.wifiEnabled === this.wifiEnabled && other.concurrent === this.concurrent;
  }
}

/** Splits the text after "WIFI:" into upper-cased keys and their unescaped values. */
function splitWifiFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let key: string | undefined;
  let buffer = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (ch === '\\') {
      if (i + 1 < chars.length) {
        buffer += chars[i + 1];
        i++;
      } else buffer += ch;
    } else if (ch === ':' && key === undefined) {
      key = buffer;
      buffer = '';
    } else if (ch === ';') {
      if (key !== undefined) fields.set(key.toUpperCase(), buffer);
      buffer = '';
      key = undefined;
    } else buffer += ch;
  }
  if (key !== undefined && buffer.length > 0) fields.set(key.toUpperCase(), buffer);
  return fields;
}

function hasPrefix(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length).toUpperCase() === prefix;
}

export class ScannedCode {
  constructor(
    readonly credentials: HotspotCredentials | undefined,
    /** The channel number, 0 = none. */
    readonly channel: number,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof ScannedCode) || other.channel !== this.channel) return false;
    return this.credentials === undefined ? other.credentials === undefined : this.credentials.equals(other.credentials);
  }

  /**
   * A Wi-Fi code (with an optional channel field) or "SIVO1:" with a channel code alone; anything
   * else, or a text above the length bound, gives undefined. Never throws.
   */
  static parse(text: string): ScannedCode | undefined {
    if (typeof text !== 'string' || text.length > MAX_SCANNED_CODE_LENGTH) return undefined;
    const trimmed = text.trim();
    if (hasPrefix(trimmed, 'WIFI:')) {
      const fields = splitWifiFields(trimmed.slice(5));
      const ssid = fields.get('S');
      if (!ssid) return undefined;
      const security = fields.get('T') || DEFAULT_HOTSPOT_SECURITY;
      const passphrase = fields.get('P') ?? '';
      const channelText = fields.get(CHANNEL_FIELD);
      const channel = channelText === undefined ? 0 : (ChannelId.parse(channelText) ?? 0);
      return new ScannedCode(new HotspotCredentials(ssid, passphrase, security), channel);
    }
    if (hasPrefix(trimmed, `${CHANNEL_FIELD}:`)) {
      const channel = ChannelId.parse(trimmed.slice(CHANNEL_FIELD.length + 1));
      return channel === undefined ? undefined : new ScannedCode(undefined, channel);
    }
    return undefined;
  }
}
