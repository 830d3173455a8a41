// The host side of "sivo/transport_capabilities": "snapshot" answers the four keys
// "canHostHotspot", "bluetoothSupported", "backgroundReady" (booleans) and "batteryPercent" (an
// int 0..100), always: a machine without a readable battery runs on mains and answers 100, so a
// desktop phone still sends its capability record and peers learn what it can do.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { channelMap, type ChannelValue } from '../../src/platform/channel_value';
import { MissingPluginException } from '../../src/platform/channels';

export const TRANSPORT_CAPABILITIES_CHANNEL = 'sivo/transport_capabilities';

export interface CapabilitySnapshot {
  readonly canHostHotspot: boolean;
  readonly bluetoothSupported: boolean;
  readonly backgroundReady: boolean;
  readonly batteryPercent: number;
}

export interface TransportCapabilitiesOptions {
  /** Whether this host can open a hotspot (true with the simulated radio). */
  readonly canHostHotspot?: boolean;
  /** The host process keeps running with the page in the background. */
  readonly backgroundReady?: boolean;
  /** Where the OS lists power supplies and Bluetooth adapters (Linux sysfs by default). */
  readonly powerSupplyDir?: string;
  readonly bluetoothDir?: string;
}

/** Battery level of a machine on mains (no battery, or none whose level can be read). */
export const MAINS_BATTERY_PERCENT = 100;

/** The level of the first battery the OS reports (0..100), or undefined. */
export async function readBatteryPercent(powerSupplyDir: string): Promise<number | undefined> {
  let entries: string[];
  try {
    entries = (await readdir(powerSupplyDir)).sort();
  } catch {
    return undefined;
  }
  for (const name of entries) {
    try {
      const type = (await readFile(join(powerSupplyDir, name, 'type'), 'utf8')).trim();
      if (type !== 'Battery') continue;
      const text = (await readFile(join(powerSupplyDir, name, 'capacity'), 'utf8')).trim();
      if (!/^\d{1,3}$/.test(text)) continue;
      const level = Number(text);
      if (level <= 100) return level;
    } catch {
      // a supply without readable fields is skipped
    }
  }
  return undefined;
}

async function hasBluetoothAdapter(bluetoothDir: string): Promise<boolean> {
  try {
    return (await readdir(bluetoothDir)).some((n) => n.startsWith('hci'));
  } catch {
    return false;
  }
}

export async function readCapabilitySnapshot(options: TransportCapabilitiesOptions = {}): Promise<CapabilitySnapshot> {
  const batteryPercent = (await readBatteryPercent(options.powerSupplyDir ?? '/sys/class/power_supply')) ?? MAINS_BATTERY_PERCENT;
  return {
    canHostHotspot: options.canHostHotspot ?? true,
    bluetoothSupported: await hasBluetoothAdapter(options.bluetoothDir ?? '/sys/class/bluetooth'),
    backgroundReady: options.backgroundReady ?? true,
    batteryPercent,
  };
}

/** Registers the "snapshot" handler; `probe` replaces the OS reading (tests, other platforms). */
export function registerTransportCapabilitiesChannel(
  registry: ChannelHandlerRegistry,
  options: TransportCapabilitiesOptions & { probe?: () => Promise<CapabilitySnapshot> } = {},
): void {
  const probe = options.probe ?? (() => readCapabilitySnapshot(options));
  registry.setMethodHandler(TRANSPORT_CAPABILITIES_CHANNEL, async ({ method }): Promise<ChannelValue> => {
    if (method !== 'snapshot') throw new MissingPluginException(`No implementation found for method ${method} on channel ${TRANSPORT_CAPABILITIES_CHANNEL}`);
    const s = await probe();
    return channelMap({
      canHostHotspot: s.canHostHotspot,
      bluetoothSupported: s.bluetoothSupported,
      backgroundReady: s.backgroundReady,
      batteryPercent: Math.max(0, Math.min(100, Math.round(s.batteryPercent))),
    });
  });
}
