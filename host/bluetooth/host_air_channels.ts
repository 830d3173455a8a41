// Puts this host's radio in the shared air behind the page's Bluetooth channels: the LE stack,
// classic discovery and the classic serial host ("sivo/bluetooth_server/…", apart from "sdkInt",
// which the host answers itself) are forwarded to the air unchanged.
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import type { MethodTable } from '../../src/platform/method_table';
import {
  BLE_CENTRAL_CHANNEL,
  BLE_CENTRAL_EVENTS_CHANNEL,
  BLE_PERIPHERAL_CHANNEL,
  BLE_PERIPHERAL_EVENTS_CHANNEL,
  CLASSIC_DISCOVERY_CHANNEL,
  CLASSIC_DISCOVERY_EVENTS_CHANNEL,
} from '../../src/platform/bluetooth_channels';
import { BLUETOOTH_SERVER_METHODS_CHANNEL } from '../../src/platform/host_ports';
import { BLUETOOTH_SERVER_CONNECTION_CHANNEL, BLUETOOTH_SERVER_READ_CHANNEL } from '../../src/platform/host_side/bluetooth_server_handlers';
import type { Scheduler } from '../../src/core/async/clock';
import { escapeRemoteText } from '../../src/core/diagnostics/logger';
import type { Stream } from '../../src/core/async/stream';
import { joinSharedAir, type SharedAirLink } from './shared_air';

const FORWARDED_METHODS: Record<string, readonly string[]> = {
  [BLE_CENTRAL_CHANNEL]: [
    'authorize',
    'startDiscovery',
    'stopDiscovery',
    'connect',
    'disconnect',
    'requestMtu',
    'discoverServices',
    'setNotifyValue',
    'maximumWriteLength',
    'writeWithoutResponse',
  ],
  [BLE_PERIPHERAL_CHANNEL]: ['authorize', 'removeAllServices', 'addService', 'startAdvertising', 'stopAdvertising', 'maximumNotifyLength', 'notify'],
  [CLASSIC_DISCOVERY_CHANNEL]: ['isEnabled', 'requestEnable', 'startDiscovery', 'cancelDiscovery'],
  [BLUETOOTH_SERVER_METHODS_CHANNEL]: ['startHosting', 'stopHosting', 'connectToPeer', 'write', 'closeConnection', 'isDiscoverable', 'requestDiscoverable'],
};

const FORWARDED_EVENTS = [
  BLE_CENTRAL_EVENTS_CHANNEL,
  BLE_PERIPHERAL_EVENTS_CHANNEL,
  CLASSIC_DISCOVERY_EVENTS_CHANNEL,
  BLUETOOTH_SERVER_CONNECTION_CHANNEL,
  BLUETOOTH_SERVER_READ_CHANNEL,
];

export function registerAirChannels(methods: MethodTable, registry: ChannelHandlerRegistry, air: SharedAirLink): void {
  for (const [channel, names] of Object.entries(FORWARDED_METHODS)) {
    for (const name of names) methods.add(channel, name, (args) => air.messenger.invoke(channel, name, args));
  }
  for (const channel of FORWARDED_EVENTS) registry.setEventSource(channel, (args) => air.messenger.receiveBroadcastStream(channel, args));
}

/**
 * Joins the shared air in `dir` and serves it to this host's page; a page that goes away leaves
 * nothing on the air. Resolves to undefined (after logging why) when the air cannot be joined.
 */
export async function attachSharedAir(
  host: { readonly methods: MethodTable; readonly bridge: ChannelHandlerRegistry & { readonly connectionChanges: Stream<boolean> } },
  o: { dir: string; name: string; scheduler: Scheduler; log: (message: string) => void },
): Promise<SharedAirLink | undefined> {
  let air: SharedAirLink;
  try {
    air = await joinSharedAir({ dir: o.dir, name: o.name, scheduler: o.scheduler });
  } catch (e) {
    o.log(`bluetooth: no shared air (${e instanceof Error ? e.message : String(e)}); the page has no Bluetooth`);
    return undefined;
  }
  registerAirChannels(host.methods, host.bridge, air);
  host.bridge.connectionChanges.listen((connected) => {
    if (!connected) void air.reset();
  });
  o.log(`bluetooth: joined the shared air as ${escapeRemoteText(air.address, 32)}`);
  return air;
}
