// The host side of a headless phone, in its own process: the handlers a host answers a page with
// (files, preferences, network interfaces, permissions, host facts) and the host's own channels
// (audio session, Wi-Fi station, media control, transport capabilities, hotspot, keep-alive),
// registered on an in-process channel registry, with the preference file and the log folder in
// the phone's data directory.

import { join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import { registerAudioSessionChannel } from '../../host/channels/audio_session_channel';
import { registerHotspotChannel } from '../../host/channels/hotspot_channel';
import { registerKeepAliveChannel } from '../../host/channels/keepalive_channel';
import { registerMediaControlChannel } from '../../host/channels/media_control_channel';
import { registerTransportCapabilitiesChannel } from '../../host/channels/transport_capabilities_channel';
import { SimulatedWifiStation } from '../../host/channels/wifi_station';
import { registerWifiStationChannels } from '../../host/channels/wifi_station_channels';
import { defaultHostFacts } from '../../host/host_facts';
import { InProcessChannels } from '../../src/platform/channel_registry';
import { registerHostHandlers } from '../../src/platform/host_side/host_handlers';
import { SimulatedPermissions } from '../../src/platform/host_side/simulated_permissions';
import { JsonFilePreferenceBackend, PREFERENCES_FILE_NAME } from '../../src/platform/node/json_file_preferences';
import { NodeFiles } from '../../src/platform/node/node_files';
import type { NetworkInterfacesPort } from '../../src/platform/ports';
import type { PreferenceValue } from '../../src/platform/preferences';

export interface HeadlessHost {
  readonly channels: InProcessChannels;
  readonly preferences: JsonFilePreferenceBackend;
}

/** Opens the data directory (its preference file seeded with `seed`) and answers every channel. */
export async function startHeadlessHost(
  dataDir: string,
  networkInterfaces: NetworkInterfacesPort,
  seed: Iterable<[string, PreferenceValue]> = [],
): Promise<HeadlessHost> {
  const logDir = join(dataDir, 'logs');
  await mkdir(logDir, { recursive: true, mode: 0o700 });
  const preferences = new JsonFilePreferenceBackend(join(dataDir, PREFERENCES_FILE_NAME));
  await preferences.load();
  for (const [key, value] of seed) await preferences.write(key, value);

  const channels = new InProcessChannels();
  registerHostHandlers(channels, {
    files: new NodeFiles(logDir),
    preferences,
    networkInterfaces,
    permissions: new SimulatedPermissions(),
    facts: defaultHostFacts('0.0.0-headless'),
  });
  registerAudioSessionChannel(channels);
  registerWifiStationChannels(channels, new SimulatedWifiStation({ interfaceName: 'wlan0' }));
  registerMediaControlChannel(channels);
  registerTransportCapabilitiesChannel(channels, {
    probe: async () => ({ canHostHotspot: false, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
  });
  registerHotspotChannel(channels);
  // No sleep inhibitor: a bench phone must not hold the machine awake.
  registerKeepAliveChannel(channels, () => undefined);
  return { channels, preferences };
}
