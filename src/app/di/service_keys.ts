// The typed keys of a phone's service container. Each key's type is what a lookup returns; an
// entry whose service is not built yet holds a `PendingService` that says what brings it.
import type { ChannelMembership } from '../../core/identity/channel_membership';
import type { DeviceIdentity, SessionEpoch } from '../../core/identity/device_identity';
import type { LocaleService } from '../../core/locale/locale_service';
import type { SettingsRepository } from '../../core/settings/settings_repository';
import type { ThemeService } from '../../core/theme/theme_service';
import type { PermissionQueue } from '../../core/utils/permission_queue';
import type { AudioDeviceOwnership } from '../../feature/audio/data/audio_engine_impl';
import type { SessionWakeLock } from '../../feature/audio/data/session_keep_alive';
import type { AudioEngine } from '../../feature/audio/domain/audio_engine';
import type { WifiTransferRepositoryImpl } from '../../feature/transfer/data/repository/wifi_transfer_repository_impl';
import type { TransferModeStoreImpl } from '../../feature/transfer/data/store/transfer_mode_store_impl';
import type { AudioCapabilitySwitches } from '../../feature/transfer/domain/services/audio_capability_switches';
import type { OpusLibrarySlot } from '../../feature/transfer/data/codec/opus_library_slot';
import type { RnnoiseLibrarySlot } from '../../rnnoise/rnnoise_library_slot';
import type { HotspotHost } from '../../feature/transfer/domain/interfaces/hotspot_host';
import type { SessionRoleStore } from '../../feature/transfer/domain/interfaces/session_role_store';
import type { DuplexAudioDevice, Platform } from '../../platform/ports';
import type { PreferenceStore } from '@platform/preferences';
import type { PendingService } from './pending_service';
import { ServiceKey } from './service_container';
import type { Analytics } from '../../core/analytics/analytics';
import type { HomeWidgetService } from '../../core/home_widget/home_widget_service';
import type { WidgetControlChannel } from '../../core/home_widget/widget_control_channel';
import type { Sfx } from '../../core/sfx/sfx';
import type { AndroidWifiJoiner } from '../../feature/transfer/data/hotspot/android_wifi_joiner';
import type { NeHotspotJoiner } from '../../feature/transfer/data/hotspot/ne_hotspot_joiner';
import type { LiveTransferRepository } from '../../feature/transfer/data/repository/live_transfer_repository';
import type { BluetoothTransferRepository } from '../../feature/transfer/data/repository/bluetooth_transfer_repository';
import type { BluetoothTransport } from '../../feature/transfer/domain/interfaces/bluetooth_transport';
import type { WebRtcTransferRepository } from '../../feature/transfer/data/repository/webrtc_transfer_repository';
import type { GuestLinkController } from '../../feature/transfer/domain/interfaces/guest_link_controller';
import type { HotspotJoiner } from '../../feature/transfer/domain/interfaces/hotspot_joiner';
import type { HotspotLinkKeeper } from '../../feature/transfer/domain/interfaces/hotspot_link_keeper';
import type { PreflightService } from '@feature/preflight/service/preflight_service';
import type { PinnedPlanFor } from '@feature/preflight/domain/service/pinned_plan';
import type { LiveLinkProbe } from '../../feature/transfer/domain/interfaces/live_link_probe';
import type { WifiHotspotCubit } from '../../feature/transfer/presentation/wifi_hotspot/wifi_hotspot_cubit';
import type { WalkieTalkieCubit } from '../../feature/walkie/presentation/manager/walkie_talkie_cubit';

/**
 * The type argument has to be written at each call, since it cannot be inferred from the name. It
 * then travels with the key: `get(Services.audioEngine)` is typed as `AudioEngine` without a cast
 * at the caller. Each call creates a distinct object, and the container's map compares keys by
 * identity, so a second key made with the same name would be a different entry and its lookup
 * would fail as not registered. The name serves for error messages and for the table in the
 * container test, not for finding the entry.
 */
const key = <T>(name: string) => new ServiceKey<T>(name);

/**
 * Registration and lookup must both go through these constants. The string is what errors show,
 * and it can differ from the property: a missing `preferences` is reported as `PreferenceStore`.
 * Moving a line here does not change the container's order, which follows the register calls, but
 * the two are meant to agree in the first section. Two keys may lead to one object under different
 * types, as `bluetoothTransport` and `bluetoothTransferRepository` do. Apart from `ServiceKey` the
 * imports are types only and vanish at run time, so loading the keys does not load the services.
 */
export const Services = {
  // ---- the entries of every phone, in their order of registration ----
  preferences: key<PreferenceStore>('PreferenceStore'),
  neHotspotJoiner: key<NeHotspotJoiner>('NeHotspotJoiner'),
  androidWifiJoiner: key<AndroidWifiJoiner>('AndroidWifiJoiner'),
  audioDevice: key<DuplexAudioDevice>('DuplexAudioDevice'),
  channelMembership: key<ChannelMembership>('ChannelMembership'),
  deviceIdentity: key<DeviceIdentity>('DeviceIdentity'),
  sessionEpoch: key<SessionEpoch>('SessionEpoch'),
  widgetControlChannel: key<WidgetControlChannel>('WidgetControlChannel'),
  roomRepository: key<PendingService>('RoomRepository'),
  sfxPlayer: key<Sfx>('SfxPlayer'),
  hotspotHost: key<HotspotHost>('HotspotHost'),
  sessionWakeLock: key<SessionWakeLock>('SessionWakeLock'),
  roomListCubit: key<PendingService>('RoomListCubit'),
  sessionRoleStore: key<SessionRoleStore>('SessionRoleStore'),
  homeWidgetService: key<HomeWidgetService>('HomeWidgetService'),
  webRtcTransferRepository: key<WebRtcTransferRepository>('WebRtcTransferRepository'),
  hotspotJoiner: key<HotspotJoiner>('HotspotJoiner'),
  guestLinkController: key<GuestLinkController>('GuestLinkController'),
  settingsRepository: key<SettingsRepository>('SettingsRepository'),
  wifiTransferRepository: key<WifiTransferRepositoryImpl>('WifiTransferRepository'),
  hotspotLinkKeeper: key<HotspotLinkKeeper>('HotspotLinkKeeper'),
  audioEngine: key<AudioEngine>('AudioEngine'),
  transferModeStore: key<TransferModeStoreImpl>('TransferModeStore'),
  analytics: key<Analytics>('Analytics'),
  wifiHotspotCubit: key<WifiHotspotCubit>('WifiHotspotCubit'),
  bluetoothTransferRepository: key<BluetoothTransferRepository>('BluetoothTransferRepository'),
  bluetoothTransport: key<BluetoothTransport>('BluetoothTransport'),
  guestLinkCubit: key<PendingService>('GuestLinkCubit'),
  onboardingCubit: key<PendingService>('OnboardingCubit'),
  bluetoothConnectCubit: key<PendingService>('BluetoothConnectCubit'),
  landingCubit: key<PendingService>('LandingCubit'),
  transferRepository: key<LiveTransferRepository>('TransferRepository'),
  liveLinkProbe: key<LiveLinkProbe>('LiveLinkProbe'),
  walkieTalkieCubit: key<WalkieTalkieCubit>('WalkieTalkieCubit'),

  // ---- what used to be process-wide and is now one per phone ----
  platform: key<Platform>('Platform'),
  localeService: key<LocaleService>('LocaleService'),
  themeService: key<ThemeService>('ThemeService'),
  permissionQueue: key<PermissionQueue>('PermissionQueue'),
  audioDeviceOwnership: key<AudioDeviceOwnership>('AudioDeviceOwnership'),
  audioCapabilitySwitches: key<AudioCapabilitySwitches>('AudioCapabilitySwitches'),
  opusLibrary: key<OpusLibrarySlot>('OpusLibrary'),
  rnnoiseLibrary: key<RnnoiseLibrarySlot>('RnnoiseLibrary'),

  // ---- the readiness checks before a channel ----
  preflightService: key<PreflightService>('PreflightService'),
  pinnedPlanFor: key<PinnedPlanFor>('PinnedPlanFor'),
} as const;
