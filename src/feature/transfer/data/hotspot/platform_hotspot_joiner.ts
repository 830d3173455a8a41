// The container's hotspot joiner: holds both platform joiners and sends every call to the
// Android one (the iOS joiner is kept for its channel and serves nothing here). A missing answer
// reads as declined or false.
import type { Stream } from '@core/async/stream';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { HotspotJoinResult, type HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';
import type { AndroidWifiJoiner } from './android_wifi_joiner';
import type { NeHotspotJoiner } from './ne_hotspot_joiner';

export class PlatformHotspotJoiner implements HotspotJoiner {
  constructor(
    readonly ios: NeHotspotJoiner,
    readonly android: AndroidWifiJoiner,
  ) {}

  async join(credentials: HotspotCredentials): Promise<HotspotJoinResult> {
    return (await this.android.join(credentials)) ?? HotspotJoinResult.declined;
  }

  leave(): Promise<void> {
    return this.android.leave();
  }

  async enableWifi(): Promise<boolean> {
    return (await this.android.enableWifi()) ?? false;
  }

  async bindToCurrentWifi(): Promise<boolean> {
    return (await this.android.bindToCurrentWifi()) ?? false;
  }

  openLocationSettings(): Promise<void> {
    return this.android.openLocationSettings();
  }

  get onLost(): Stream<void> {
    return this.android.onLost;
  }

  get onRebound(): Stream<void> {
    return this.android.onRebound;
  }
}
