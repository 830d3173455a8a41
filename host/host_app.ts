// One host: the HTTP server for the built app, the bridge to its page, and the handlers of the
// platform services it owns, all over one data directory. `host/main.ts` starts one from the
// command line; test benches start one inside each network namespace.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SystemClock, SystemScheduler, type Scheduler } from '../src/core/async/clock';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../src/platform/bridge_protocol';
import { SimulatedPermissions } from '../src/platform/fake/simulated_permissions';
import type { MethodTable } from '../src/platform/method_table';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../src/platform/node/json_file_preferences';
import { NodeDatagramPort } from '../src/platform/node/node_datagram_port';
import { NodeFiles } from '../src/platform/node/node_files';
import { NodeNetworkInterfaces } from '../src/platform/node/node_network_interfaces';
import type { DatagramPort, PermissionsPort } from '../src/platform/ports';
import { BridgeServer } from './bridge_server';
import { defaultHostFacts, registerHostHandlers, type HostFacts } from './host_handlers';
import { startHostServer, type HostServer } from './server';
import { startHomeScreen, type HomeScreen } from './widget/home_screen';

/** The per-user data directory: $XDG_DATA_HOME/sivoo, else ~/.local/share/sivoo. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  return xdg && xdg.startsWith('/') ? join(xdg, 'sivoo') : join(homedir(), '.local', 'share', 'sivoo');
}

/** The folder below the data directory that the files port is confined to. */
export const LOG_DIR_NAME = 'logs';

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
}

export interface Host {
  readonly url: string;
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

export async function startHost(o: HostOptions): Promise<Host> {
  const dataDir = resolve(o.dataDir ?? defaultDataDir());
  const logDir = join(dataDir, LOG_DIR_NAME);
  await mkdir(logDir, { recursive: true, mode: 0o700 });
  const token = o.token ?? randomBytes(32).toString('hex');
  const log = o.log ?? ((m: string) => console.log(`sivo-host ${m}`));
  let homeScreen: HomeScreen | undefined = undefined;
  const http = await startHostServer({
    routes: (req, res) => homeScreen?.handle(req, res) ?? Promise.resolve(false),
    distDir: o.distDir,
    bindAddress: o.bindAddress,
    port: o.port,
    transformIndex: (html) => injectToken(html, token),
    checkHostHeader: true,
  });
  const bridge = new BridgeServer({
    server: http.server,
    origin: http.origin,
    token,
    scheduler: o.scheduler ?? new SystemScheduler(new SystemClock()),
    datagrams: o.datagrams ?? new NodeDatagramPort(),
    log,
  });
  const files = new NodeFiles(logDir);
  const methods = registerHostHandlers(bridge, {
    files,
    preferences: new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME)),
    networkInterfaces: new NodeNetworkInterfaces(),
    permissions: o.permissions ?? new SimulatedPermissions(),
    facts: o.facts ?? defaultHostFacts(packageVersion()),
  });
  homeScreen = await startHomeScreen({ dataDir, bridge, methods, origins: () => [http.origin], baseUrl: () => http.url, log });
  return {
    url: http.url,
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
    },
  };
}
