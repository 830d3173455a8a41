// The store of the user's settings and first-run flags. Getters never fail for an absent key
// (they give the default); setters complete once the preference store has the value and reject
// when it could not keep it.
import type { Stream } from '../async/stream';
import type { AppSettings } from './app_settings';
import type { AudioProfile, NoiseSuppressionEngine } from './audio_profile';

/** The voice values that `restoreVoiceDefaults` wrote. */
export interface VoiceDefaults {
  readonly voxMargin: number;
  readonly noiseSuppression: number;
  readonly targetBufferMs: number;
}

export interface SettingsRepository {
  loadAll(): Promise<AppSettings>;
  /** The effective voice settings (the riding preset wins over the stored values). */
  getAudioProfile(): Promise<AudioProfile>;
  /** Resets margin, strength, delay and the riding preset; leaves everything else alone. */
  restoreVoiceDefaults(): Promise<VoiceDefaults>;

  /** Every name `setMyName` stored, after the store has it (process-wide, no replay). */
  readonly myNameChanges: Stream<string>;
  getMyName(): Promise<string>;
  setMyName(name: string): Promise<void>;

  getLocaleCode(): Promise<string>;

  getSkipSplash(): Promise<boolean>;
  setSkipSplash(value: boolean): Promise<void>;
  getUsageTipsShown(): Promise<boolean>;
  setUsageTipsShown(value: boolean): Promise<void>;
  getAnalyticsEnabled(): Promise<boolean>;
  setAnalyticsEnabled(value: boolean): Promise<void>;
  getAutoReconnectEnabled(): Promise<boolean>;
  setAutoReconnectEnabled(value: boolean): Promise<void>;
  getSmartMusicDuckingEnabled(): Promise<boolean>;
  setSmartMusicDuckingEnabled(value: boolean): Promise<void>;
  getMusicGain(): Promise<number>;
  setMusicGain(gain: number): Promise<void>;
  getBgPermBannerDismissed(): Promise<boolean>;
  setBgPermBannerDismissed(value: boolean): Promise<void>;
  getMusicCastNotifHintDismissed(): Promise<boolean>;
  setMusicCastNotifHintDismissed(value: boolean): Promise<void>;
  setOnboardingCompleted(value: boolean): Promise<void>;
  setHasLaunchedBefore(value: boolean): Promise<void>;

  setVoxMargin(margin: number): Promise<void>;
  setNoiseSuppression(strength: number): Promise<void>;
  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): Promise<void>;
  setTargetBufferMs(ms: number): Promise<void>;
  setRidingPreset(value: boolean): Promise<void>;
  /** The capability negotiator takes a new switch only through the caller, or at the next start. */
  setHdVoiceEnabled(value: boolean): Promise<void>;
  setHdMusicEnabled(value: boolean): Promise<void>;
  /** Clamps to the log budget's bounds, then stores. */
  setLogMaxBytes(bytes: number): Promise<void>;

  getLastBluetoothPeerId(): Promise<string | undefined>;
  getLastBluetoothPeerName(): Promise<string | undefined>;
  /** Writes the id, waits for it, then writes the name. */
  setLastBluetoothPeer(peerId: string, peerName: string): Promise<void>;
  getLastBluetoothRole(): Promise<string | undefined>;
  setLastBluetoothRole(role: string): Promise<void>;
}
