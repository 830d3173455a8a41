/*
 * Drives the rebind coordinator against a simulated Wi-Fi station and checks which selections lead
 * to a bind, a cleared binding or rebuilt sockets. The rig wires real role and mode stores to the
 * coordinator, so a mode change or a station event reaches it through the same streams as in the
 * app. Results are read back from the station's bound generation, a rebuild counter and the
 * captured log lines. Stream events are handled without a promise to await, so the tests let
 * pending microtasks run before they assert. A separate table checks how a channel map becomes a
 * selection.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { InProcessChannels } from '@platform/channel_registry';
import { channelMap, Double, type ChannelValue } from '@platform/channel_value';
import { CachedPreferenceStore, MemoryPreferenceBackend } from '@platform/preferences';
import { registerWifiStationChannels } from '@host/channels/wifi_station_channels';
import { SimulatedWifiStation } from '@host/channels/wifi_station';
import { loggedLines } from '@test/support/logged_lines';
import { AndroidNetworkSelection } from '../../domain/entities/android_network_selection';
import type { TransferMode } from '../../domain/entities/transfer_mode';
import type { AndroidNetworkBindingPort } from '../../domain/interfaces/network_binding_port';
import { SessionRoleStoreImpl } from '../store/session_role_store_impl';
import { TransferModeStoreImpl } from '../store/transfer_mode_store_impl';
import { AndroidNetworkBinding, readNetworkSelection } from './android_network_binding';
import { AndroidNetworkRebindCoordinator } from './android_network_rebind_coordinator';

/**
 * The coordinator's listeners discard their promises, so a test has nothing to await. Thirty
 * microtask turns let the chained awaits of a mode application or an adoption finish; a longer
 * chain would need a higher count.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Mode and role are set before start, because start applies them at once. When this resolves, the
 * first bind has been answered, so a port whose bind stays pending keeps the rig pending too.
 */
async function rig(options: { mode?: TransferMode; host?: boolean; port?: AndroidNetworkBindingPort } = {}) {
  const channels = new InProcessChannels();
  const station = new SimulatedWifiStation({ interfaceName: 'wlan0' });
  registerWifiStationChannels(channels, station);
  const roles = new SessionRoleStoreImpl();
  const modes = new TransferModeStoreImpl(await CachedPreferenceStore.open(new MemoryPreferenceBackend()), roles);
  await modes.initialize();
  if (options.mode) await modes.setMode(options.mode);
  if (options.host) roles.role = 'host';
  let rebinds = 0;
  const coordinator = new AndroidNetworkRebindCoordinator(() => rebinds++, modes, roles, options.port ?? new AndroidNetworkBinding(channels));
  await coordinator.start();
  return {
    station,
    roles,
    coordinator,
    // Must stay a getter: a plain property would copy the count at return time and stay at 0.
    get rebinds() {
      return rebinds;
    },
    setMode: async (m: TransferMode) => {
      await modes.setMode(m);
      await settle();
    },
  };
}

describe('AndroidNetworkSelection read from the host side', () => {
  const usable = { generation: 3, available: true, networkHandle: 7, interfaceName: 'wlan0', isVpn: false, isWifi: true };
  it.each<[string, Record<string, ChannelValue>, number, boolean]>([
    ['a Wi-Fi with handle and interface', usable, 3, true],
    ['a generation sent as a double', { ...usable, generation: new Double(5) }, 5, true],
    ['a VPN', { ...usable, isVpn: true }, 3, false],
    ['a cellular network', { ...usable, isWifi: false, isCellular: true }, 3, false],
    ['not available', { ...usable, available: false }, 3, false],
    ['no handle', { generation: 3, available: true, interfaceName: 'wlan0', isWifi: true }, 3, false],
    ['no interface name', { generation: 3, available: true, networkHandle: 7, isWifi: true }, 3, false],
    ['a handle of the wrong kind', { ...usable, networkHandle: '7' }, 3, false],
    ['no generation', { available: false }, 0, false],
  ])('%s', (_name, map, generation, isUsable) => {
    const s = readNetworkSelection(channelMap(map));
    // A generation that is missing reads as 0, and a handle sent as text makes the selection
    // unusable instead of throwing.
    expect([s.generation, s.isUsable]).toEqual([generation, isUsable]);
    // An unavailable network keeps its generation and nothing else, even when the map still
    // carries a handle and a name.
    if (!s.available) expect(s).toEqual(new AndroidNetworkSelection(generation, false));
  });
});

describe('AndroidNetworkRebindCoordinator', () => {
  const log = loggedLines();

  it('binds the selected Wi-Fi at start without rebuilding sockets, and rebuilds them once per new generation', async () => {
    const r = await rig();
    // The bind at start goes through applyMode, which records generation 1 but does not call the
    // rebuild callback.
    expect(r.station.bound).toBe(1);
    expect(r.rebinds).toBe(0);
    expect(log).toEqual(['network: selected local Wi-Fi bound generation=1']);
    // Generation 1 is already recorded as bound, so an announcement repeating it ends in
    // onSelection before any bind.
    r.station.announceSelection();
    await settle();
    expect(r.rebinds).toBe(0);
    r.station.selectNetwork({ interfaceName: 'wlan1' });
    await settle();
    // Generation 2 was recorded when it was adopted, so repeating it leaves the count at 1.
    r.station.announceSelection();
    await settle();
    expect(r.rebinds).toBe(1);
    expect(r.station.bound).toBe(2);
    expect(log.at(-1)).toBe('network: local Wi-Fi generation=2; rebuilt both UDP sockets');
  });

  it.each([
    ['a VPN', { isVpn: true }],
    ['not Wi-Fi', { isWifi: false, isCellular: true }],
    ['unavailable', { available: false }],
  ])('ignores a selection that is %s', async (_name, network) => {
    const r = await rig();
    r.station.selectNetwork(network);
    await settle();
    expect(r.rebinds).toBe(0);
    // The unusable selection is dropped before the port is touched, so the earlier binding stays
    // in place.
    expect(r.station.bound).toBe(1);
  });

  it('clears the binding in the bluetooth and guest modes and ignores selections there', async () => {
    const r = await rig();
    await r.setMode('bluetooth');
    expect(r.station.bound).toBeUndefined();
    r.station.selectNetwork();
    await settle();
    expect(r.rebinds).toBe(0);
    expect(r.station.bound).toBeUndefined();
    // Applying the mode asks the port for its current selection, so the network chosen while
    // binding was off, generation 2, is bound now.
    await r.setMode('hotspot');
    expect(r.station.bound).toBe(2);
  });

  it('while hosting binds nothing and writes the hosting notice once per stretch of hosting', async () => {
    const r = await rig({ mode: 'hotspot', host: true });
    expect(r.station.bound).toBeUndefined();
    // Two selections in one stretch of hosting show that the second finds the notice flag already
    // set.
    r.station.selectNetwork();
    r.station.selectNetwork();
    await settle();
    const notice = 'network: hosting — leaving the process unpinned rather than following the selected local Wi-Fi off our own AP';
    expect(log).toEqual([notice]);
    expect(r.rebinds).toBe(0);
    // Changing the role triggers nothing by itself. The next selection sees the phone no longer
    // hosting, resets the notice flag and is adopted, which accounts for the single rebuild
    // expected below.
    r.roles.role = 'joiner';
    r.station.selectNetwork();
    await settle();
    r.roles.role = 'host';
    r.station.selectNetwork();
    await settle();
    expect(log.filter((l) => l === notice)).toHaveLength(2);
    expect(r.rebinds).toBe(1);
  });

  it('a mode change while a bind is pending makes the older step record nothing and rebuild nothing', async () => {
    const changes = StreamController.broadcast<AndroidNetworkSelection>();
    // Holds the resolver of each bind in call order, so the test decides when an older bind is
    // answered relative to a newer one.
    const pending: ((ok: boolean) => void)[] = [];
    const selection = (g: number) => new AndroidNetworkSelection(g, true, 9, 'wlan0', false, true);
    const port: AndroidNetworkBindingPort = {
      current: async () => selection(1),
      bind: () => new Promise<boolean>((resolve) => pending.push(resolve)),
      clear: async () => {},
      changes: changes.stream,
    };
    // Not awaited here, since start is blocked on its bind until the test resolves it below.
    const starting = rig({ port });
    await settle();
    pending.shift()!(true);
    const r = await starting;
    changes.add(selection(2));
    await settle();
    // The start's bind has been taken out, so the one left belongs to the adoption of generation
    // 2, begun under the coordinator's counter value 1.
    expect(pending).toHaveLength(1);
    // Raises the coordinator's counter to 2. The adoption still holds 1, so its check after the
    // bind fails and it returns before recording or rebuilding.
    void r.setMode('hotspot');
    await settle();
    // The mode application asks for its own bind; the old one now succeeds too late.
    pending.shift()!(true);
    await settle();
    expect(r.rebinds).toBe(0);
    expect(log.some((l) => l.includes('rebuilt both UDP sockets'))).toBe(false);
  });
});
