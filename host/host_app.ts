// One host: the HTTP server for the built app, the bridge to its page, and the handlers of the
// platform services it owns, all over one data directory. `host/main.ts` starts one from the
// command line; test benches start one inside each network namespace.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SystemClock, SystemScheduler, type Scheduler } from '../src/core/async/clock';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../src/platform/bridge/bridge_protocol';
import { SimulatedPermissions } from '../src/platform/host_side/simulated_permissions';
import type { MethodTable } from '../src/platform/method_table';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { NodeDatagramPort } from '../src/platform/node/node_datagram_port';
import { NodeFiles } from '../src/platform/node/node_files';
import { NodeNetworkInterfaces } from '../src/platform/node/node_network_interfaces';
import type { DatagramPort, PermissionsPort } from '../src/platform/ports';
import { BridgeServer, type HeartbeatBounds } from './bridge_server';
import { lockDataDirectory } from './data_dir_lock';
import { LaunchAccess } from './launch_access';
import { registerHostHandlers, type HostFacts } from '../src/platform/host_side/host_handlers';
import { defaultHostFacts } from './host_facts';
import { startHostServer, type HostServer } from './server';
import { startHomeScreen, type HomeScreen } from './widget/home_screen';

/** The per-user data directory: $XDG_DATA_HOME/sivoo, else ~/.local/share/sivoo. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  return xdg && xdg.startsWith('/') ? join(xdg, 'sivoo') : join(homedir(), '.local', 'share', 'sivoo');
}

/** The folder below the data directory that the files port is confined to. */
export const LOG_DIR_NAME = 'logs';
/** The file of the data directory (readable by its user only) that holds the current launch address. */
export const LAUNCH_FILE_NAME = 'launch-address';
/** The file (readable by its user only) with the session value of the browsers let in. */
export const SESSION_FILE_NAME = 'browser-session';

export interface HostOptions {
  readonly distDir: string;
  readonly bindAddress?: string;
  readonly port?: number;
  readonly dataDir?: string;
  readonly scheduler?: Scheduler;
  readonly datagrams?: DatagramPort;
  readonly permissions?: PermissionsPort;
  readonly facts?: HostFacts;
  readonly log?: (message: string) => void;
  /** A fixed launch token (tests); a fresh random one otherwise. */
  readonly token?: string;
  readonly heartbeat?: HeartbeatBounds;
}

export interface Host {
  /** The clean address of the page; it opens only in a browser that came through `launchUrl`. */
  readonly url: string;
  /** The current launch address (with its one-time secret); a fresh one once it is used. */
  readonly launchUrl: string;
  /** Where `launchUrl` is kept for scripts and a second browser. */
  readonly launchFile: string;
  /** The session cookie a browser gets for the launch secret (for headless clients and tests). */
  readonly access: LaunchAccess;
  readonly origin: string;
  readonly bridgeUrl: string;
  readonly token: string;
  readonly dataDir: string;
  readonly logDir: string;
  readonly bridge: BridgeServer;
  readonly http: HostServer;
  /** The files port of the log directory (its root is the log directory). */
  readonly files: NodeFiles;
  /** Register further methods on shared channels here. */
  readonly methods: MethodTable;
  /** The home-screen widget and the analytics sink. */
  readonly homeScreen: HomeScreen;
  close(): Promise<void>;
}

function escapeAttribute(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Puts the launch token into the page, as a meta tag at the start of its head. */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="${BRIDGE_TOKEN_META}" content="${escapeAttribute(token)}" />`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`) : `${tag}\n${html}`;
}

function packageVersion(): string {
  try {
    const here = dirname(fileURLToPath(import.meta.url));
    const pkg = JSON.parse(readFileSync(resolve(here, '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Writes a file only its owner can read, replacing it whole. */
async function writePrivateFile(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  const fh = await open(temp, 'w', 0o600);
  try {
    await fh.chmod(0o600);
    await fh.writeFile(text, 'utf8');
  } finally {
    await fh.close();
  }
  await rename(temp, file);
}

/** The kept session value, or a fresh one kept from now on. */
async function keptSession(file: string): Promise<string> {
  const kept = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (/^[0-9a-f]{64}$/.test(kept)) return kept;
  const fresh = LaunchAccess.newSession();
  await writePrivateFile(file, `${fresh}\n`);
  return fresh;
}

export async function startHost(o: HostOptions): Promise<Host> {
  const dataDir = resolve(o.dataDir ?? defaultDataDir());
  const logDir = join(dataDir, LOG_DIR_NAME);
  await mkdir(logDir, { recursive: true, mode: 0o700 });
  const lock = await lockDataDirectory(dataDir);
  try {
    return await startLocked(o, dataDir, logDir, lock.release);
  } catch (e) {
    await lock.release();
    throw e;
  }
}

async function startLocked(o: HostOptions, dataDir: string, logDir: string, unlock: () => Promise<void>): Promise<Host> {
  const token = o.token ?? randomBytes(32).toString('hex');
  const log = o.log ?? ((m: string) => console.log(`sivo-host ${m}`));
  let homeScreen: HomeScreen | undefined = undefined;
  const launchFile = join(dataDir, LAUNCH_FILE_NAME);
  let origin = '';
  let launchWrites: Promise<void> = Promise.resolve();
  const keepLaunchAddress = (): Promise<void> => {
    const text = `${origin}${access.launchPath()}\n`;
    launchWrites = launchWrites.then(
      () => writePrivateFile(launchFile, text),
      () => writePrivateFile(launchFile, text),
    );
    return launchWrites;
  };
  let port = 0;
  const access = new LaunchAccess({
    port: () => port,
    session: await keptSession(join(dataDir, SESSION_FILE_NAME)),
    onSecretUsed: () => {
      log(`launch: a browser opened the page; the next launch address is in ${launchFile}`);
      void keepLaunchAddress().catch(() => log(`launch: could not write ${launchFile}`));
    },
  });
  const http = await startHostServer({
    routes: (req, res) => homeScreen?.handle(req, res) ?? Promise.resolve(false),
    distDir: o.distDir,
    bindAddress: o.bindAddress,
    port: o.port,
    transformIndex: (html) => injectToken(html, token),
    checkHostHeader: true,
    access,
  });
  port = http.port;
  origin = http.origin;
  await keepLaunchAddress();
  const bridge = new BridgeServer({
    server: http.server,
    origins: http.origins,
    session: access,
    heartbeat: o.heartbeat,
    token,
    scheduler: o.scheduler ?? new SystemScheduler(new SystemClock()),
    datagrams: o.datagrams ?? new NodeDatagramPort(),
    log,
  });
  const files = new NodeFiles(logDir);
  const methods = registerHostHandlers(bridge, {
    files,
    preferences: new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME), log),
    networkInterfaces: new NodeNetworkInterfaces(),
    permissions: o.permissions ?? new SimulatedPermissions(),
    facts: o.facts ?? defaultHostFacts(packageVersion()),
  });
  homeScreen = await startHomeScreen({ dataDir, bridge, methods, origins: () => http.origins, baseUrl: () => http.url, log });
  return {
    url: http.url,
    get launchUrl() {
      return `${http.origin}${access.launchPath()}`;
    },
    launchFile,
    access,
    origin: http.origin,
    bridgeUrl: `${http.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`,
    token,
    dataDir,
    logDir,
    bridge,
    http,
    files,
    methods,
    homeScreen,
    close: async () => {
      await bridge.close();
      http.server.closeAllConnections();
      await http.close();
      await launchWrites.catch(() => undefined);
      await unlock();
    },
  };
}
