// The hotspot host over the host side's "sivo/hotspot" channel and its "sivo/hotspot/events"
// stream. Credentials go to the caller only; the passphrase never reaches the log.
import type { Stream, Subscription } from '@core/async/stream';
import { Logger, escapeRemoteText } from '@core/diagnostics/logger';
import { Double, read, type ChannelValue } from '@platform/channel_value';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, type BinaryMessenger } from '@platform/channels';
import { DEFAULT_HOTSPOT_SECURITY, HotspotCredentials, HotspotWifiAdvice } from '../../domain/entities/hotspot_credentials';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';

export const HOTSPOT_CHANNEL = 'sivo/hotspot';
export const HOTSPOT_EVENTS_CHANNEL = 'sivo/hotspot/events';
export const NO_CREDENTIALS = 'no_credentials';

/**
 * Turns an event field into log text. Strings and unexpected values are escaped so that a line
 * break in them cannot split the log line. Numbers and booleans cannot contain one and are printed
 * as they are, so generation 3 becomes "3".
 */
function eventText(v: ChannelValue | undefined, missing: string): string {
  if (v === undefined || v === null) return missing;
  if (typeof v === 'string') return escapeRemoteText(v, 64);
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Double) return String(v);
  return escapeRemoteText(String(v), 64);
}

export class WifiHotspotController implements HotspotHost {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  /**
   * What this side believes, not a query to the platform. It is set by a successful start and
   * cleared by stop or by the end of the watched events.
   */
  private hosting = false;
  private watch: Subscription | undefined;

  constructor(messenger: BinaryMessenger) {
    this.methods = new MethodChannel(HOTSPOT_CHANNEL, messenger);
    this.events = new EventChannel(HOTSPOT_EVENTS_CHANNEL, messenger);
  }

  get isHosting(): boolean {
    return this.hosting;
  }

  async start(): Promise<HotspotCredentials> {
    Logger.diagnostic('hotspot: start requested');
    try {
      // An empty answer becomes an empty map, so it ends in the same missing-SSID path as a map
      // without a name.
      const answer = read.map(await this.methods.invokeMethod('start')) ?? new Map<ChannelValue, ChannelValue>();
      const ssid = read.string(answer.get('ssid')) ?? '';
      const passphrase = read.string(answer.get('passphrase')) ?? '';
      const security = read.string(answer.get('security')) ?? DEFAULT_HOTSPOT_SECURITY;
      if (ssid.length === 0) {
        // A hotspot without a name cannot be joined; make sure none is left running unowned.
        await this.quietStop();
        Logger.diagnostic(`hotspot: start failed reason=${NO_CREDENTIALS}`);
        throw new PlatformException(NO_CREDENTIALS, 'Hotspot started without an SSID');
      }
      Logger.diagnostic(`hotspot: started security=${escapeRemoteText(security, 32)}`);
      // Set before the watch begins, because the watch's handlers clear it. In the other order, an
      // end reported during subscribing would be overwritten.
      this.hosting = true;
      this.watchForEnd();
      return new HotspotCredentials(ssid, passphrase, security);
    } catch (e) {
      // Other errors, such as a missing handler, are passed on without a failure line.
      if (e instanceof PlatformException) Logger.diagnostic(`hotspot: start failed reason=${escapeRemoteText(e.code, 64)}`);
      throw e;
    }
  }

  /**
   * Hosting is cleared and the watch dropped before the call, so the stop event this request may
   * cause does not reach the controller's own watch. A platform refusal is logged and absorbed,
   * and other errors reach the caller.
   */
  async stop(): Promise<void> {
    this.hosting = false;
    this.stopWatching();
    Logger.diagnostic('hotspot: stop requested');
    try {
      await this.methods.invokeMethod('stop');
      Logger.diagnostic('hotspot: stop completed');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Logger.diagnostic(`hotspot: stop failed reason=${escapeRemoteText(e.code, 64)}`);
    }
  }

  async wifiAdvice(): Promise<HotspotWifiAdvice> {
    try {
      const answer = read.map(await this.methods.invokeMethod('wifiAdvice'));
      return new HotspotWifiAdvice(read.bool(answer?.get('wifiEnabled')) ?? false, read.bool(answer?.get('concurrent')) ?? true);
    } catch (e) {
      // A missing handler also gives the fallback advice here, whereas openWifiPanel lets that
      // error through.
      if (e instanceof PlatformException || e instanceof MissingPluginException) return new HotspotWifiAdvice(false, true);
      throw e;
    }
  }

  async openWifiPanel(): Promise<boolean> {
    try {
      return read.bool(await this.methods.invokeMethod('openWifiPanel')) ?? false;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }

  async openFixSettings(reason: string): Promise<void> {
    const method = reason === 'location_off' ? 'openLocationSettings' : reason === 'tethering_on' ? 'openTetherSettings' : undefined;
    // A reason without a matching settings page is not an error, and nothing is called.
    if (!method) return;
    try {
      await this.methods.invokeMethod(method);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
    }
  }

  /**
   * Each access builds a new derived stream, and the logging sits inside its mapping step. A line
   * is therefore written only while someone listens, once per listener.
   */
  get onStopped(): Stream<void> {
    return this.events
      .receiveBroadcastStream()
      .where((event) => read.string(read.field(event, 'event')) === 'stopped')
      .map((event) => {
        const reason = eventText(read.field(event, 'reason'), 'os_callback');
        const generation = eventText(read.field(event, 'generation'), 'unknown');
        Logger.diagnostic(`hotspot: stopped reason=${reason} generation=${generation}`);
      });
  }

  /**
   * Keeps at most one watch, even after several starts. A stop event, a stream error and the end
   * of the stream all count as the end of hosting, since without events a later stop would go
   * unnoticed.
   */
  private watchForEnd(): void {
    if (this.watch) return;
    const ended = (): void => {
      this.hosting = false;
      // Clears the field so that the next start can subscribe again. A finished subscription left
      // there would make watchForEnd return early.
      this.stopWatching();
    };
    this.watch = this.onStopped.listen(ended, { onError: ended, onDone: ended });
  }

  private stopWatching(): void {
    const watch = this.watch;
    this.watch = undefined;
    void watch?.cancel();
  }

  /**
   * Swallows errors of any type and logs nothing, unlike stop, so the caller of start receives the
   * missing-credentials error.
   */
  private async quietStop(): Promise<void> {
    try {
      await this.methods.invokeMethod('stop');
    } catch {
      // The failure that follows is the one the caller needs to see.
    }
  }
}
