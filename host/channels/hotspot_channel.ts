// The host side of "sivo/hotspot" and "sivo/hotspot/events": a simulated local-only hotspot
// radio. "start" opens a hotspot with fresh credentials (or fails with a scripted code such as
// "location_off"), "stop" closes it, and an end the OS decides on ("endFromOs") reaches every
// subscriber of the event stream as {"event": "stopped", "generation", "reason"}. A stop the app
// asks for sends no event, as a local-only hotspot's owner gets no callback for its own close.
// Like a phone's, a start is refused with "permission_denied" while the permission set does not
// grant nearby Wi-Fi devices (location while in use below API level 33), with "location_off"
// while location is off and "tethering_on" while the phone's own tethering runs. The Wi-Fi
// advice, the Wi-Fi panel (none here: it answers false unless scripted) and the location and
// tethering settings record each call, answer as scripted and flip the state they stand for.
// A real network-manager backend can take its place behind the same `HotspotRadio` interface.
import { StreamController, type Stream } from '../../src/core/async/stream';
import { defaultRandomSource, randomBelow, randomHex, type RandomSource } from '../../src/core/utils/random';
import type { ChannelHandlerRegistry } from '../../src/platform/channel_registry';
import { channelMap, type ChannelValue } from '../../src/platform/channel_value';
import { MissingPluginException, PlatformException } from '../../src/platform/channels';
import { HOST_SDK_INT } from '../../src/platform/host_side/host_handlers';
import type { PermissionsPort } from '../../src/platform/ports';

export const HOTSPOT_CHANNEL = 'sivo/hotspot';
export const HOTSPOT_EVENTS_CHANNEL = 'sivo/hotspot/events';

export interface HotspotNetwork {
  readonly ssid: string;
  readonly passphrase: string;
  readonly security: string;
  readonly generation: number;
}

/** What the channel handlers need of a hotspot radio. */
export interface HotspotRadio {
  start(): Promise<HotspotNetwork>;
  stop(): Promise<void>;
  wifiAdvice(): { wifiEnabled: boolean; concurrent: boolean; canPanel: boolean };
  openWifiPanel(): boolean;
  openSettings(which: 'location' | 'tether'): void;
  clientIpv4(): string | undefined;
  /** Stop events: {"event": "stopped", "generation": int, "reason": text}. */
  readonly events: Stream<ChannelValue>;
}

export interface SimulatedHotspotOptions {
  readonly random?: RandomSource;
  readonly wifiEnabled?: boolean;
  readonly concurrent?: boolean;
  readonly clientIpv4?: string;
  /** The permission set a start is checked against (none: no check). */
  readonly permissions?: Pick<PermissionsPort, 'status'>;
  /** The API level that decides which permission a start needs. */
  readonly sdkInt?: number;
  readonly locationEnabled?: boolean;
  readonly tetheringOn?: boolean;
}

// Passphrase characters without look-alikes (no 0/O, 1/l/I), so a user can also type it.
const PASS_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export class SimulatedHotspotRadio implements HotspotRadio {
  private readonly random: RandomSource;
  private readonly controller = StreamController.broadcast<ChannelValue>();
  private readonly startFailures: PlatformException[] = [];
  private network: HotspotNetwork | undefined;
  private generation = 0;
  wifiEnabled: boolean;
  concurrent: boolean;
  address: string | undefined;
  locationEnabled: boolean;
  tetheringOn: boolean;
  /** Settings screens the app asked to open, in order. */
  readonly openedSettings: string[] = [];
  /** Every advice, panel and settings call, in order. */
  readonly calls: string[] = [];
  /** What the next Wi-Fi panel calls answer (then false: no panel on this host). */
  readonly panelAnswers: boolean[] = [];
  private readonly permissions: Pick<PermissionsPort, 'status'> | undefined;
  private readonly sdkInt: number;

  constructor(options: SimulatedHotspotOptions = {}) {
    this.random = options.random ?? defaultRandomSource();
    this.wifiEnabled = options.wifiEnabled ?? true;
    this.concurrent = options.concurrent ?? true;
    this.address = options.clientIpv4;
    this.permissions = options.permissions;
    this.sdkInt = options.sdkInt ?? HOST_SDK_INT;
    this.locationEnabled = options.locationEnabled ?? true;
    this.tetheringOn = options.tetheringOn ?? false;
  }

  get events(): Stream<ChannelValue> {
    return this.controller.stream;
  }

  /** The running hotspot, if any. */
  get active(): HotspotNetwork | undefined {
    return this.network;
  }

  /** The next start fails with this code (the codes the app knows: "cancelled", "tethering_on", "location_off", "permission_denied", "unsupported"). */
  failNextStart(code: string, message = `hotspot start refused: ${code}`): void {
    this.startFailures.push(new PlatformException(code, message));
  }

  async start(): Promise<HotspotNetwork> {
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    if (this.permissions) {
      const needed = this.sdkInt >= 33 ? 'nearbyWifiDevices' : 'locationWhenInUse';
      if ((await this.permissions.status(needed)) !== 'granted') throw new PlatformException('permission_denied', `hotspot start needs ${needed}`);
    }
    if (!this.locationEnabled) throw new PlatformException('location_off', 'hotspot start needs location on');
    if (this.tetheringOn) throw new PlatformException('tethering_on', 'the phone is already tethering');
    if (this.network) return this.network;
    this.generation += 1;
    let passphrase = '';
    for (let i = 0; i < 16; i++) passphrase += PASS_CHARS[randomBelow(this.random, PASS_CHARS.length)];
    this.network = { ssid: `Sivo-${randomHex(this.random, 4).toUpperCase()}`, passphrase, security: 'WPA', generation: this.generation };
    return this.network;
  }

  async stop(): Promise<void> {
    this.network = undefined;
  }

  /** The OS ends the hotspot (radio off, a client of another app took the band, ...). */
  endFromOs(reason = 'os_callback'): void {
    const network = this.network;
    if (!network) return;
    this.network = undefined;
    this.controller.add(channelMap({ event: 'stopped', generation: network.generation, reason }));
  }

  wifiAdvice(): { wifiEnabled: boolean; concurrent: boolean; canPanel: boolean } {
    this.calls.push('wifiAdvice');
    return { wifiEnabled: this.wifiEnabled, concurrent: this.concurrent, canPanel: this.panelAnswers.length > 0 };
  }

  /** A panel shown stands for the user switching Wi-Fi off in it. */
  openWifiPanel(): boolean {
    this.calls.push('openWifiPanel');
    const shown = this.panelAnswers.shift() ?? false;
    if (shown) this.wifiEnabled = false;
    return shown;
  }

  /** The settings stand for the user switching location on, or the phone's tethering off. */
  openSettings(which: 'location' | 'tether'): void {
    this.calls.push(`openSettings ${which}`);
    this.openedSettings.push(which);
    if (which === 'location') this.locationEnabled = true;
    else this.tetheringOn = false;
  }

  clientIpv4(): string | undefined {
    return this.address;
  }

  dispose(): Promise<void> {
    return this.controller.close();
  }
}

/** Registers the hotspot methods and event stream over `radio` (a simulated one by default). */
export function registerHotspotChannel(registry: ChannelHandlerRegistry, radio: HotspotRadio = new SimulatedHotspotRadio()): HotspotRadio {
  registry.setMethodHandler(HOTSPOT_CHANNEL, async ({ method }): Promise<ChannelValue> => {
    switch (method) {
      case 'start': {
        const n = await radio.start();
        return channelMap({ ssid: n.ssid, passphrase: n.passphrase, security: n.security });
      }
      case 'stop':
        await radio.stop();
        return null;
      case 'wifiAdvice': {
        const a = radio.wifiAdvice();
        return channelMap({ wifiEnabled: a.wifiEnabled, concurrent: a.concurrent, canPanel: a.canPanel });
      }
      case 'openWifiPanel':
        return radio.openWifiPanel();
      case 'openLocationSettings':
        radio.openSettings('location');
        return null;
      case 'openTetherSettings':
        radio.openSettings('tether');
        return null;
      case 'clientIpv4':
        return radio.clientIpv4() ?? null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${HOTSPOT_CHANNEL}`);
    }
  });
  registry.setEventSource(HOTSPOT_EVENTS_CHANNEL, () => radio.events);
  return radio;
}
