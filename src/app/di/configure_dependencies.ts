// The composition root: fills one phone's service container from its `Platform`. The page,
// the headless phones and the benches all assemble a phone here. Entries are registered in
// their fixed order; apart from opening the preference store no recipe runs until its first
// lookup, and a recipe looks its dependencies up in the order written.
import type { Scheduler } from '../../core/async/clock';
import { ChannelMembership } from '../../core/identity/channel_membership';
import { DeviceIdentity, SessionEpoch } from '../../core/identity/device_identity';
import { LocaleService } from '../../core/locale/locale_service';
import { SettingsRepositoryImpl } from '../../core/settings/settings_repository_impl';
import { ThemeService } from '../../core/theme/theme_service';
import { PermissionQueue } from '../../core/utils/permission_queue';
import { AudioDeviceOwnership, AudioEngineImpl } from '../../feature/audio/data/audio_engine_impl';
import { SessionKeepAlive, SessionKeepAliveWakeLock } from '../../feature/audio/data/session_keep_alive';
import { VoiceAudioSession } from '../../feature/audio/data/voice_audio_session';
import type { QiroPacketCodecOptions } from '../../feature/transfer/data/codec/qiro_packet_codec';
import { OpusAudioCodec } from '../../feature/transfer/data/codec/opus_audio_codec';
import { OpusLibrarySlot } from '../../feature/transfer/data/codec/opus_library_slot';
import { AndroidWifiJoiner } from '../../feature/transfer/data/hotspot/android_wifi_joiner';
import { HotspotLinkKeeperImpl } from '../../feature/transfer/data/hotspot/hotspot_link_keeper_impl';
import { NeHotspotJoiner } from '../../feature/transfer/data/hotspot/ne_hotspot_joiner';
import { PlatformHotspotJoiner } from '../../feature/transfer/data/hotspot/platform_hotspot_joiner';
import { WifiClientAddress } from '../../feature/transfer/data/hotspot/wifi_client_address';
import { WifiHotspotController } from '../../feature/transfer/data/hotspot/wifi_hotspot_controller';
import { AndroidNetworkBinding } from '../../feature/transfer/data/network/android_network_binding';
import { PlatformLiveLinkProbe } from '../../feature/transfer/data/network/platform_live_link_probe';
import { createBluetoothTransferRepository } from '../../feature/transfer/data/repository/bluetooth_transport_factory';
import { WebRtcTransferRepository } from '../../feature/transfer/data/repository/webrtc_transfer_repository';
import { buildStunUrl } from '../../feature/transfer/data/webrtc/guest_link_settings';
import { createWifiTransferRepository } from '../../feature/transfer/data/repository/wifi_transport_factory';
import { SessionRoleStoreImpl } from '../../feature/transfer/data/store/session_role_store_impl';
import { AudioCapabilitySwitches } from '../../feature/transfer/domain/services/audio_capability_switches';
import { TransferModeStoreImpl } from '../../feature/transfer/data/store/transfer_mode_store_impl';
import type { DuplexAudioDevice, Platform } from '../../platform/ports';
import { RnnoiseLibrarySlot } from '../../rnnoise/rnnoise_library_slot';
import { RnnoiseDenoiser } from '../../feature/audio/domain/rnnoise_denoiser';
import { CachedPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { PendingService } from './pending_service';
import { ServiceContainer, type ServiceKey } from './service_container';
import { Services as S } from './service_keys';
import { TransferModule } from './transfer_module';
import { wifiHotspotCubit } from './wifi_hotspot_module';
import { walkieTalkieCubit } from './walkie_module';
import type { Haptics } from '@platform/ui_ports';
import { WidgetControlChannelImpl } from '../../core/home_widget/widget_control_channel';
import type { Sfx } from '../../core/sfx/sfx';
import { analytics, homeWidgetService, soundEffects } from './widget_services';
import { pinnedPlans, preflightService } from './preflight_module';

export interface PhoneOptions {
  /** Codec options of the Wi-Fi transport (tests and benches pass PCM-only fronts). */
  readonly wifiCodecOptions?: QiroPacketCodecOptions;
  /** Codec options of the Bluetooth transport (tests and benches pass PCM-only fronts). */
  readonly bluetoothCodecOptions?: QiroPacketCodecOptions;
  /** Where the Wi-Fi transport reports an error that escaped its own handling. */
  readonly onUncaughtError?: (error: unknown) => void;
  /** An opened preference store to use instead of opening the platform's (start-up passes its own). */
  readonly preferences?: PreferenceStore;
  /** Language and theme services start-up initialised before the container was filled. */
  readonly locale?: LocaleService;
  readonly theme?: ThemeService;
  /** Each audio engine's 10 ms tick (a scheduler over the platform's); a browser test counts its uses. */
  readonly engineTick?: () => Scheduler;
  /** The Opus library start-up loaded (none: the codecs use the one loaded for the whole process, if any). */
  readonly opus?: OpusLibrarySlot;
  /** The RNNoise library start-up loads (none: the engines use the process-wide one, if any). */
  readonly rnnoise?: RnnoiseLibrarySlot;
  /** The HD switches start-up read from the store. */
  readonly switches?: AudioCapabilitySwitches;
  /** The sound effects start-up preloaded. */
  readonly sfx?: Sfx;
  /** The light impact a channel session gives at the start of a burst (nothing when absent). */
  readonly haptics?: Haptics;
  /** The guest link's STUN server URL, '' for none (tests); by default the build's setting. */
  readonly stunUrl?: string;
}

/** `RegisterThirdParty`: the values that no constructor of the program makes. */
export const RegisterThirdParty = {
  async preferences(platform: Platform): Promise<PreferenceStore> {
    if (!platform.preferences) throw new Error('this platform keeps no preferences');
    return await CachedPreferenceStore.open(platform.preferences);
  },
  audioDevice(platform: Platform): DuplexAudioDevice {
    if (!platform.audioDevice) throw new Error('this platform has no audio device');
    return platform.audioDevice;
  },
};

/** A factory entry of a state holder that is not built yet: looks its dependencies up, in order. */
function pendingFactory(c: ServiceContainer, key: ServiceKey<PendingService>, comesWith: string, deps: readonly ServiceKey<unknown>[]): void {
  c.registerFactory(key, (x) => new PendingService(key.name, comesWith, deps.map((d) => x.get(d))));
}

function pendingSingleton(c: ServiceContainer, key: ServiceKey<PendingService>, comesWith: string, deps: readonly ServiceKey<unknown>[] = []): void {
  c.registerLazySingleton(key, (x) => new PendingService(key.name, comesWith, deps.map((d) => x.get(d))));
}

/**
 * Registers every entry of one phone. Completes once the preference store is open; nothing else
 * has been built by then.
 */
export async function configureDependencies(platform: Platform, options: PhoneOptions = {}): Promise<ServiceContainer> {
  const c = new ServiceContainer();
  const preferences = options.preferences ?? (await RegisterThirdParty.preferences(platform));

  c.registerPreOpened(S.preferences, preferences);
  c.registerFactory(S.neHotspotJoiner, () => new NeHotspotJoiner(platform.messenger));
  c.registerFactory(S.androidWifiJoiner, () => new AndroidWifiJoiner(platform.messenger));
  c.registerLazySingleton(S.audioDevice, () => RegisterThirdParty.audioDevice(platform));
  c.registerLazySingleton(S.channelMembership, () => new ChannelMembership(platform.random));
  c.registerLazySingleton(S.deviceIdentity, () => new DeviceIdentity(platform.random));
  c.registerLazySingleton(S.sessionEpoch, () => new SessionEpoch());
  c.registerLazySingleton(S.widgetControlChannel, () => new WidgetControlChannelImpl(platform.messenger));
  pendingSingleton(c, S.roomRepository, 'the rooms', [S.preferences]);
  if (options.sfx) c.registerPreOpened(S.sfxPlayer, options.sfx);
  else c.registerLazySingleton(S.sfxPlayer, () => soundEffects(platform));
  c.registerLazySingleton(S.hotspotHost, () => new WifiHotspotController(platform.messenger));
  c.registerLazySingleton(S.sessionWakeLock, () => new SessionKeepAliveWakeLock(new SessionKeepAlive(platform.messenger)));
  pendingFactory(c, S.roomListCubit, 'the room screens', [S.roomRepository]);
  c.registerLazySingleton(S.sessionRoleStore, () => new SessionRoleStoreImpl());
  c.registerLazySingleton(S.homeWidgetService, (x) => homeWidgetService(platform, x.get(S.preferences), x.get(S.localeService), x.get(S.themeService)));
  c.registerLazySingleton(S.webRtcTransferRepository, (x) => {
    const library = x.get(S.opusLibrary).library;
    return new WebRtcTransferRepository({
      identity: x.get(S.deviceIdentity),
      epoch: x.get(S.sessionEpoch),
      scheduler: platform.scheduler,
      peerConnections: platform.peerConnections,
      stunUrl: options.stunUrl ?? buildStunUrl,
      switches: x.get(S.audioCapabilitySwitches),
      codecOptions: library
        ? { voiceFront: new OpusAudioCodec(platform.clock, { library }), mediaFront: new OpusAudioCodec(platform.clock, { library }) }
        : {},
    });
  });
  c.registerLazySingleton(S.hotspotJoiner, (x) => new PlatformHotspotJoiner(x.get(S.neHotspotJoiner), x.get(S.androidWifiJoiner)));
  c.registerFactory(S.guestLinkController, (x) => x.get(S.webRtcTransferRepository));
  c.registerLazySingleton(S.settingsRepository, (x) => new SettingsRepositoryImpl(x.get(S.preferences)));
  c.registerLazySingleton(S.wifiTransferRepository, (x) => {
    const identity = x.get(S.deviceIdentity);
    const epoch = x.get(S.sessionEpoch);
    const roleStore = x.get(S.sessionRoleStore);
    const membership = x.get(S.channelMembership);
    if (!platform.datagrams) throw new Error('this platform has no datagram sockets');
    const library = x.get(S.opusLibrary).library;
    // The phone's own library when it has one; else the codecs' default.
    const fronts: QiroPacketCodecOptions = library
      ? { voiceFront: new OpusAudioCodec(platform.clock, { library }), mediaFront: new OpusAudioCodec(platform.clock, { library }) }
      : {};
    return createWifiTransferRepository({
      identity,
      epoch,
      roleStore,
      membership,
      clock: platform.clock,
      scheduler: platform.scheduler,
      datagrams: platform.datagrams,
      interfaces: platform.networkInterfaces,
      messenger: platform.messenger,
      random: platform.random,
      codecOptions: { ...fronts, ...options.wifiCodecOptions },
      onUncaughtError: options.onUncaughtError,
      switches: x.get(S.audioCapabilitySwitches),
    });
  });
  c.registerLazySingleton(
    S.hotspotLinkKeeper,
    (x) =>
      new HotspotLinkKeeperImpl({
        host: x.get(S.hotspotHost),
        joiner: x.get(S.hotspotJoiner),
        roles: x.get(S.sessionRoleStore),
        transport: x.get(S.wifiTransferRepository),
        clock: platform.clock,
        scheduler: platform.scheduler,
      }),
  );
  c.registerFactory(
    S.audioEngine,
    (x) =>
      new AudioEngineImpl({
        device: x.get(S.audioDevice),
        settings: x.get(S.settingsRepository),
        voiceSession: new VoiceAudioSession(platform.messenger),
        permissions: platform.permissions,
        permissionQueue: x.get(S.permissionQueue),
        ownership: x.get(S.audioDeviceOwnership),
        clock: platform.clock,
        scheduler: platform.scheduler,
        tick: options.engineTick?.(),
        createDenoiser: () => {
          const own = x.get(S.rnnoiseLibrary).bindings;
          return own ? RnnoiseDenoiser.tryCreate(own) : RnnoiseDenoiser.tryCreate();
        },
      }),
  );
  c.registerLazySingleton(S.transferModeStore, (x) => new TransferModeStoreImpl(x.get(S.preferences), x.get(S.sessionRoleStore)));
  c.registerLazySingleton(S.analytics, (x) => analytics(platform, x.get(S.settingsRepository)));
  c.registerFactory(S.wifiHotspotCubit, (x) => wifiHotspotCubit(x, platform));
  c.registerLazySingleton(S.bluetoothTransferRepository, (x) =>
    createBluetoothTransferRepository({
      settings: x.get(S.settingsRepository),
      identity: x.get(S.deviceIdentity),
      epoch: x.get(S.sessionEpoch),
      messenger: platform.messenger,
      bluetooth: platform.bluetooth,
      clock: platform.clock,
      scheduler: platform.scheduler,
      codecOptions: options.bluetoothCodecOptions,
      switches: x.get(S.audioCapabilitySwitches),
    }),
  );
  c.registerFactory(S.bluetoothTransport, (x) => x.get(S.bluetoothTransferRepository));
  pendingFactory(c, S.guestLinkCubit, 'the guest-link screen', [S.guestLinkController, S.sfxPlayer, S.analytics]);
  pendingFactory(c, S.onboardingCubit, 'the onboarding flow', [S.transferModeStore, S.settingsRepository, S.analytics]);
  pendingFactory(c, S.bluetoothConnectCubit, 'the Bluetooth connect screen', [S.bluetoothTransport, S.settingsRepository, S.sfxPlayer, S.analytics]);
  pendingFactory(c, S.landingCubit, 'the first screen', [S.transferModeStore, S.settingsRepository]);
  c.registerFactory(S.transferRepository, (x) =>
    TransferModule.transferRepository(
      x.get(S.transferModeStore),
      x.get(S.wifiTransferRepository),
      x.get(S.bluetoothTransferRepository),
      x.get(S.webRtcTransferRepository),
    ),
  );
  c.registerLazySingleton(
    S.liveLinkProbe,
    (x) =>
      new PlatformLiveLinkProbe({
        host: x.get(S.hotspotHost),
        bluetooth: x.get(S.bluetoothTransport),
        clientAddress: new WifiClientAddress(platform.messenger),
        binding: new AndroidNetworkBinding(platform.messenger),
      }),
  );
  c.registerFactory(S.walkieTalkieCubit, (x) => walkieTalkieCubit(x, platform, options.haptics));

  // What used to live at module level, one per phone.
  c.registerPreOpened(S.platform, platform);
  const { locale, theme } = options;
  if (locale) c.registerPreOpened(S.localeService, locale);
  else c.registerLazySingleton(S.localeService, () => new LocaleService());
  if (theme) c.registerPreOpened(S.themeService, theme);
  else c.registerLazySingleton(S.themeService, () => new ThemeService());
  c.registerLazySingleton(S.permissionQueue, () => new PermissionQueue(platform.scheduler));
  c.registerLazySingleton(S.audioDeviceOwnership, () => new AudioDeviceOwnership());
  c.registerPreOpened(S.audioCapabilitySwitches, options.switches ?? new AudioCapabilitySwitches());
  c.registerPreOpened(S.opusLibrary, options.opus ?? new OpusLibrarySlot());
  c.registerPreOpened(S.rnnoiseLibrary, options.rnnoise ?? new RnnoiseLibrarySlot());

  c.registerLazySingleton(S.preflightService, (x) => preflightService(x, platform));
  c.registerLazySingleton(S.pinnedPlanFor, () => pinnedPlans(platform));
  return c;
}
