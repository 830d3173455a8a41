// The host's network interfaces and their addresses, from the operating system.
import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, NetworkInterfacesPort } from '../ports';

/**
 * Flattens the operating system's map of interfaces into one entry per address, so a name repeats
 * when its interface has several. An interface without an address list adds nothing, and other
 * families are skipped.
 */
export class NodeNetworkInterfaces implements NetworkInterfacesPort {
  async list(): Promise<InterfaceAddress[]> {
    const out: InterfaceAddress[] = [];
    for (const [name, addrs] of Object.entries(networkInterfaces())) {
      for (const a of addrs ?? []) {
        if (a.family !== 'IPv4' && a.family !== 'IPv6') continue;
        out.push({ name, address: a.address, family: a.family, internal: a.internal });
      }
    }
    return out;
  }
}
