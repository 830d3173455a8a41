// Joining a Wi-Fi by its credentials over the host side's "sivo/wifi_join" channel, and the
// joined network's lost and rebound events on "sivo/wifi_join/events". The passphrase goes to
// the host side only, never to the log.
import { StreamController, type Stream } from '@core/async/stream';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import { Double, read, type ChannelMap, type ChannelValue } from '@platform/channel_value';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '@platform/channels';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { HotspotJoinResult, type HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';

/**
 * Both names must match the ones the host side registers. If only one side is renamed, method
 * calls end as a missing plugin, which the class below turns into ordinary refusals rather than a
 * crash.
 */
export const WIFI_JOIN_CHANNEL = 'sivo/wifi_join';
export const WIFI_JOIN_EVENTS_CHANNEL = 'sivo/wifi_join/events';

/**
 * For log lines only. join compares the raw code, so escaping can't change which result is chosen.
 */
const code = (e: PlatformException): string => escapeRemoteText(e.code, 64);

/**
 * Turns the host's generation value into log text: a missing one becomes "unknown", 4 becomes "4",
 * and anything that is not a number or boolean is escaped first, since it may hold arbitrary text.
 */
function generationText(v: ChannelValue | undefined): string {
  if (v === undefined || v === null) return 'unknown';
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Double) return String(v);
  return escapeRemoteText(String(v), 32);
}

/**
 * Wraps one method channel and one event channel. Refusals by the host side and a missing host
 * side become plain results or a log line, so callers need no error handling for them; any other
 * error is rethrown.
 */
export class AndroidWifiJoiner implements HotspotJoiner {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  /** The one shared subscription to the event channel, made at the first use of the event streams. */
  private shared: StreamController<ChannelMap> | undefined;

  constructor(messenger: BinaryMessenger) {
    this.methods = new MethodChannel(WIFI_JOIN_CHANNEL, messenger);
    this.events = new EventChannel(WIFI_JOIN_EVENTS_CHANNEL, messenger);
  }

  /**
   * Makes one attempt and does not retry; waiting and trying again is up to the caller. The log
   * gets the outcome and the refusal code, never the network name or the passphrase.
   */
  async join(credentials: HotspotCredentials): Promise<HotspotJoinResult> {
    Logger.diagnostic('network: hotspot join requested');
    try {
      const args = new Map<ChannelValue, ChannelValue>([
        ['ssid', credentials.ssid],
        ['passphrase', credentials.passphrase],
        ['security', credentials.security],
      ]);
      const answer = await this.methods.invokeMethod('join', args);
      // Only a literal true counts as joined. False, null or a value of another type is reported
      // as declined.
      if (answer === true) {
        Logger.diagnostic('network: hotspot join accepted');
        return HotspotJoinResult.joined;
      }
      Logger.diagnostic('network: hotspot join declined');
      return HotspotJoinResult.declined;
    } catch (e) {
      if (e instanceof PlatformException) {
        Logger.diagnostic(`network: hotspot join failed reason=${code(e)}`);
        // Two codes get their own result, so a caller can tell a switched-off radio or location
        // from a refusal. Any other code, such as invalid_credentials, ends as declined.
        if (e.code === 'wifi_off') return HotspotJoinResult.wifiOff;
        if (e.code === 'location_off') return HotspotJoinResult.locationOff;
        return HotspotJoinResult.declined;
      }
      if (e instanceof MissingPluginException) {
        Logger.diagnostic('network: hotspot join failed reason=missing_plugin');
        return HotspotJoinResult.declined;
      }
      throw e;
    }
  }

  /**
   * Resolves even when the release is refused, so a caller can't tell from the promise whether the
   * network was let go; only the log shows it.
   */
  async leave(): Promise<void> {
    Logger.diagnostic('network: selected wifi release requested');
    try {
      await this.methods.invokeMethod('leave');
      Logger.diagnostic('network: selected wifi released');
    } catch (e) {
      if (e instanceof PlatformException) Logger.diagnostic(`network: selected wifi release failed reason=${code(e)}`);
      else if (e instanceof MissingPluginException) Logger.diagnostic('network: selected wifi release failed reason=missing_plugin');
      else throw e;
    }
  }

  /**
   * False covers a negative answer, an answer that is not a boolean, a refusal and a missing host
   * side alike. Nothing is logged.
   */
  async enableWifi(): Promise<boolean> {
    try {
      return read.bool(await this.methods.invokeMethod('enableWifi')) ?? false;
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  }

  async bindToCurrentWifi(): Promise<boolean> {
    Logger.diagnostic('network: bind current wifi requested');
    try {
      const bound = read.bool(await this.methods.invokeMethod('bindCurrent')) ?? false;
      // "Unavailable" means the host side answered without binding; a refusal by error is logged
      // as "failed" in the catch below. Both return false.
      Logger.diagnostic(bound ? 'network: bind current wifi accepted' : 'network: bind current wifi unavailable');
      return bound;
    } catch (e) {
      if (e instanceof PlatformException) Logger.diagnostic(`network: bind current wifi failed reason=${code(e)}`);
      else if (e instanceof MissingPluginException) Logger.diagnostic('network: bind current wifi failed reason=missing_plugin');
      else throw e;
      return false;
    }
  }

  /**
   * Resolves the same way whether or not the settings opened.
   */
  async openLocationSettings(): Promise<void> {
    try {
      await this.methods.invokeMethod('openLocationSettings');
    } catch (e) {
      if (!(e instanceof PlatformException || e instanceof MissingPluginException)) throw e;
    }
  }

  get onLost(): Stream<void> {
    return this.eventsOf('lost');
  }

  get onRebound(): Stream<void> {
    return this.eventsOf('rebound');
  }

  /**
   * Filters the shared stream by kind and drops the payload, so listeners learn only that it
   * happened. Logging sits in the map step, which runs per listener: two listeners on onLost write
   * two lines for one event.
   */
  private eventsOf(kind: 'lost' | 'rebound'): Stream<void> {
    return this.sharedEvents()
      .where((event) => event.get('event') === kind)
      .map((event) => {
        Logger.diagnostic(`network: selected wifi ${kind} generation=${generationText(event.get('generation'))}`);
      });
  }

  /**
   * Opens the host subscription at the first call and returns the same stream afterwards, so
   * onLost and onRebound feed from one subscription however often they are read.
   */
  private sharedEvents(): Stream<ChannelMap> {
    if (!this.shared) {
      const shared = StreamController.broadcast<ChannelMap>({ sync: true });
      // Stored before listening starts, so a call that leads back here during the subscription
      // finds it and does not open a second one.
      this.shared = shared;
      this.events.receiveBroadcastStream().listen(
        (event) => {
          // An event that is not a map is dropped without a log line; errors are passed on to the
          // listeners.
          const map = read.map(event);
          if (map) shared.add(map);
        },
        { onError: (e) => shared.addError(e) },
      );
    }
    return this.shared.stream;
  }
}
