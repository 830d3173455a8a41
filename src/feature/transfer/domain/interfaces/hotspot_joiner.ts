// Joining another phone's hotspot (or any Wi-Fi whose code was scanned), and the system's news
// about the joined network.
import type { Stream } from '@core/async/stream';
import type { HotspotCredentials } from '../entities/hotspot_credentials';

export const HotspotJoinResult = {
  joined: 'joined',
  declined: 'declined',
  wifiOff: 'wifiOff',
  locationOff: 'locationOff',
} as const;
export type HotspotJoinResult = (typeof HotspotJoinResult)[keyof typeof HotspotJoinResult];

export interface HotspotJoiner {
  join(credentials: HotspotCredentials): Promise<HotspotJoinResult>;
  /** Releases the joined network; a host-side refusal is absorbed. */
  leave(): Promise<void>;
  /** True when Wi-Fi was switched on. */
  enableWifi(): Promise<boolean>;
  /** True when the process is now bound to the Wi-Fi the phone is on. */
  bindToCurrentWifi(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  /** One event each time the joined network is lost. */
  readonly onLost: Stream<void>;
  /** One event each time the system finds the joined network again. */
  readonly onRebound: Stream<void>;
}
