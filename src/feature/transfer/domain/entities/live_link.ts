// Which link a channel would use right now, and how links relate to the transfer modes.
import type { TransferMode } from './transfer_mode';

export type LiveLink = 'none' | 'wifi' | 'hotspotHost' | 'bluetooth';

export const LiveLink = {
  none: 'none',
  wifi: 'wifi',
  hotspotHost: 'hotspotHost',
  bluetooth: 'bluetooth',
  /** In enumeration order (index 0..3). */
  values: ['none', 'wifi', 'hotspotHost', 'bluetooth'] as readonly LiveLink[],

  /** Whether a channel in `mode` can run over `link`. */
  fits(link: LiveLink, mode: TransferMode): boolean {
    switch (link) {
      case 'none':
        return false;
      case 'wifi':
        return mode !== 'bluetooth';
      case 'hotspotHost':
        return mode === 'hotspot' || mode === 'guest';
      case 'bluetooth':
        return mode === 'bluetooth';
    }
  },

  /** The transfer mode `link` needs when the stored mode is `mode`. */
  modeFor(link: LiveLink, mode: TransferMode): TransferMode {
    if (LiveLink.fits(link, mode)) return mode;
    switch (link) {
      case 'bluetooth':
        return 'bluetooth';
      case 'hotspotHost':
        return 'hotspot';
      case 'wifi':
        return 'wifi';
      case 'none':
        return mode;
    }
  },

  /** Whether `link` already is a working arrangement for `mode`. */
  arranged(link: LiveLink, mode: TransferMode): boolean {
    switch (link) {
      case 'none':
        return false;
      case 'bluetooth':
      case 'hotspotHost':
        return true;
      case 'wifi':
        return mode === 'hotspot' || mode === 'guest';
    }
  },
} as const;

/** One reading of the links that are up. */
export class LiveLinkSnapshot {
  constructor(
    /** The phone is on a Wi-Fi network. */
    readonly wifi: boolean,
    /** The phone hosts a hotspot now. */
    readonly hosting: boolean,
    /** A Bluetooth peer is connected. */
    readonly bluetooth: boolean,
  ) {}

  /** What callers without a reading use. */
  static readonly none = new LiveLinkSnapshot(false, false, false);

  /** The link to use for `mode`: the first that is up and fits, else the first that is up, else none. */
  resolve(mode: TransferMode): LiveLink {
    const up: LiveLink[] = [];
    if (this.hosting) up.push('hotspotHost');
    if (this.wifi) up.push('wifi');
    if (this.bluetooth) up.push('bluetooth');
    return up.find((l) => LiveLink.fits(l, mode)) ?? up[0] ?? 'none';
  }

  equals(other: unknown): boolean {
    return other instanceof LiveLinkSnapshot && other.wifi === this.wifi && other.hosting === this.hosting && other.bluetooth === this.bluetooth;
  }

  toString(): string {
    return `LiveLinkSnapshot(wifi: ${this.wifi}, hosting: ${this.hosting}, bluetooth: ${this.bluetooth})`;
  }
}
