// Joins this user's shared air: a Unix socket in a folder only this user can enter. The first
// host to come finds no one listening and starts the air as a process of its own; every host
// then connects to it.
import { connect, type Socket } from 'node:net';
import { spawn } from 'node:child_process';
import { lstat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Scheduler } from '../../src/core/async/clock';
import { MissingPluginException, type BinaryMessenger } from '../../src/platform/channels';
import { channelMap, read } from '../../src/platform/channel_value';
import { socketEndpoint } from './air_socket_link';
import { AIR_CHANNEL } from './air_server';
import { AIR_SOCKET_NAME, privateAirDir } from './shared_air_dir';

export { AIR_SOCKET_NAME, defaultAirDir, privateAirDir } from './shared_air_dir';

export interface SharedAirLink {
  /** The air's channels for this host's radio. */
  readonly messenger: BinaryMessenger;
  /** This radio's classic address in the air. */
  readonly address: string;
  /** Drops this radio's links, advertising and hosting (its page went away). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function dial(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(path);
    s.once('connect', () => {
      s.off('error', reject);
      resolve(s);
    });
    s.once('error', reject);
  });
}

const codeOf = (e: unknown): string | undefined => (e && typeof e === 'object' ? (e as { code?: string }).code : undefined);

const here = dirname(fileURLToPath(import.meta.url));
/** How long a host waits for an air it started to listen. */
const START_WAIT_MS = 15_000;

/** Starts the air as a process of its own that outlives this host. */
function startAirProcess(dir: string): void {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'air_daemon.ts'), dir], {
    cwd: resolve(here, '..', '..'),
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

async function connectOrStart(dir: string): Promise<Socket> {
  const path = join(dir, AIR_SOCKET_NAME);
  try {
    return await dial(path);
  } catch (e) {
    const code = codeOf(e);
    if (code !== 'ENOENT' && code !== 'ECONNREFUSED') throw e;
  }
  // Nobody listens: a socket left by an air that died is removed, and a new air started.
  const st = await lstat(path).catch(() => undefined);
  if (st?.isSocket()) await unlink(path).catch(() => {});
  startAirProcess(dir);
  const end = Date.now() + START_WAIT_MS;
  for (;;) {
    try {
      return await dial(path);
    } catch (e) {
      if (Date.now() > end) throw new Error(`the air did not start in ${dir}: ${e instanceof Error ? e.message : String(e)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export async function joinSharedAir(o: { dir: string; name: string; scheduler: Scheduler }): Promise<SharedAirLink> {
  await privateAirDir(o.dir);
  const socket = await connectOrStart(o.dir);
  const endpoint = socketEndpoint(socket, o.scheduler, {
    handleCall: () => {
      throw new MissingPluginException('the air calls no host');
    },
  });
  const messenger: BinaryMessenger = {
    invoke: (channel, method, args) => endpoint.invoke(channel, method, args),
    receiveBroadcastStream: (channel, args) => endpoint.receiveBroadcastStream(channel, args),
    setMethodCallHandler: () => {},
  };
  const joined = await endpoint.invoke(AIR_CHANNEL, 'join', channelMap({ name: o.name }));
  return {
    messenger,
    address: read.string(read.field(joined, 'address')) ?? '',
    reset: async () => {
      await endpoint.invoke(AIR_CHANNEL, 'reset', null).catch(() => {});
    },
    close: async () => {
      socket.destroy();
      endpoint.close();
    },
  };
}
