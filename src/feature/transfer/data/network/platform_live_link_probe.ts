// Reads which links are up: Wi-Fi (radio on, then a client address, then a routed Wi-Fi
// selection), a hotspot this phone hosts, a connected Bluetooth peer. Keeps no state between
// reads; its change stream listens to its sources only while someone listens to it.
import { StreamController, type Stream, type Subscription } from '@core/async/stream';
import { Logger } from '@core/diagnostics/logger';
import { MissingPluginException } from '@platform/channels';
import { LiveLinkSnapshot } from '../../domain/entities/live_link';
import type { BluetoothConnectionStateSource } from '../../domain/interfaces/bluetooth_connection_state_source';
import type { HotspotHost } from '../../domain/interfaces/hotspot_host';
import type { LiveLinkProbe } from '../../domain/interfaces/live_link_probe';
import type { AndroidNetworkBindingPort } from '../../domain/interfaces/network_binding_port';

/** This phone's address as a Wi-Fi client, if it has one. */
export interface ClientAddressSource {
  current(): Promise<string | undefined>;
}

export interface LiveLinkProbeDeps {
  readonly host: Pick<HotspotHost, 'wifiAdvice' | 'isHosting' | 'onStopped'>;
  readonly bluetooth: BluetoothConnectionStateSource;
  readonly clientAddress: ClientAddressSource;
  readonly binding: Pick<AndroidNetworkBindingPort, 'current' | 'changes'>;
}

export class PlatformLiveLinkProbe implements LiveLinkProbe {
  constructor(private readonly deps: LiveLinkProbeDeps) {}

  async read(): Promise<LiveLinkSnapshot> {
    const wifi = await this.readWifi();
    const hosting = this.deps.host.isHosting;
    const bluetooth = this.deps.bluetooth.currentConnectionState === 'connected';
    Logger.diagnostic(`link: wifi=${wifi} hosting=${hosting} bt=${bluetooth}`);
    return new LiveLinkSnapshot(wifi, hosting, bluetooth);
  }

  private async readWifi(): Promise<boolean> {
    const advice = await this.deps.host.wifiAdvice();
    if (!advice.wifiEnabled) {
      Logger.diagnostic('link: wifi=no reason=radio_off');
      return false;
    }
    if ((await this.deps.clientAddress.current()) !== undefined) {
      Logger.diagnostic('link: wifi=yes reason=sta_address');
      return true;
    }
    try {
      const selection = await this.deps.binding.current();
      const up = selection?.isRoutedWifi ?? false;
      Logger.diagnostic(`link: wifi=${up} reason=routed_network`);
      return up;
    } catch (e) {
      if (e instanceof MissingPluginException) return false;
      throw e;
    }
  }

  /**
   * Every selection change, Bluetooth state change and end of the hosted hotspot gives one event.
   * Each read of `changes` is its own single-subscriber stream.
   */
  get changes(): Stream<void> {
    let subscriptions: Subscription[] = [];
    const controller: StreamController<void> = StreamController.single<void>({
      onListen: () => {
        const changed = (): void => {
          if (!controller.isClosed) controller.add();
        };
        const ignore = { onError: () => {} };
        subscriptions = [
          this.deps.binding.changes.listen(changed, ignore),
          this.deps.bluetooth.connectionState.listen(changed, ignore),
          this.deps.host.onStopped.listen(changed, ignore),
        ];
      },
      onCancel: async () => {
        const held = subscriptions;
        subscriptions = [];
        for (const s of held) await s.cancel();
      },
    });
    return controller.stream;
  }
}
