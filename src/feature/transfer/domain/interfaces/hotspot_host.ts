// The local-only Wi-Fi hotspot this phone can open for the other riders.
import type { Stream } from '@core/async/stream';
import type { HotspotCredentials, HotspotWifiAdvice } from '../entities/hotspot_credentials';

export interface HotspotHost {
  /** Opens the hotspot; fails with the host side's error (a `PlatformException` with its code). */
  start(): Promise<HotspotCredentials>;
  /** Closes the hotspot; a host-side refusal is absorbed. */
  stop(): Promise<void>;
  wifiAdvice(): Promise<HotspotWifiAdvice>;
  /** True when the system Wi-Fi panel was shown. */
  openWifiPanel(): Promise<boolean>;
  /** Opens the system settings that fix `reason` ("location_off", "tethering_on"). */
  openFixSettings(reason: string): Promise<void>;
  /** One event each time the hotspot ends; every read is a new stream, each subscriber sees every end. */
  readonly onStopped: Stream<void>;
  readonly isHosting: boolean;
}
