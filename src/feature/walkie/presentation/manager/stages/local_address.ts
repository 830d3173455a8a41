// The phone's own link address as the session shows and checks it.
import { LanIpv4 } from '@platform/lan_ipv4';
import type { NetworkInterfacesPort } from '@platform/ports';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';

export const NO_LOCAL_ADDRESS = '0.0.0.0';

export async function localAddressFor(mode: TransferMode, interfaces: NetworkInterfacesPort): Promise<string> {
  if (mode === 'bluetooth') return 'bluetooth-peer';
  if (mode === 'guest') return 'guest-host';
  try {
    return LanIpv4.bestLocalAddress(await LanIpv4.addresses(interfaces)) ?? NO_LOCAL_ADDRESS;
  } catch {
    return NO_LOCAL_ADDRESS;
  }
}
