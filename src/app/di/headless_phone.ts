// A phone without a page: the platform of a headless phone, a bench or a browser-test page
// assembled from the parts it has (a channel registry standing in for the host side, sockets,
// an audio device), with its preferences in memory, then filled like every other phone.
import type { Clock, Scheduler } from '../../core/async/clock';
import type { AudioProfile } from '../../core/settings/audio_profile';
import { SettingsKeys } from '../../core/settings/settings_keys';
import { CryptoRandomSource, type RandomSource } from '../../core/utils/random';
import type { BinaryMessenger } from '../../platform/channels';
import type { PeerConnectionFactory } from '../../platform/peer_connections';
import type { DatagramPort, DuplexAudioDevice, FilesPort, NetworkInterfacesPort, PermissionsPort, Platform } from '../../platform/ports';
import { MemoryPreferenceBackend, type PreferenceBackend, type PreferenceValue } from '../../platform/preferences';
import type { SfxPlayerFactory } from '../../platform/sfx_player';
import { configureDependencies, type PhoneOptions } from './configure_dependencies';
import type { ServiceContainer } from './service_container';

export interface HeadlessPhoneParts {
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Answers the platform channels (an in-process registry of host-side handlers). */
  readonly messenger: BinaryMessenger;
  readonly networkInterfaces?: NetworkInterfacesPort;
  readonly datagrams?: DatagramPort;
  readonly audioDevice?: DuplexAudioDevice;
  readonly permissions?: PermissionsPort;
  /** WebRTC peer connections (in Node: `nodePeerConnections()`). */
  readonly peerConnections?: PeerConnectionFactory;
  /** The secure source unless given. */
  readonly random?: RandomSource;
  /** The stored preferences the phone starts with (kept in memory). */
  readonly preferences?: Iterable<[string, PreferenceValue]>;
  /** Where the preferences are kept instead (a preference file of a data directory). */
  readonly preferenceBackend?: PreferenceBackend;
  readonly files?: FilesPort;
  readonly sfxPlayers?: SfxPlayerFactory;
}

const noInterfaces: NetworkInterfacesPort = { list: async () => [] };

export function headlessPlatform(parts: HeadlessPhoneParts): Platform {
  return {
    clock: parts.clock,
    scheduler: parts.scheduler,
    random: parts.random ?? new CryptoRandomSource(),
    messenger: parts.messenger,
    networkInterfaces: parts.networkInterfaces ?? noInterfaces,
    datagrams: parts.datagrams,
    audioDevice: parts.audioDevice,
    permissions: parts.permissions,
    peerConnections: parts.peerConnections,
    preferences: parts.preferenceBackend ?? new MemoryPreferenceBackend(parts.preferences),
    files: parts.files,
    sfxPlayers: parts.sfxPlayers,
  };
}

export function assembleHeadlessPhone(parts: HeadlessPhoneParts, options: PhoneOptions = {}): Promise<ServiceContainer> {
  return configureDependencies(headlessPlatform(parts), options);
}

/** The stored settings under which the settings store answers `profile` as the voice settings. */
export function audioProfilePreferences(profile: AudioProfile): [string, PreferenceValue][] {
  return [
    [SettingsKeys.voxMargin, { type: 'double', value: profile.voxMargin }],
    [SettingsKeys.noiseSuppression, { type: 'double', value: profile.noiseSuppression }],
    [SettingsKeys.noiseSuppressionEngine, { type: 'string', value: profile.noiseSuppressionEngine }],
    [SettingsKeys.targetBufferMs, { type: 'int', value: profile.targetBufferMs }],
    [SettingsKeys.ridingPreset, { type: 'bool', value: profile.ridingPreset }],
  ];
}
