// The Platform of an app that reaches its host over the bridge: the page in the browser, or a
// headless phone in Node. Everything but the clock and the random source goes through the bridge
// client. In the browser, pass `BrowserPermissions` so the page answers the microphone itself.

import type { Clock, Scheduler } from '@core/async/clock';
import type { RandomSource } from '@core/utils/random';
import { ChannelFilesPort, ChannelHostInfo, ChannelNetworkInterfaces, ChannelPermissionsPort, ChannelPreferenceBackend } from '../host_ports';
import type { Platform, PermissionsPort } from '../ports';
import type { BridgeClient } from './bridge_client';
import { BridgeDatagramPort } from './bridge_datagram_port';
import { ChannelBluetoothPorts } from '../bluetooth_channel_ports';

export function bridgePlatform(
  client: BridgeClient,
  deps: { clock: Clock; scheduler: Scheduler; random: RandomSource; permissions?: PermissionsPort },
): Platform {
  return {
    clock: deps.clock,
    scheduler: deps.scheduler,
    random: deps.random,
    messenger: client,
    networkInterfaces: new ChannelNetworkInterfaces(client),
    datagrams: new BridgeDatagramPort(client),
    permissions: deps.permissions ?? new ChannelPermissionsPort(client),
    files: new ChannelFilesPort(client),
    preferences: new ChannelPreferenceBackend(client),
    hostInfo: new ChannelHostInfo(client),
    // The host's radio (its place in the machine's shared air), when the host has one.
    bluetooth: new ChannelBluetoothPorts(client),
  };
}
