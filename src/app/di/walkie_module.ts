// The recipe of a channel session: a new controller over a new audio engine and a new live
// transfer repository, with the phone's long-lived services.
import type { Haptics } from '@platform/ui_ports';
import { WalkieTalkieCubit } from '../../feature/walkie/presentation/manager/walkie_talkie_cubit';
import type { Platform } from '../../platform/ports';
import type { ServiceContainer } from './service_container';
import { Services as S } from './service_keys';

export function walkieTalkieCubit(x: ServiceContainer, platform: Platform, haptics?: Haptics): WalkieTalkieCubit {
  return new WalkieTalkieCubit(
    {
      engine: x.get(S.audioEngine),
      link: x.get(S.transferRepository),
      modeStore: x.get(S.transferModeStore),
      settings: x.get(S.settingsRepository),
      sfx: x.get(S.sfxPlayer),
      wakeLock: x.get(S.sessionWakeLock),
      homeWidget: x.get(S.homeWidgetService),
      widgetControl: x.get(S.widgetControlChannel),
      identity: x.get(S.deviceIdentity),
      hotspotLink: x.get(S.hotspotLinkKeeper),
      wifiSwitch: x.get(S.hotspotJoiner),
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
