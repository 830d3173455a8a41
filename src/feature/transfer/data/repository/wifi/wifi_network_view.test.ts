/*
 * Drives NetworkView through a scripted interface listing and a real DiscoverySweep, so broadcast
 * targets, local addresses and sweep contents can be read back after each step. Most steps await a
 * resolve first, because targets and addresses change only when a listing lands. The cases cover
 * failed listings, a hosting phone, lazy sweep rebuilding and overlapping listings.
 */
import { describe, expect, it, vi } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { FakeClock } from '@platform/fake/fake_clock';
import type { InterfaceAddress } from '@platform/ports';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { DiscoverySweep } from '@feature/transfer/domain/services/discovery_sweep';
import { NetworkView } from './wifi_network_view';

const lines = loggedLines();

const iface = (address: string, name = 'wlan0'): InterfaceAddress => ({ name, address, family: 'IPv4', internal: false });

/**
 * The role defaults to 'peer', which skips the host-only subnet filter; opts.client matters only
 * with role 'host'.
 */
function view(list: () => Promise<InterfaceAddress[]>, opts: { role?: SessionRole; client?: string } = {}) {
  const sweep = new DiscoverySweep();
  const v = new NetworkView({
    clock: new FakeClock(),
    interfaces: { list },
    role: () => opts.role ?? 'peer',
    wifiClientAddress: async () => opts.client,
    sweep,
  });
  return { v, sweep };
}

describe('NetworkView', () => {
  it('keeps what it knew when a listing fails, and starts from the limited broadcast when it knew nothing', async () => {
    let fail = true;
    const { v } = view(async () => {
      if (fail) throw new Error('EPERM');
      return [iface('192.168.1.5'), iface('10.1.2.3', 'eth0')];
    });
    const changes: boolean[] = [];
    await v.resolve((had) => changes.push(had));
    expect([v.broadcastTargets, [...v.localAddresses]]).toEqual([['255.255.255.255'], []]);
    fail = false;
    // The first success replaces an empty address set, so the callback gets false. The failures
    // before and after return early and never call it, which leaves exactly one entry in changes.
    await v.resolve((had) => changes.push(had));
    fail = true;
    await v.resolve((had) => changes.push(had));
    expect(v.broadcastTargets).toEqual(['255.255.255.255', '192.168.1.255', '10.1.2.255']);
    expect(v.isLocal('192.168.1.5')).toBe(true);
    expect(changes).toEqual([false]);
  });

  it('leaves out the network a hosting phone is only a client of', async () => {
    const { v } = view(async () => [iface('192.168.0.23'), iface('192.168.43.1', 'ap0')], { role: 'host', client: '192.168.0.23' });
    await v.resolve(() => {});
    expect(v.broadcastTargets).toEqual(['255.255.255.255', '192.168.43.255']);
    expect(lines).toContain('wifi: hosting — not announcing on {192.168.0}, the network this phone is only a client of. Peers are on our AP.');
  });

  it('rebuilds the sweep list only when a sweep is due, heard subnets first', async () => {
    const { v, sweep } = view(async () => [iface('192.168.1.5')]);
    await v.resolve(() => {});
    const retarget = vi.spyOn(sweep, 'retarget');
    // With 16 heard subnets kept, the oldest are evicted: 10.0.0 to 10.0.23 go and 10.0.24 to
    // 10.0.39 stay, hence the first sweep address 10.0.24.1.
    for (let s = 0; s < 40; s++) v.rememberHeardSubnet(`10.0.${s}.7`);
    expect(v.rememberHeardSubnet('10.0.39.8')).toBeUndefined(); // already heard
    expect(v.rememberHeardSubnet('8.8.8.8')).toBeUndefined(); // not private
    expect(retarget).not.toHaveBeenCalled();
    expect(v.extraBroadcasts).toHaveLength(16);
    expect(v.nextSweepSlice()[0]).toBe('10.0.24.1');
    expect(sweep.size).toBe(17 * 254 - 1);
    v.nextSweepSlice();
    expect(retarget).toHaveBeenCalledTimes(1);
  });

  it('shares a pending listing instead of starting another', async () => {
    let calls = 0;
    let answer!: (a: InterfaceAddress[]) => void;
    const { v } = view(() => {
      calls++;
      return new Promise((r) => (answer = r));
    });
    const a = v.resolve(() => {});
    const b = v.resolve(() => {});
    expect(v.isListing).toBe(true);
    // This works only because resolve reaches the listing call synchronously, so answer is already
    // assigned here.
    answer([iface('192.168.1.5')]);
    await Promise.all([a, b]);
    expect([calls, v.isListing]).toEqual([1, false]);
  });
});
