// Channel numbers separate groups sharing one network. 1..16777215 is a channel, 0 means none;
// the text form is six upper-case hexadecimal digits.
import { defaultRandomSource, randomBelow, type RandomSource } from '../utils/random';
import { parseStrictHex } from '../utils/number_text';

export const CHANNEL_MAX = 0xffffff;
const PREFIXES = ['SIVO-', 'SIVO ', 'SIVO:'] as const;

export const ChannelId = {
  max: CHANNEL_MAX,

  /** A uniform random channel number in 1..16777215. */
  generate(random: RandomSource = defaultRandomSource()): number {
    return 1 + randomBelow(random, CHANNEL_MAX);
  },

  /** The six-digit code, or undefined for 0 (and for anything that is not a channel). */
  code(channel: number): string | undefined {
    if (!Number.isInteger(channel) || channel < 1 || channel > CHANNEL_MAX) return undefined;
    return channel.toString(16).toUpperCase().padStart(6, '0');
  },

  /** Reads a channel code, with an optional "SIVO-", "SIVO " or "SIVO:" prefix. */
  parse(text: string): number | undefined {
    let t = text.trim().toUpperCase();
    for (const p of PREFIXES) {
      if (t.startsWith(p)) {
        t = t.slice(p.length).trim();
        break;
      }
    }
    if (t.length !== 6) return undefined;
    const v = parseStrictHex(t);
    return v !== undefined && v >= 1 && v <= CHANNEL_MAX ? v : undefined;
  },

  /** A header field read from a packet: anything outside 1..16777215 means no channel. */
  fromWire(value: number): number {
    return Number.isInteger(value) && value >= 1 && value <= CHANNEL_MAX ? value : 0;
  },
};
