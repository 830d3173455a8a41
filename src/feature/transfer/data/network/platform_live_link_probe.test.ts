/*
 * Checks how the set of live links is read, how one link is chosen for a transfer mode, and when
 * the probe reports a change. The first tables exercise the pure rules on snapshots and links. The
 * probe tests then run it on fakes whose answers come from one mutable state object, while three
 * broadcast controllers play its event sources. Captured log lines show which step of the Wi-Fi
 * decision gave the answer.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { MissingPluginException } from '@platform/channels';
import { loggedLines } from '@test/support/logged_lines';
import { AndroidNetworkSelection } from '../../domain/entities/android_network_selection';
import type { BluetoothConnectionState } from '../../domain/entities/bluetooth_connection_state';
import { HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import { LiveLink, LiveLinkSnapshot } from '../../domain/entities/live_link';
import { transferModes, type TransferMode } from '../../domain/entities/transfer_mode';
import { PlatformLiveLinkProbe } from './platform_live_link_probe';

/**
 * Gives events and their listeners ten microtask turns to run before a test counts them.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('LiveLinkSnapshot.resolve and LiveLink.modeFor', () => {
  // Per snapshot (wifi, hosting, bluetooth): the link resolved for wifi, bluetooth, hotspot, guest,
  // and the mode that link needs for each of them.
  it.each<[string, [boolean, boolean, boolean], LiveLink[], TransferMode[]]>([
    ['nothing up', [false, false, false], ['none', 'none', 'none', 'none'], ['wifi', 'bluetooth', 'hotspot', 'guest']],
    ['Wi-Fi only', [true, false, false], ['wifi', 'wifi', 'wifi', 'wifi'], ['wifi', 'wifi', 'hotspot', 'guest']],
    ['hosting only', [false, true, false], ['hotspotHost', 'hotspotHost', 'hotspotHost', 'hotspotHost'], ['hotspot', 'hotspot', 'hotspot', 'guest']],
    ['Bluetooth only', [false, false, true], ['bluetooth', 'bluetooth', 'bluetooth', 'bluetooth'], ['bluetooth', 'bluetooth', 'bluetooth', 'bluetooth']],
    ['Wi-Fi and hosting', [true, true, false], ['wifi', 'hotspotHost', 'hotspotHost', 'hotspotHost'], ['wifi', 'hotspot', 'hotspot', 'guest']],
    ['Wi-Fi and Bluetooth', [true, false, true], ['wifi', 'bluetooth', 'wifi', 'wifi'], ['wifi', 'bluetooth', 'hotspot', 'guest']],
    ['hosting and Bluetooth', [false, true, true], ['hotspotHost', 'bluetooth', 'hotspotHost', 'hotspotHost'], ['hotspot', 'bluetooth', 'hotspot', 'guest']],
    ['everything up', [true, true, true], ['wifi', 'bluetooth', 'hotspotHost', 'hotspotHost'], ['wifi', 'bluetooth', 'hotspot', 'guest']],
  ])('%s', (_name, [wifi, hosting, bluetooth], links, modes) => {
    const snapshot = new LiveLinkSnapshot(wifi, hosting, bluetooth);
    // The expected columns follow the order of transferModes, so reordering that list would break
    // the table.
    expect(transferModes.map((m) => snapshot.resolve(m))).toEqual(links);
    // Feeds the resolved link back in with the mode it was resolved for. With Wi-Fi and Bluetooth
    // up, hotspot resolves to the wifi link yet stays hotspot, while with Bluetooth alone all four
    // modes become bluetooth.
    expect(transferModes.map((m, i) => LiveLink.modeFor(links[i]!, m))).toEqual(modes);
  });

  it.each<[LiveLink, boolean[]]>([
    // arranged for wifi, bluetooth, hotspot, guest
    ['none', [false, false, false, false]],
    ['wifi', [false, false, true, true]],
    ['hotspotHost', [true, true, true, true]],
    ['bluetooth', [true, true, true, true]],
  ])('%s is arranged for %j', (link, arranged) => {
    // The wifi link counts as arranged for hotspot and guest but not for wifi or bluetooth; a
    // hosted hotspot or a Bluetooth link counts for all four.
    expect(transferModes.map((m) => LiveLink.arranged(link, m))).toEqual(arranged);
  });
});

function rig() {
  const selections = StreamController.broadcast<AndroidNetworkSelection>();
  const bt = StreamController.broadcast<BluetoothConnectionState>();
  const stopped = StreamController.broadcast<void>();
  // The fakes look these values up when called, so a test can change them after the probe is
  // built. The defaults have the radio on, with no address and no selection.
  const state = {
    advice: new HotspotWifiAdvice(true, true),
    address: undefined as string | undefined,
    selection: undefined as AndroidNetworkSelection | undefined | 'missing',
    hosting: false,
    bluetooth: 'disconnected' as BluetoothConnectionState,
  };
  const probe = new PlatformLiveLinkProbe({
    host: {
      wifiAdvice: async () => state.advice,
      get isHosting() {
        return state.hosting;
      },
      onStopped: stopped.stream,
    },
    bluetooth: {
      connectionState: bt.stream,
      get currentConnectionState() {
        return state.bluetooth;
      },
    },
    clientAddress: { current: async () => state.address },
    binding: {
      current: async () => {
        // Stands for a platform without a host side, which the probe turns into a plain "no Wi-Fi"
        // instead of an error.
        if (state.selection === 'missing') throw new MissingPluginException();
        return state.selection;
      },
      changes: selections.stream,
    },
  });
  return { probe, state, selections, bt, stopped };
}

describe('PlatformLiveLinkProbe', () => {
  const log = loggedLines();
  // Has neither handle nor interface name, and still counts as a Wi-Fi link: the probe asks
  // whether Wi-Fi is routed, not whether the process could be bound to it.
  const wifiSelection = new AndroidNetworkSelection(1, true, undefined, undefined, false, true);
  // Flagged as both VPN and Wi-Fi, so the case shows that the VPN flag decides.
  const vpnSelection = new AndroidNetworkSelection(1, true, 5, 'tun0', true, true);

  it.each<[string, (s: ReturnType<typeof rig>['state']) => void, boolean, string | undefined]>([
    ['radio off', (s) => (s.advice = new HotspotWifiAdvice(false, true)), false, 'link: wifi=no reason=radio_off'],
    ['a client address', (s) => (s.address = '192.168.1.20'), true, 'link: wifi=yes reason=sta_address'],
    ['a routed Wi-Fi without handle or name', (s) => (s.selection = wifiSelection), true, 'link: wifi=true reason=routed_network'],
    ['a routed VPN', (s) => (s.selection = vpnSelection), false, 'link: wifi=false reason=routed_network'],
    ['no selection', () => {}, false, 'link: wifi=false reason=routed_network'],
    ['no host side for the selection', (s) => (s.selection = 'missing'), false, undefined],
  ])('Wi-Fi with %s', async (_name, script, wifi, reason) => {
    const r = rig();
    script(r.state);
    // Hosting and Bluetooth are up in all cases, which shows that a negative Wi-Fi answer does not
    // affect the other two facts.
    r.state.hosting = true;
    r.state.bluetooth = 'connected';
    expect(await r.probe.read()).toEqual(new LiveLinkSnapshot(wifi, true, true));
    // Comparing the whole log proves that the decision stopped at the expected step: a client
    // address, for example, leaves no routed_network line. Without a host side the lookup throws
    // before its reason is logged, so just the summary remains.
    expect(log).toEqual([...(reason ? [reason] : []), `link: wifi=${wifi} hosting=true bt=true`]);
  });

  it('sends one change for every selection, Bluetooth state and hotspot end, and lets go of its sources on cancel', async () => {
    const r = rig();
    let changes = 0;
    const sub = r.probe.changes.listen(() => changes++);
    r.selections.add(wifiSelection);
    // Intermediate states count as well, although a read treats nothing but "connected" as a link.
    for (const s of ['scanning', 'connecting', 'connected', 'reconnecting', 'disconnected'] as const) r.bt.add(s);
    r.stopped.add();
    // An error from a source is swallowed: it neither reaches the listener nor counts as a change.
    r.bt.addError(new Error('adapter gone'));
    await settle();
    // One selection, five Bluetooth states and one hotspot end make 7.
    expect(changes).toBe(7);
    // Cancelling releases the three source subscriptions one after another, so it is awaited
    // before the controllers are checked for listeners.
    await sub.cancel();
    expect([r.selections.hasListener, r.bt.hasListener, r.stopped.hasListener]).toEqual([false, false, false]);
  });
});
