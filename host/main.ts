// Entry point of the host side:
//   tsx host/main.ts [--port N] [--bind ADDRESS] [--data-dir DIR] [--dist DIR] [--permission NAME=STATUS]...
// Serves the built app and its bridge. Loopback by default; --bind exists for test benches in
// network namespaces, and the bridge's Origin and token checks hold there too.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { defaultDataDir, startHost, type Host } from './host_app';
import { SimulatedPermissions } from '../src/platform/fake/simulated_permissions';
import { isPermission, isPermissionStatus } from '../src/platform/host_ports';
import { registerAudioSessionChannel } from './channels/audio_session_channel';
import { registerHotspotChannel } from './channels/hotspot_channel';
import { registerDiagnosticsChannel } from './channels/diagnostics_channel';
import { registerKeepAliveChannel } from './channels/keepalive_channel';
import { registerMediaControlChannel } from './channels/media_control_channel';
import { registerTransportCapabilitiesChannel } from './channels/transport_capabilities_channel';

export interface HostArgs {
  port: number;
  bind: string;
  dataDir: string;
  distDir: string;
  /** The simulated permission set, scripted by repeated --permission NAME=STATUS. */
  permissions: SimulatedPermissions;
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArgs {
  const here = dirname(fileURLToPath(import.meta.url));
  const args: HostArgs = {
    port: 8470,
    bind: '127.0.0.1',
    dataDir: defaultDataDir(env),
    distDir: resolve(here, '..', 'dist'),
    permissions: new SimulatedPermissions(),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const p = Number(next());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port must be 0..65535');
      args.port = p;
    } else if (a === '--bind') args.bind = next();
    else if (a === '--data-dir') args.dataDir = resolve(next());
    else if (a === '--dist') args.distDir = resolve(next());
    else if (a === '--permission') {
      const [name, status] = next().split('=');
      if (!isPermission(name) || !isPermissionStatus(status)) throw new Error('--permission needs NAME=STATUS, e.g. bluetoothScan=denied');
      args.permissions.setStatus(name, status);
    }
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

/** The channels of the real host process, besides the platform services every host answers. */
export function registerProcessChannels(host: Host): void {
  registerAudioSessionChannel(host.bridge);
  registerMediaControlChannel(host.bridge);
  registerTransportCapabilitiesChannel(host.bridge);
  registerHotspotChannel(host.bridge);
  registerDiagnosticsChannel(host.bridge, { files: host.files, logDirectory: '' });
  const keepAlive = registerKeepAliveChannel(host.bridge);
  // A page that goes away releases what it held.
  host.bridge.connectionChanges.listen((connected) => {
    if (!connected) keepAlive.dispose();
  });
}

async function main(): Promise<void> {
  const args = parseHostArgs(process.argv.slice(2));
  if (!existsSync(resolve(args.distDir, 'index.html'))) {
    console.error(`The app is not built: ${args.distDir} has no index.html. Run "npm run build" first.`);
    process.exit(1);
  }
  const host = await startHost({
    distDir: args.distDir,
    bindAddress: args.bind,
    port: args.port,
    dataDir: args.dataDir,
    permissions: args.permissions,
  });
  registerProcessChannels(host);
  console.log(`Sivoo is running. Open ${host.url} in Chromium.`);
  console.log(`Data directory: ${host.dataDir}`);
  const stop = (): void => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
