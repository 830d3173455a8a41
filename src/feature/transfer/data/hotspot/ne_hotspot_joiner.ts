// The iOS joiner over "sivo/hotspot_join". It is registered with the other joiner but serves no
// call on this platform; it joins with the SSID and passphrase only.
import { inertSubscription, Stream } from '@core/async/stream';
import type { ChannelValue } from '@platform/channel_value';
import { MethodChannel, type BinaryMessenger } from '@platform/channels';
import type { HotspotCredentials } from '../../domain/entities/hotspot_credentials';
import { HotspotJoinResult, type HotspotJoiner } from '../../domain/interfaces/hotspot_joiner';

export const HOTSPOT_JOIN_CHANNEL = 'sivo/hotspot_join';

/** A stream that never sends anything and never ends. */
class SilentStream extends Stream<void> {
  readonly isBroadcast = true;
  listen() {
    return inertSubscription();
  }
}

export class NeHotspotJoiner implements HotspotJoiner {
  private readonly methods: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.methods = new MethodChannel(HOTSPOT_JOIN_CHANNEL, messenger);
  }

  async join(credentials: HotspotCredentials): Promise<HotspotJoinResult> {
    try {
      const args = new Map<ChannelValue, ChannelValue>([
        ['ssid', credentials.ssid],
        ['passphrase', credentials.passphrase],
      ]);
      return (await this.methods.invokeMethod('join', args)) === true ? HotspotJoinResult.joined : HotspotJoinResult.declined;
    } catch {
      return HotspotJoinResult.declined;
    }
  }

  async leave(): Promise<void> {}

  async enableWifi(): Promise<boolean> {
    return false;
  }

  async bindToCurrentWifi(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<void> {}

  readonly onLost: Stream<void> = new SilentStream();
  readonly onRebound: Stream<void> = new SilentStream();
}
