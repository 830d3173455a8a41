// Scripting the host's simulated Wi-Fi station from the command line: flags set how joins end
// before the app starts, and lines typed on the host's standard input move the station while it
// runs (a lost network, its return, a new selection, the radios switched off).
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { JOIN_OUTCOMES, type JoinOutcome, type SimulatedWifiStation } from './wifi_station';

export const WIFI_STATION_USAGE = [
  '  --join-result RESULT     how the next join of a Wi-Fi ends; may be repeated, in order',
  `                           RESULT: ${JOIN_OUTCOMES.join(', ')} (later joins succeed)`,
  '  --wifi-off               start with the simulated Wi-Fi radio off',
  '  --location-off           start with location services off',
];

export const WIFI_STATION_COMMANDS = [
  'While it runs, the host reads these lines on its standard input:',
  '  lose                     the joined Wi-Fi is lost',
  '  rebound [IFACE]          the system finds the joined Wi-Fi again (a new selection)',
  '  select [IFACE] [vpn] [cellular] [unavailable]   the system selects another network',
  `  join-result RESULT       how the next join ends (${JOIN_OUTCOMES.join(', ')})`,
  '  wifi on|off, location on|off',
  '  status                   print the selection and the binding',
];

function isOutcome(v: string | undefined): v is JoinOutcome {
  return v !== undefined && (JOIN_OUTCOMES as readonly string[]).includes(v);
}

/**
 * Applies one station flag of the command line; false when `flag` is not one. `next` gives the
 * flag's value.
 */
export function applyWifiStationFlag(station: SimulatedWifiStation, flag: string, next: () => string): boolean {
  if (flag === '--join-result') {
    const v = next();
    if (!isOutcome(v)) throw new Error(`--join-result ${v}: expected one of ${JOIN_OUTCOMES.join(', ')}`);
    station.scriptJoins(v);
  } else if (flag === '--wifi-off') station.wifiEnabled = false;
  else if (flag === '--location-off') station.locationEnabled = false;
  else return false;
  return true;
}

/** Runs one console line against the station; answers what to print. */
export function runWifiStationCommand(station: SimulatedWifiStation, line: string): string {
  const [command, ...rest] = line.trim().split(/\s+/);
  const iface = rest.find((w) => !['vpn', 'cellular', 'unavailable'].includes(w));
  switch (command) {
    case undefined:
    case '':
      return '';
    case 'lose':
      station.loseNetwork();
      return `wifi: lost; generation=${station.current()?.generation}`;
    case 'rebound':
      station.reboundNetwork(iface);
      return `wifi: rebound; generation=${station.current()?.generation}`;
    case 'select': {
      const cellular = rest.includes('cellular');
      const s = station.selectNetwork({
        interfaceName: iface,
        isVpn: rest.includes('vpn'),
        isWifi: !cellular,
        isCellular: cellular,
        available: !rest.includes('unavailable'),
      });
      return `wifi: selected generation=${s.generation} interface=${s.interfaceName ?? 'none'}`;
    }
    case 'join-result': {
      if (!isOutcome(rest[0])) return `join-result: expected one of ${JOIN_OUTCOMES.join(', ')}`;
      station.scriptJoins(rest[0]);
      return `wifi: next join ${rest[0]}`;
    }
    case 'wifi':
    case 'location': {
      if (rest[0] !== 'on' && rest[0] !== 'off') return `${command}: expected on or off`;
      if (command === 'wifi') station.wifiEnabled = rest[0] === 'on';
      else station.locationEnabled = rest[0] === 'on';
      return `${command}: ${rest[0]}`;
    }
    case 'status': {
      const s = station.current();
      return `wifi: generation=${s?.generation} available=${s?.available} interface=${s?.interfaceName ?? 'none'} bound=${station.bound ?? 'none'} wifi=${station.wifiEnabled ? 'on' : 'off'} location=${station.locationEnabled ? 'on' : 'off'}`;
    }
    default:
      return `unknown command ${command}; ${WIFI_STATION_COMMANDS[0]}\n${WIFI_STATION_COMMANDS.slice(1).join('\n')}`;
  }
}

/** Reads station commands line by line from `input` until it ends. */
export function attachWifiStationConsole(station: SimulatedWifiStation, input: Readable, print: (line: string) => void): () => void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    const answer = runWifiStationCommand(station, line);
    if (answer) print(answer);
  });
  return () => lines.close();
}
