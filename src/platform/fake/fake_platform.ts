// A whole platform in one process, for tests and headless phones on the in-memory LAN: the
// channel registry is in-process (bounded by the same per-method time limits), the host's
// services are in memory and answered over the same channels a real host answers, and UDP goes
// over a MemoryLan. Everything runs on the FakeClock.

import type { Clock, Scheduler } from '../../core/async/clock';
import { SeededRandomSource, type RandomSource } from '../../core/utils/random';
import { InProcessChannels } from '../channel_registry';
import { registerHostHandlers, type HostFacts } from '../host_side/host_handlers';
import { ChannelFilesPort, ChannelHostInfo, ChannelPreferenceBackend } from '../host_ports';
import { BoundedMessenger, standardMethodTimeBounds, type MethodTimeBounds } from '../method_bounds';
import type { MethodTable } from '../method_table';
import type { InterfaceAddress, NetworkInterfacesPort, Platform } from '../ports';
import { MemoryPreferenceBackend } from '../preferences';
import type { PreferenceValue } from '../preferences';
import { MemoryFiles } from './memory_files';
import { MemoryLan } from './memory_lan';
import { SimulatedPermissions } from '../host_side/simulated_permissions';
import { registerBluetoothServer } from '../host_side/bluetooth_server_handlers';
import type { AirRadio } from '../host_side/air/simulated_air';

/** A network-interface list the test sets. */
export class FixedNetworkInterfaces implements NetworkInterfacesPort {
  constructor(public addresses: InterfaceAddress[] = []) {}
  async list(): Promise<InterfaceAddress[]> {
    return this.addresses.map((a) => ({ ...a }));
  }
}

export const FAKE_HOST_FACTS: HostFacts = {
  packageInfo: { appName: 'Sivoo', packageName: 'sivoo', version: '0.1.0', buildNumber: '1' },
  osName: 'linux',
  osVersion: 'Linux 6.1.0',
};

export interface FakePlatformOptions {
  readonly clock: Clock & Scheduler;
  /** The LAN this phone is on (a fresh one when absent) and its address on it. */
  readonly lan?: MemoryLan;
  readonly address?: string;
  readonly random?: RandomSource;
  readonly bounds?: MethodTimeBounds;
  readonly facts?: HostFacts;
  readonly preferences?: Iterable<[string, PreferenceValue]>;
  /** This phone's radio in a simulated air (none: the phone has no Bluetooth). */
  readonly radio?: AirRadio;
}

export interface FakePlatform {
  readonly platform: Platform;
  /** Register further host-side handlers (and read app handlers) here. */
  readonly channels: InProcessChannels;
  readonly methods: MethodTable;
  readonly lan: MemoryLan;
  readonly permissions: SimulatedPermissions;
  readonly files: MemoryFiles;
  readonly preferenceBackend: MemoryPreferenceBackend;
  readonly interfaces: FixedNetworkInterfaces;
}

export function createFakePlatform(o: FakePlatformOptions): FakePlatform {
  const address = o.address ?? '10.77.0.1';
  const lan = o.lan ?? new MemoryLan(o.clock);
  const channels = new InProcessChannels();
  const permissions = new SimulatedPermissions();
  const files = new MemoryFiles();
  const preferenceBackend = new MemoryPreferenceBackend(o.preferences);
  const interfaces = new FixedNetworkInterfaces([
    { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
    { name: 'wlan0', address, family: 'IPv4', internal: false },
  ]);
  const methods = registerHostHandlers(channels, {
    files,
    preferences: preferenceBackend,
    networkInterfaces: interfaces,
    permissions,
    facts: o.facts ?? FAKE_HOST_FACTS,
  });
  const messenger = new BoundedMessenger(channels, o.bounds ?? standardMethodTimeBounds(), o.clock);
  const platform: Platform = {
    clock: o.clock,
    scheduler: o.clock,
    random: o.random ?? new SeededRandomSource(1),
    messenger,
    networkInterfaces: interfaces,
    datagrams: lan.port(address),
    permissions,
    files: new ChannelFilesPort(messenger),
    preferences: new ChannelPreferenceBackend(messenger),
    hostInfo: new ChannelHostInfo(messenger),
    bluetooth: o.radio?.ports,
  };
  if (o.radio) registerBluetoothServer(methods, channels, o.radio.serialHost);
  return { platform, channels, methods, lan, permissions, files, preferenceBackend, interfaces };
}
