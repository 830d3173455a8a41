// Joins this user's shared air: a Unix socket in a folder only this user can enter. The first
// host to come finds no one listening and serves the air itself; the others connect to it.
import { connect, type Socket } from 'node:net';
import { lstat, mkdir, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Scheduler } from '../../src/core/async/clock';
import { MissingPluginException, type BinaryMessenger } from '../../src/platform/channels';
import { channelMap, read } from '../../src/platform/channel_value';
import { socketEndpoint } from './air_socket_link';
import { AIR_CHANNEL, startAirServer, type AirServer } from './air_server';

export const AIR_SOCKET_NAME = 'air.sock';

export function defaultAirDir(env: NodeJS.ProcessEnv = process.env): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `sivoo-air-${uid}`);
}

/** Makes (or checks) the air's folder: a real directory of this user that nobody else may enter. */
export async function privateAirDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await lstat(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a directory`);
  const uid = typeof process.getuid === 'function' ? process.getuid() : st.uid;
  if (st.uid !== uid) throw new Error(`${dir} belongs to another user`);
  if ((st.mode & 0o077) !== 0) throw new Error(`${dir} is open to other users (mode ${(st.mode & 0o777).toString(8)})`);
}

export interface SharedAirLink {
  /** The air's channels for this host's radio. */
  readonly messenger: BinaryMessenger;
  /** This radio's classic address in the air. */
  readonly address: string;
  /** Set when this host serves the air. */
  readonly server: AirServer | undefined;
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

async function connectOrServe(path: string, scheduler: Scheduler): Promise<{ socket: Socket; server: AirServer | undefined }> {
  for (let tries = 0; tries < 5; tries++) {
    try {
      return { socket: await dial(path), server: undefined };
    } catch (e) {
      const code = codeOf(e);
      if (code !== 'ENOENT' && code !== 'ECONNREFUSED') throw e;
    }
    // Nobody listens: a socket left by a host that died is removed, then this host serves.
    const st = await lstat(path).catch(() => undefined);
    if (st?.isSocket()) await unlink(path).catch(() => {});
    try {
      const server = await startAirServer(path, scheduler);
      return { socket: await dial(path), server };
    } catch (e) {
      if (codeOf(e) !== 'EADDRINUSE') throw e;
      // Another host won the race; connect to it.
    }
  }
  throw new Error(`could not join the air at ${path}`);
}

export async function joinSharedAir(o: { dir: string; name: string; scheduler: Scheduler }): Promise<SharedAirLink> {
  await privateAirDir(o.dir);
  const { socket, server } = await connectOrServe(join(o.dir, AIR_SOCKET_NAME), o.scheduler);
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
    server,
    reset: async () => {
      await endpoint.invoke(AIR_CHANNEL, 'reset', null).catch(() => {});
    },
    close: async () => {
      socket.destroy();
      endpoint.close();
      await server?.close();
    },
  };
}
