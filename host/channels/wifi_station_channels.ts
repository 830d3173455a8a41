// The host side of "sivo/wifi_join" (+ "/events"), "sivo/hotspot_join" and "sivo/network_binding"
// (+ "/events") over one Wi-Fi station (the simulated one by default).
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { read, type ChannelValue } from '../../src/platform/channel_value';
import { MissingPluginException, PlatformException } from '../../src/platform/channels';
import { selectionMap, SimulatedWifiStation, type WifiStation } from './wifi_station';

export const WIFI_JOIN_CHANNEL = 'sivo/wifi_join';
export const WIFI_JOIN_EVENTS_CHANNEL = 'sivo/wifi_join/events';
export const HOTSPOT_JOIN_CHANNEL = 'sivo/hotspot_join';
export const NETWORK_BINDING_CHANNEL = 'sivo/network_binding';
export const NETWORK_BINDING_EVENTS_CHANNEL = 'sivo/network_binding/events';

/**
 * Builds the exception without throwing it; callers write `throw missing(...)`, which lets the
 * type checker see that the branch ends there.
 */
const missing = (channel: string, method: string): MissingPluginException =>
  new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);

/** The credentials of a join call; a malformed call is refused as the platform would. */
function credentials(args: ChannelValue): { ssid: string; passphrase: string; security: string } {
  const ssid = read.string(read.field(args, 'ssid'));
  const passphrase = read.string(read.field(args, 'passphrase')) ?? '';
  const security = read.string(read.field(args, 'security')) ?? 'WPA';
  // Only the SSID is mandatory: a missing passphrase has become '' and passes, and a missing
  // security has become WPA. The security text itself is not checked here.
  if (!ssid || ssid.length > 32 || passphrase.length > 63) throw new PlatformException('invalid_credentials', 'join needs an SSID of 1..32 and a passphrase of 0..63 characters');
  return { ssid, passphrase, security };
}

/**
 * All handlers and event sources share this one station, so a join and a later bind act on the
 * same state. It is returned so that a caller who relied on the default can still reach the
 * instance.
 */
export function registerWifiStationChannels(registry: ChannelHandlerRegistry, station: WifiStation = new SimulatedWifiStation()): WifiStation {
  registry.setMethodHandler(WIFI_JOIN_CHANNEL, async ({ method, args }): Promise<ChannelValue> => {
    switch (method) {
      case 'join': {
        // Checked before the station is touched, so a malformed call uses up none of the simulated
        // station's scripted outcomes.
        const c = credentials(args);
        // A declined join is an ordinary false; radio or location being off arrives as the
        // station's PlatformException and rejects the call.
        return await station.join(c.ssid, c.passphrase, c.security);
      }
      case 'leave':
        await station.leave();
        return null;
      case 'bindCurrent':
        return await station.bindCurrent();
      case 'enableWifi':
        return await station.enableWifi();
      case 'openLocationSettings':
        station.openLocationSettings();
        return null;
      default:
        throw missing(WIFI_JOIN_CHANNEL, method);
    }
  });
  registry.setEventSource(WIFI_JOIN_EVENTS_CHANNEL, () => station.joinEvents);

  // The iOS join channel: registered, as a phone registers it, but this host has no such joiner.
  registry.setMethodHandler(HOTSPOT_JOIN_CHANNEL, ({ method }): ChannelValue => {
    if (method === 'join') return false;
    throw missing(HOTSPOT_JOIN_CHANNEL, method);
  });

  registry.setMethodHandler(NETWORK_BINDING_CHANNEL, ({ method, args }): ChannelValue => {
    switch (method) {
      case 'current': {
        const s = station.current();
        // The simulated station has a record even before any network is selected (generation 0,
        // not available), so null is left for a station that answers undefined.
        return s ? selectionMap(s) : null;
      }
      case 'bindSelected': {
        const handle = read.int(read.field(args, 'networkHandle'));
        const generation = read.int(read.field(args, 'generation'));
        // Missing numbers get the same false as a refused bind, not an error.
        if (handle === undefined || generation === undefined) return false;
        // Both numbers must match the current selection. A simulated station started with an
        // interface has handle 100 and generation 1; after one more available selection it has 101
        // and 2, so a bind with 100 and 1 answers false.
        return station.bindSelected(handle, generation);
      }
      case 'clearBinding':
        station.clearBinding();
        return null;
      default:
        throw missing(NETWORK_BINDING_CHANNEL, method);
    }
  });
  // The simulated station does not emit its starting selection, only later changes and repeats, so
  // a client learns the initial state from "current".
  registry.setEventSource(NETWORK_BINDING_EVENTS_CHANNEL, () => station.selections);
  return station;
}
