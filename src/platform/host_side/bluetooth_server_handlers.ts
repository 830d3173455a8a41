// The host side of the classic Bluetooth link: "sivo/bluetooth_server/methods" (apart from
// "sdkInt", which the host facts answer) and the "connection" and "read" event channels, served
// from one classic serial host.
import { PlatformException } from '../channels';
import { channelMap, read, type ChannelValue } from '../channel_value';
import type { ChannelHandlerRegistry } from '../channel_registry';
import type { MethodTable } from '../method_table';
import { BLUETOOTH_SERVER_METHODS_CHANNEL } from '../host_ports';
import type { ClassicSerialHost, ClassicSessionEvent } from '../bluetooth_ports';

export const BLUETOOTH_SERVER_CONNECTION_CHANNEL = 'sivo/bluetooth_server/connection';
export const BLUETOOTH_SERVER_READ_CHANNEL = 'sivo/bluetooth_server/read';

/** The longest device name the host takes; a classic device name is short. */
const MAX_NAME_CHARS = 248;
/** The longest discoverable time the host grants, as Android caps it. */
const MAX_DISCOVERABLE_SECONDS = 3600;

/**
 * Turns the undefined that the read helpers give for a missing or mistyped field into a "badArgs"
 * error. Other values pass unchanged, including 0, false and an empty string.
 */
function arg<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new PlatformException('badArgs', `missing ${key}`);
  return value;
}

/**
 * Flattens a session event to a map whose "event" entry names the kind; just the fields belonging
 * to that kind are added, so "closed" carries nothing else.
 */
function eventToChannel(e: ClassicSessionEvent): ChannelValue {
  switch (e.kind) {
    case 'connected':
      return channelMap({ event: 'connected', address: e.address });
    case 'closed':
      return channelMap({ event: 'closed' });
    case 'error':
      return channelMap({ event: 'error', message: e.message });
  }
}

/**
 * Adds its methods to the given table by name, so "sdkInt" can be registered on the same channel
 * by the host facts, in either order.
 */
export function registerBluetoothServer(table: MethodTable, registry: ChannelHandlerRegistry, host: ClassicSerialHost): void {
  table.addAll(BLUETOOTH_SERVER_METHODS_CHANNEL, {
    startHosting: async (a) => {
      const name = arg(read.string(read.field(a, 'name')), 'name');
      // Counts UTF-16 units, so 248 are accepted and 300 refused before hosting starts.
      if (name.length > MAX_NAME_CHARS) throw new PlatformException('badArgs', 'name too long');
      await host.startHosting(name);
      return null;
    },
    stopHosting: async () => (await host.stopHosting(), null),
    connectToPeer: (a) => host.connectToPeer(arg(read.string(read.field(a, 'address')), 'address')),
    write: async (a) => {
      try {
        await host.write(arg(read.bytes(read.field(a, 'bytes')), 'bytes'));
      } catch (e) {
        // The "bytes" argument is checked inside the try, so its "badArgs" must be let through;
        // other failures of the write become "io".
        if (e instanceof PlatformException) throw e;
        throw new PlatformException('io', e instanceof Error ? e.message : String(e));
      }
      return null;
    },
    closeConnection: async () => (await host.closeConnection(), null),
    isDiscoverable: () => host.isDiscoverable(),
    requestDiscoverable: (a) => {
      const seconds = arg(read.int(read.field(a, 'durationSeconds')), 'durationSeconds');
      // Both ends are inclusive: 1 and 3600 pass, while 0 and a day of 86,400 seconds are refused
      // rather than clamped.
      if (seconds < 1 || seconds > MAX_DISCOVERABLE_SECONDS) throw new PlatformException('badArgs', 'durationSeconds out of range');
      return host.requestDiscoverable(seconds);
    },
  });
  // The session events and reads are looked up when the source is asked for its stream, not at
  // registration.
  registry.setEventSource(BLUETOOTH_SERVER_CONNECTION_CHANNEL, () => host.sessionEvents.map(eventToChannel));
  registry.setEventSource(BLUETOOTH_SERVER_READ_CHANNEL, () => host.reads.map((b): ChannelValue => b));
}
