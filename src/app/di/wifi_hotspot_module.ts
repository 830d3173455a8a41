// The recipe of the Wi-Fi and hotspot screen's state holder: a new one per visit, over the
// phone's one Wi-Fi transport, hotspot host and joiner, stores and link keeper.
import { AndroidSdk } from '@platform/android_sdk';
import type { Platform } from '@platform/ports';
import { HotspotPermissionRequest } from '../../feature/transfer/presentation/wifi_hotspot/hotspot_permission_request';
import { WifiHotspotCubit } from '../../feature/transfer/presentation/wifi_hotspot/wifi_hotspot_cubit';
import type { ServiceContainer } from './service_container';
import { Services as S } from './service_keys';

export function wifiHotspotCubit(x: ServiceContainer, platform: Platform): WifiHotspotCubit {
  const permission = new HotspotPermissionRequest(() => AndroidSdk.version(platform.messenger), platform.permissions, x.get(S.permissionQueue));
  return new WifiHotspotCubit({
    wifi: x.get(S.wifiTransferRepository),
    host: x.get(S.hotspotHost),
    joiner: x.get(S.hotspotJoiner),
    roles: x.get(S.sessionRoleStore),
    keeper: x.isRegistered(S.hotspotLinkKeeper) ? x.get(S.hotspotLinkKeeper) : undefined,
    analytics: x.get(S.analytics),
    membership: x.get(S.channelMembership),
    modeStore: x.get(S.transferModeStore),
    sfx: x.get(S.sfxPlayer),
    keepAlive: x.get(S.sessionWakeLock),
    requestHostPermission: () => permission.request(),
    clock: platform.clock,
    scheduler: platform.scheduler,
  });
}
