// The machine's shared air: one simulated radio medium that every Sivoo host of this user joins
// through a Unix socket. Each connection is one radio; its LE stack, classic discovery and
// classic serial host are served on the same channels a page uses.
import { createServer, type Server, type Socket } from 'node:net';
import { chmod, unlink } from 'node:fs/promises';
import type { Scheduler } from '../../src/core/async/clock';
import { defaultRandomSource } from '../../src/core/utils/random';
import { PlatformException } from '../../src/platform/channels';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { channelMap, read } from '../../src/platform/channel_value';
import { MethodTable } from '../../src/platform/method_table';
import { SimulatedAir, type AirRadio } from '../../src/platform/host_side/air/simulated_air';
import { registerBluetoothRadio } from '../../src/platform/host_side/bluetooth_radio_handlers';
import { registerBluetoothServer } from '../../src/platform/host_side/bluetooth_server_handlers';
import { socketEndpoint } from './air_socket_link';

export const AIR_CHANNEL = 'sivo/air';
/** Radios one air takes at most. */
const MAX_RADIOS = 64;
const MAX_NAME_CHARS = 64;

export interface AirServer {
  readonly air: SimulatedAir;
  close(): Promise<void>;
}

function serveRadio(socket: Socket, air: SimulatedAir, scheduler: Scheduler): void {
  const channels = new InProcessChannels();
  const table = new MethodTable(channels);
  let radio: AirRadio | undefined;
  let served: { dispose(): void } | undefined;
  table.addAll(AIR_CHANNEL, {
    join: (a) => {
      if (radio) throw new PlatformException('state', 'already joined');
      if (air.radios.size >= MAX_RADIOS) throw new PlatformException('busy', 'the air is full');
      const name = read.string(read.field(a, 'name'))?.slice(0, MAX_NAME_CHARS) ?? 'Sivoo host';
      radio = air.join(name);
      served = registerBluetoothRadio(table, channels, radio.ports);
      registerBluetoothServer(table, channels, radio.serialHost);
      return channelMap({ address: radio.address });
    },
    // The page went away: what it left on the air (links, advertising, hosting) goes with it.
    reset: async () => {
      if (!radio) return null;
      radio.dropLinks();
      radio.peripheral.stopAdvertisingNow();
      await radio.classicHost.stopHosting();
      return null;
    },
  });
  socketEndpoint(socket, scheduler, {
    handleCall: (channel, call) => channels.invoke(channel, call.method, call.args),
    eventSource: (channel, args) => channels.receiveBroadcastStream(channel, args),
  });
  socket.on('close', () => {
    served?.dispose();
    radio?.leave();
  });
}

/** Listens on `socketPath` (whose folder the caller made private); the socket itself is 0600. */
export async function startAirServer(socketPath: string, scheduler: Scheduler): Promise<AirServer> {
  const air = new SimulatedAir({ scheduler, random: defaultRandomSource() });
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serveRadio(socket, air, scheduler);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(socketPath, 0o600);
  return {
    air,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await unlink(socketPath).catch(() => {});
    },
  };
}
