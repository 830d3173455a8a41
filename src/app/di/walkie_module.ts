// The recipe of a channel session: a new controller over a new audio engine and a new live
// transfer repository, with the phone's long-lived services.
import type { Haptics } from '@platform/ui_ports';
import { Stream } from '../../core/async/stream';
import { WalkieTalkieCubit } from '../../feature/walkie/presentation/manager/walkie_talkie_cubit';
import type { HotspotLinkWatch, SessionLink, WifiSwitch } from '../../feature/walkie/presentation/manager/session_ports';
import type { Platform } from '../../platform/ports';
import { PendingService } from './pending_service';
import type { ServiceContainer } from './service_container';
import { Services as S } from './service_keys';
import { LiveTransferRepositoryPending } from './transfer_module';

/** While the hotspot link keeper is not built: a keeper that never reports a state. */
const idleHotspotLink: HotspotLinkWatch = { states: Stream.empty(), retryNow: () => {}, release: async () => {} };
/** While the hotspot joiner is not built: Wi-Fi cannot be switched on from here. */
const noWifiSwitch: WifiSwitch = { enableWifi: async () => false };

function sessionLink(x: ServiceContainer): SessionLink {
  const live = x.get(S.transferRepository);
  return live instanceof LiveTransferRepositoryPending ? live.wifi : (live as unknown as SessionLink);
}

export function walkieTalkieCubit(x: ServiceContainer, platform: Platform, haptics?: Haptics): WalkieTalkieCubit {
  const keeper: unknown = x.get(S.hotspotLinkKeeper);
  const joiner: unknown = x.get(S.hotspotJoiner);
  return new WalkieTalkieCubit(
    {
      engine: x.get(S.audioEngine),
      link: sessionLink(x),
      modeStore: x.get(S.transferModeStore),
      settings: x.get(S.settingsRepository),
      sfx: x.get(S.sfxPlayer),
      wakeLock: x.get(S.sessionWakeLock),
      homeWidget: x.get(S.homeWidgetService),
      widgetControl: x.get(S.widgetControlChannel),
      identity: x.get(S.deviceIdentity),
      hotspotLink: keeper instanceof PendingService ? idleHotspotLink : (keeper as HotspotLinkWatch),
      wifiSwitch: joiner instanceof PendingService ? noWifiSwitch : (joiner as WifiSwitch),
      analytics: x.get(S.analytics),
    },
    {
      clock: platform.clock,
      scheduler: platform.scheduler,
      networkInterfaces: platform.networkInterfaces,
      lifecycle: platform.lifecycle,
      haptics,
    },
  );
}
