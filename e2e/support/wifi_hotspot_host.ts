// A real host for the Wi-Fi and hotspot screen's browser tests: its own data directory with the
// language and first-run flags stored, a simulated hotspot radio and Wi-Fi station the test
// scripts, and a keep-alive that holds nothing.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startHost, type Host } from '../../host/host_app';
import { registerHotspotChannel, SimulatedHotspotRadio } from '../../host/channels/hotspot_channel';
import { registerKeepAliveChannel } from '../../host/channels/keepalive_channel';
import { registerWifiStationChannels } from '../../host/channels/wifi_station_channels';
import { SimulatedWifiStation } from '../../host/channels/wifi_station';
import { PREFERENCES_FILE_NAME } from '../../src/platform/node/json_file_preferences';

export interface HotspotTestHost {
  readonly host: Host;
  readonly radio: SimulatedHotspotRadio;
  readonly station: SimulatedWifiStation;
  readonly dataDir: string;
  /** A stored preference of the page, as the host keeps it. */
  stored(key: string): Promise<unknown>;
}

export async function startHotspotTestHost(
  dataDir: string,
  options: { locale: 'en' | 'fa'; failures?: string[]; mode?: string },
): Promise<HotspotTestHost> {
  await mkdir(dataDir, { recursive: true });
  const values = {
    app_locale: { type: 'string', value: options.locale },
    onboarding_completed: { type: 'bool', value: true },
    has_launched_before: { type: 'bool', value: true },
    ...(options.mode ? { transport_mode: { type: 'string', value: options.mode } } : {}),
  };
  await writeFile(join(dataDir, PREFERENCES_FILE_NAME), JSON.stringify({ version: 1, values }));
  const host = await startHost({ distDir: resolve('dist'), port: 0, dataDir, log: () => {} });
  const radio = new SimulatedHotspotRadio();
  for (const code of options.failures ?? []) radio.failNextStart(code);
  registerHotspotChannel(host.bridge, radio);
  const station = new SimulatedWifiStation({ interfaceName: 'wlan0' });
  registerWifiStationChannels(host.bridge, station);
  registerKeepAliveChannel(host.bridge, () => ({ release: () => {} }));
  const stored = async (key: string) => JSON.parse(await readFile(join(dataDir, PREFERENCES_FILE_NAME), 'utf8')).values[key]?.value;
  return { host, radio, station, dataDir, stored };
}
