// The phone's IPv4 addresses and which of them to use or show.
import type { InterfaceAddress, NetworkInterfacesPort } from './ports';
import { parseStrictInt } from '../core/utils/number_text';

export interface AddressEntry {
  readonly address: string;
  readonly name: string;
}

function isLoopback(a: InterfaceAddress): boolean {
  return a.internal || a.address.startsWith('127.');
}

const PREFERRED_INTERFACES = ['en', 'wlan', 'bridge', 'ap', 'swlan'];

export const LanIpv4 = {
  /** Every non-loopback IPv4 address, in the platform's order. */
  async addresses(port: NetworkInterfacesPort): Promise<AddressEntry[]> {
    const all = await port.list();
    return all.filter((a) => a.family === 'IPv4' && !isLoopback(a)).map((a) => ({ address: a.address, name: a.name }));
  },

  /** 10/8, 172.16/12 and 192.168/16. */
  isPrivate(address: string): boolean {
    const parts = address.split('.');
    if (parts.length !== 4) return false;
    const n = parts.map(parseStrictInt);
    if (n.some((v) => v === undefined)) return false;
    const [a, b] = n as number[];
    return a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168);
  },

  /** The address to show: a private one on a Wi-Fi-like interface first. */
  bestLocalAddress(entries: readonly AddressEntry[]): string | undefined {
    const priv = entries.filter((e) => LanIpv4.isPrivate(e.address));
    if (priv.length === 0) return entries.find((e) => !e.address.startsWith('192.0.0.'))?.address;
    const wifi = priv.find((e) => {
      const n = e.name.toLowerCase();
      return PREFERRED_INTERFACES.some((p) => n.startsWith(p));
    });
    return (wifi ?? priv[0]!).address;
  },
};

export const LocalNetwork = {
  /** The first non-loopback IPv4 address, or undefined (also when listing fails). */
  async ipv4Address(port: NetworkInterfacesPort): Promise<string | undefined> {
    try {
      return (await LanIpv4.addresses(port))[0]?.address;
    } catch {
      return undefined;
    }
  },
};
