/*
 * Drives the Android joiner end to end against a simulated Wi-Fi station, with in-process channels
 * standing between them, and checks both the returned result and the log lines. Most tests go
 * through the platform joiner that wraps the iOS and Android joiners; the shared-subscription test
 * builds the Android one alone, so that it can count how often the event source is opened. The log
 * comparisons are exact lists, so they rely on the log starting empty in each test.
 */
import { describe, expect, it } from 'vitest';
import { InProcessChannels } from '@platform/channel_registry';
import { channelMap } from '@platform/channel_value';
import { StreamController } from '@core/async/stream';
import { registerWifiStationChannels, WIFI_JOIN_EVENTS_CHANNEL } from '@host/channels/wifi_station_channels';
import { SimulatedWifiStation } from '@host/channels/wifi_station';
import { loggedLines } from '@test/support/logged_lines';
import { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import type { HotspotJoinResult } from '../../domain/interfaces/hotspot_joiner';
import { AndroidWifiJoiner } from './android_wifi_joiner';
import { NeHotspotJoiner } from './ne_hotspot_joiner';
import { PlatformHotspotJoiner } from './platform_hotspot_joiner';

/**
 * Lets queued promise callbacks run by yielding ten microtask turns. No timer is involved, so an
 * event that needs a real delay would not arrive within it.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Kept in a constant so that the join tests can search the whole log for this exact text.
 */
const secret = 'pass-Zx9-never-logged';
const credentials = new HotspotCredentials('Sivo-AB12', secret);

/**
 * The station handlers are registered on the same channels object the joiners get; a joiner on
 * other channels finds no host side.
 */
function rig(station = new SimulatedWifiStation({ interfaceName: 'wlan0' })) {
  const channels = new InProcessChannels();
  registerWifiStationChannels(channels, station);
  return { station, channels, joiner: new PlatformHotspotJoiner(new NeHotspotJoiner(channels), new AndroidWifiJoiner(channels)) };
}

describe('AndroidWifiJoiner over the simulated station', () => {
  const log = loggedLines();

  // Columns are the test name, how the station is prepared, the expected result and the second log
  // line. The same refusal is reached in two ways, by a scripted code and by switching the
  // simulated radio or location off, and both must give the same result. A plain "declined" is an
  // ordinary answer, so its line carries no reason.
  it.each<[string, (s: SimulatedWifiStation) => void, HotspotJoinResult, string]>([
    ['a join that succeeds', () => {}, 'joined', 'network: hotspot join accepted'],
    ['a declined join', (s) => s.scriptJoins('declined'), 'declined', 'network: hotspot join declined'],
    ['a join refused with wifi_off', (s) => s.scriptJoins('wifi_off'), 'wifiOff', 'network: hotspot join failed reason=wifi_off'],
    ['a join refused with location_off', (s) => s.scriptJoins('location_off'), 'locationOff', 'network: hotspot join failed reason=location_off'],
    ['Wi-Fi switched off', (s) => (s.wifiEnabled = false), 'wifiOff', 'network: hotspot join failed reason=wifi_off'],
    ['location switched off', (s) => (s.locationEnabled = false), 'locationOff', 'network: hotspot join failed reason=location_off'],
  ])('%s', async (_name, script, result, line) => {
    const { station, joiner } = rig();
    script(station);
    expect(await joiner.join(credentials)).toBe(result);
    expect(log).toEqual(['network: hotspot join requested', line]);
    expect(log.join('\n')).not.toContain(secret);
    // A refused join must leave no network behind on the station, not merely return the right
    // result.
    expect(station.joinedSsid).toBe(result === 'joined' ? 'Sivo-AB12' : undefined);
  });

  // An empty network name is refused with a code that has no result of its own, so it falls back
  // to declined while the log keeps the real reason.
  it('reads any other refusal as declined, and a missing host side too', async () => {
    const { joiner } = rig();
    expect(await joiner.join(new HotspotCredentials('', secret))).toBe('declined');
    expect(log.at(-1)).toBe('network: hotspot join failed reason=invalid_credentials');
    // Nothing is registered on these channels, so every call ends in a missing plugin error that
    // the joiner has to absorb.
    const bare = new PlatformHotspotJoiner(new NeHotspotJoiner(new InProcessChannels()), new AndroidWifiJoiner(new InProcessChannels()));
    expect(await bare.join(credentials)).toBe('declined');
    expect(log.at(-1)).toBe('network: hotspot join failed reason=missing_plugin');
    // Without a host side nothing else fails either.
    await bare.leave();
    expect(await bare.enableWifi()).toBe(false);
    expect(await bare.bindToCurrentWifi()).toBe(false);
    await bare.openLocationSettings();
    // Only leaving and binding write to the log here. Their four lines end the log, and the slice
    // drops the first, "release requested"; switching Wi-Fi on and opening the settings fail
    // silently.
    expect(log.slice(-3)).toEqual([
      'network: selected wifi release failed reason=missing_plugin',
      'network: bind current wifi requested',
      'network: bind current wifi failed reason=missing_plugin',
    ]);
  });

  it('leaves, switches Wi-Fi on and binds to the current Wi-Fi', async () => {
    const { station, joiner } = rig(new SimulatedWifiStation({ interfaceName: 'wlan0', wifiEnabled: false }));
    await joiner.leave();
    expect(await joiner.enableWifi()).toBe(true);
    expect(station.wifiEnabled).toBe(true);
    expect(await joiner.bindToCurrentWifi()).toBe(true);
    expect(station.bound).toBe(1);
    await joiner.openLocationSettings();
    expect(station.locationSettingsOpened).toHaveLength(1);
    // Four lines for four calls, but two each from leaving and binding: enableWifi and
    // openLocationSettings log nothing even on success.
    expect(log).toEqual([
      'network: selected wifi release requested',
      'network: selected wifi released',
      'network: bind current wifi requested',
      'network: bind current wifi accepted',
    ]);
  });

  it('shares one event subscription; every subscriber sees every lost and rebound event', async () => {
    const channels = new InProcessChannels();
    const station = new SimulatedWifiStation({ interfaceName: 'wlan0' });
    registerWifiStationChannels(channels, station);
    let opened = 0;
    const events = StreamController.broadcast<ReturnType<typeof channelMap>>();
    // Replaces the event source the station registered, and must happen before the joiner's
    // streams are first read, because that read opens the subscription.
    channels.setEventSource(WIFI_JOIN_EVENTS_CHANNEL, () => {
      opened++;
      return events.stream;
    });
    const joiner = new AndroidWifiJoiner(channels);
    const seen: string[] = [];
    joiner.onLost.listen(() => seen.push('screen lost'));
    joiner.onLost.listen(() => seen.push('keeper lost'));
    joiner.onRebound.listen(() => seen.push('keeper rebound'));
    events.add(channelMap({ event: 'lost', generation: 4 }));
    events.add(channelMap({ event: 'rebound' }));
    // An unknown kind reaches neither stream and is filtered out before the logging step, so
    // generation 5 appears nowhere below.
    events.add(channelMap({ event: 'other', generation: 5 }));
    await settle();
    expect(opened).toBe(1);
    expect(seen).toEqual(['screen lost', 'keeper lost', 'keeper rebound']);
    // The lost event is logged twice because the line is written once per listener, and two listen
    // for it. The rebound carried no generation, hence "unknown".
    expect(log).toEqual([
      'network: selected wifi lost generation=4',
      'network: selected wifi lost generation=4',
      'network: selected wifi rebound generation=unknown',
    ]);
  });

  // Uses the station's own event source instead of a replaced one, so the event names sent by the
  // host side are checked against those the joiner filters on.
  it('carries the simulated loss and return of the joined network', async () => {
    const { station, joiner } = rig();
    const seen: string[] = [];
    joiner.onLost.listen(() => seen.push('lost'));
    joiner.onRebound.listen(() => seen.push('rebound'));
    station.loseNetwork();
    station.reboundNetwork();
    await settle();
    expect(seen).toEqual(['lost', 'rebound']);
  });

  it('the iOS joiner is reachable but joins nothing on this platform', async () => {
    const { channels } = rig();
    const ios = new NeHotspotJoiner(channels);
    expect(await ios.join(credentials)).toBe('declined');
    expect(await ios.enableWifi()).toBe(false);
  });
});

