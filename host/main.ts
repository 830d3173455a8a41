// Entry point of the host side (`tsx host/main.ts --help` lists the options). Serves the built
// app and its bridge. Loopback by default; --bind exists for test benches in network namespaces,
// and the launch secret, the bridge's Origin and token checks hold there too.
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { defaultDataDir, startHost, type Host } from './host_app';
import { SimulatedPermissions } from '../src/platform/host_side/simulated_permissions';
import { isPermission, isPermissionStatus, PERMISSION_STATUSES, PERMISSIONS } from '../src/platform/host_ports';
import { registerAudioSessionChannel } from './channels/audio_session_channel';
import { registerHotspotChannel, SimulatedHotspotRadio } from './channels/hotspot_channel';
import { SimulatedWifiStation } from './channels/wifi_station';
import { registerWifiStationChannels } from './channels/wifi_station_channels';
import { applyWifiStationFlag, attachWifiStationConsole, WIFI_STATION_COMMANDS, WIFI_STATION_USAGE } from './channels/wifi_station_console';
import { registerDiagnosticsChannel } from './channels/diagnostics_channel';
import { registerKeepAliveChannel } from './channels/keepalive_channel';
import { registerMediaControlChannel } from './channels/media_control_channel';
import { registerTransportCapabilitiesChannel } from './channels/transport_capabilities_channel';
import { isLoopbackAddress } from './server';
import { attachSharedAir } from './bluetooth/host_air_channels';
import { defaultAirDir } from './bluetooth/shared_air';
import { SystemScheduler } from '../src/core/async/clock';

/**
 * The settings of one run. parseHostArgs fills every field with its default first and lets flags
 * overwrite them, so a caller never has to supply a fallback.
 */
export interface HostArgs {
  /** --help was asked for: print `usage()` and start nothing. */
  help: boolean;
  /**
   * A whole number from 0 to 65535. With 0 the system picks a free port, and the real one is known
   * from the started host, not from here.
   */
  port: number;
  bind: string;
  /**
   * Made absolute against the working directory when it comes from --data-dir. The host locks this
   * folder while it runs.
   */
  dataDir: string;
  distDir: string;
  /** The simulated permission set, scripted by repeated --permission NAME=STATUS. */
  permissions: SimulatedPermissions;
  /** The simulated Wi-Fi station (joins, network selection), scripted by its flags and console. */
  wifiStation: SimulatedWifiStation;
  /** The folder of this user's shared Bluetooth air, or undefined for none. */
  airDir: string | undefined;
}

/**
 * A fixed default also keeps a browser's session across restarts, since the cookie name contains
 * the port: sivo_session_8470 is looked up again on the next start, while a port picked through 0
 * may differ each time.
 */
const DEFAULT_PORT = 8470;
const DEFAULT_BIND = '127.0.0.1';

/** The text of --help. */
export function usage(): string {
  // Defaults, permission names and states are filled in from the values the parser uses. The Wi-Fi
  // lines come from the module that also parses those flags, so a new station flag is described
  // there.
  return [
    'Usage: npm start [-- OPTIONS]   (or: npm run host -- OPTIONS, to serve an existing build)',
    '',
    'Serves the Sivoo app and its bridge, and prints the launch address to open in Chromium.',
    '',
    'Options:',
    `  --port N                 port to serve on, 0 for any free one (default ${DEFAULT_PORT})`,
    `  --bind ADDRESS           address to listen on (default ${DEFAULT_BIND}); another address than`,
    '                           loopback lets the page send datagrams into that network (test benches)',
    '  --data-dir DIR           preferences, logs and the launch-address file',
    '                           (default $XDG_DATA_HOME/sivoo, else ~/.local/share/sivoo)',
    '  --dist DIR               the built app to serve (default dist/ of the project)',
    '  --air-dir DIR            the folder of the Bluetooth air shared by this user\'s hosts',
    `                           (default ${'$'}XDG_RUNTIME_DIR/sivoo-air-UID, else in the temporary folder)`,
    '  --no-bluetooth-air       give the page no Bluetooth radio',
    '  --permission NAME=STATUS script one simulated permission; may be repeated',
    `                           NAME: ${PERMISSIONS.join(', ')}`,
    `                           STATUS: ${PERMISSION_STATUSES.join(', ')}`,
    ...WIFI_STATION_USAGE,
    '  -h, --help               print this text',
    '',
    ...WIFI_STATION_COMMANDS,
    '',
  ].join('\n');
}

/**
 * Reads flags from left to right, and a later one overwrites an earlier one: "--air-dir /a
 * --no-bluetooth-air" ends with no air, the reverse order with /a. Settings for different
 * permissions add up instead. Any bad flag throws, even after --help, because parsing goes on to
 * the end of the list.
 */
export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArgs {
  // The default dist folder is found from this module's own place, so it does not depend on the
  // directory the command is run in. A path given with --dist does.
  const here = dirname(fileURLToPath(import.meta.url));
  const args: HostArgs = {
    help: false,
    port: DEFAULT_PORT,
    bind: DEFAULT_BIND,
    dataDir: defaultDataDir(env),
    distDir: resolve(here, '..', 'dist'),
    permissions: new SimulatedPermissions(),
    wifiStation: new SimulatedWifiStation({ interfaceName: 'wlan0' }),
    airDir: defaultAirDir(env),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Takes the value after the current flag and moves the loop's own index past it. For "--port
    // 9000" at index 0 it returns "9000" from index 1, and the loop goes on at 2. Flags without a
    // value must not call it, or they would swallow the next flag.
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--help' || a === '-h') args.help = true;
    else if (a === '--port') {
      // Text that is no number becomes NaN, which the integer test refuses together with fractions
      // such as 80.5.
      const p = Number(next());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port must be 0..65535');
      args.port = p;
    } else if (a === '--bind') args.bind = next();
    else if (a === '--data-dir') args.dataDir = resolve(next());
    else if (a === '--dist') args.distDir = resolve(next());
    else if (a === '--air-dir') args.airDir = resolve(next());
    else if (a === '--no-bluetooth-air') args.airDir = undefined;
    else if (a === '--permission') {
      const value = next();
      // "bluetoothScan=denied=x" splits into a valid name, a valid state and a rest of ["x"].
      // Without the check on the rest, the surplus part would be dropped silently.
      const [name, status, ...rest] = value.split('=');
      if (!isPermission(name) || !isPermissionStatus(status) || rest.length > 0) {
        throw new Error(
          `--permission ${value}: expected NAME=STATUS, e.g. bluetoothScan=denied. ` +
            `Permissions: ${PERMISSIONS.join(', ')}. States: ${PERMISSION_STATUSES.join(', ')}.`,
        );
      }
      args.permissions.setStatus(name, status);
    } else if (applyWifiStationFlag(args.wifiStation, a, next)) {
      // a station flag
    } else throw new Error(`unknown option ${a} (--help lists the options)`);
  }
  return args;
}

/** The channels of the real host process, besides the platform services every host answers. */
export function registerProcessChannels(
  host: Host,
  wifiStation = new SimulatedWifiStation({ interfaceName: 'wlan0' }),
  hotspotRadio = new SimulatedHotspotRadio(),
): void {
  registerAudioSessionChannel(host.bridge);
  registerWifiStationChannels(host.bridge, wifiStation);
  registerMediaControlChannel(host.bridge);
  registerTransportCapabilitiesChannel(host.bridge);
  registerHotspotChannel(host.bridge, hotspotRadio);
  registerDiagnosticsChannel(host.bridge, { files: host.files, logDirectory: '' });
  const keepAlive = registerKeepAliveChannel(host.bridge);
  // A page that goes away releases what it held.
  host.bridge.connectionChanges.listen((connected) => {
    // The listener stays registered for the life of the bridge, so this runs at each reported loss
    // of the page, not just the first.
    if (!connected) keepAlive.dispose();
  });
}

/** What a failed start tells the user. */
export function startFailure(e: unknown): string {
  // Anything can be thrown, so the code is read from objects alone; for other values it stays
  // undefined and the last line turns them into text.
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (code === 'EADDRINUSE') return 'The port is already in use (another Sivoo host?). Stop it, or choose another port with --port.';
  if (code === 'EADDRNOTAVAIL') return 'This machine has no such address to --bind to.';
  // Errors of parseHostArgs end up here too, so their messages are written to be shown to the user
  // as they are.
  return e instanceof Error ? e.message : String(e);
}

/** The warning printed for a bind that other machines can reach, or undefined on loopback. */
export function exposureWarning(bind: string): string | undefined {
  if (isLoopbackAddress(bind)) return undefined;
  return (
    `Warning: listening on ${bind}, not on loopback. Machines of that network can reach this port, ` +
    'and the page on the bridge can send datagrams into that network. Use --bind only for test benches.'
  );
}

async function main(): Promise<void> {
  const args = parseHostArgs(process.argv.slice(2));
  if (args.help) {
    process.stdout.write(usage());
    return;
  }
  const warning = exposureWarning(args.bind);
  if (warning) console.warn(warning);
  // Checked before startHost, so a missing build ends the run before a data directory is created
  // or locked, or a port is opened.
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
  // The radio gets the same permission object as the host's own handlers, so a state scripted with
  // --permission holds for both. A second instance would start from its own defaults.
  registerProcessChannels(host, args.wifiStation, new SimulatedHotspotRadio({ permissions: args.permissions }));
  const air = args.airDir
    ? await attachSharedAir(host, { dir: args.airDir, name: `Sivoo ${host.origin}`, scheduler: new SystemScheduler(), log: (m) => console.log(`sivo-host ${m}`) })
    : undefined;
  // Console commands act on the same station object that was registered with the channels above,
  // which is how a typed command reaches what the page sees.
  attachWifiStationConsole(args.wifiStation, process.stdin, (line) => console.log(line));
  console.log(`Sivoo is running. Open this launch address in Chromium (it works once; the next one is in ${host.launchFile}):`);
  console.log(`  ${host.launchUrl}`);
  console.log(`Data directory: ${host.dataDir}`);
  console.log(`Home-screen widget (in the same browser): ${new URL('/widget', host.url).href}`);
  // The host closes first: bridge, open connections, server, the pending write of the launch file,
  // then the directory lock. The shared air follows, and the process exits after both are done.
  const stop = (): void => {
    void host
      .close()
      .then(() => air?.close())
      .then(() => process.exit(0));
  };
  // Handling the signals replaces Node's default of ending the process at once, which would skip
  // the closing steps.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True when this module is the script being run. Importing it, as the tests do, must not start a
// host.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(startFailure(e));
    process.exit(1);
  });
}
