// The settings store over the preference store. It keeps no copy of its own: every read goes to
// the preference store's in-memory copy and every write straight through to it.
import { StreamController, type Stream } from '../async/stream';
import type { PreferenceStore } from '@platform/preferences';
import { SettingsModel, type AppSettings } from './app_settings';
import { AudioProfile, type NoiseSuppressionEngine } from './audio_profile';
import { awaitWrite } from './preference_write';
import type { SettingsRepository, VoiceDefaults } from './settings_repository';
import { clampLogMaxBytes, defaultLocaleCode, SettingsKeys as K } from './settings_keys';

/**
 * These must agree with the defaults `loadAll` gives for absent keys, so that a restored store
 * reads like a fresh one for these three values.
 */
const voiceDefaults: VoiceDefaults = { voxMargin: 0.0, noiseSuppression: 0.65, targetBufferMs: 100 };

export class SettingsRepositoryImpl implements SettingsRepository {
  /** The names this phone's store kept (one store per phone); never closed. */
  private readonly nameController = StreamController.broadcast<string>();

  constructor(private readonly preferences: PreferenceStore) {}

  get myNameChanges(): Stream<string> {
    return this.nameController.stream;
  }

  /**
   * `??` replaces just an absent value, so a stored `false` survives a fallback of `true`. A value
   * of another type reads as absent and also yields the fallback.
   */
  private bool(key: string, fallback: boolean): Promise<boolean> {
    return Promise.resolve(this.preferences.getBool(key) ?? fallback);
  }

  /**
   * This and the three setters below pass the store's boolean result through `awaitWrite`, so a
   * `false` becomes a `PreferenceWriteError` carrying the key. Calling the store directly would
   * let a failed save go unnoticed.
   */
  private setBool(key: string, value: boolean): Promise<void> {
    return awaitWrite(key, this.preferences.setBool(key, value));
  }

  private setDouble(key: string, value: number): Promise<void> {
    return awaitWrite(key, this.preferences.setDouble(key, value));
  }

  private setInt(key: string, value: number): Promise<void> {
    return awaitWrite(key, this.preferences.setInt(key, value));
  }

  private setString(key: string, value: string): Promise<void> {
    return awaitWrite(key, this.preferences.setString(key, value));
  }

  async loadAll(): Promise<AppSettings> {
    return SettingsModel.fromPrefs(this.preferences);
  }

  async getAudioProfile(): Promise<AudioProfile> {
    // Reads through the same model as `loadAll`, so defaults, the legacy threshold and the
    // engine-name fallback are already applied when the preset is considered.
    const s = SettingsModel.fromPrefs(this.preferences);
    return AudioProfile.resolve({
      engine: s.noiseSuppressionEngine,
      ridingPreset: s.ridingPreset,
      targetBufferMs: s.targetBufferMs,
      noiseSuppression: s.noiseSuppression,
      voxMargin: s.voxMargin,
    });
  }

  /**
   * Writes one key at a time and stops at the first failure: earlier keys keep their new values
   * and later ones are not attempted. There is no rollback, so a rejection can leave a partial
   * reset.
   */
  async restoreVoiceDefaults(): Promise<VoiceDefaults> {
    await this.setDouble(K.voxMargin, voiceDefaults.voxMargin);
    await this.setDouble(K.noiseSuppression, voiceDefaults.noiseSuppression);
    await this.setInt(K.targetBufferMs, voiceDefaults.targetBufferMs);
    // Comes last, so a preset that was on keeps deciding the audio profile until the three values
    // beneath it are in place. The engine is left as the user chose it.
    await this.setBool(K.ridingPreset, false);
    return voiceDefaults;
  }

  async getMyName(): Promise<string> {
    return this.preferences.getString(K.userName) ?? '';
  }

  async setMyName(name: string): Promise<void> {
    // Must be awaited before the announcement: a rejection here skips the next line, so listeners
    // never hear a name that was not kept.
    await this.setString(K.userName, name);
    this.nameController.add(name);
  }

  /**
   * Read-only here, since the language service writes this key.
   */
  async getLocaleCode(): Promise<string> {
    return this.preferences.getString(K.appLocale) ?? defaultLocaleCode;
  }

  /**
   * The fallback in this getter and the ones below repeats the default that `loadAll` gives for
   * the same setting. Change both together, or a fresh install will show different values
   * depending on which is asked.
   */
  getSkipSplash(): Promise<boolean> {
    return this.bool(K.skipSplash, false);
  }
  setSkipSplash(value: boolean): Promise<void> {
    return this.setBool(K.skipSplash, value);
  }
  getUsageTipsShown(): Promise<boolean> {
    return this.bool(K.usageTipsShown, false);
  }
  setUsageTipsShown(value: boolean): Promise<void> {
    return this.setBool(K.usageTipsShown, value);
  }
  getAnalyticsEnabled(): Promise<boolean> {
    return this.bool(K.analyticsEnabled, true);
  }
  setAnalyticsEnabled(value: boolean): Promise<void> {
    return this.setBool(K.analyticsEnabled, value);
  }
  getAutoReconnectEnabled(): Promise<boolean> {
    return this.bool(K.autoReconnectEnabled, true);
  }
  setAutoReconnectEnabled(value: boolean): Promise<void> {
    return this.setBool(K.autoReconnectEnabled, value);
  }
  getSmartMusicDuckingEnabled(): Promise<boolean> {
    return this.bool(K.smartMusicDuckingEnabled, true);
  }
  setSmartMusicDuckingEnabled(value: boolean): Promise<void> {
    return this.setBool(K.smartMusicDuckingEnabled, value);
  }
  /**
   * Returned as stored, without a range check; 0.85 applies while no double is stored under the
   * key.
   */
  async getMusicGain(): Promise<number> {
    return this.preferences.getDouble(K.musicGain) ?? 0.85;
  }
  setMusicGain(gain: number): Promise<void> {
    return this.setDouble(K.musicGain, gain);
  }
  getBgPermBannerDismissed(): Promise<boolean> {
    return this.bool(K.bgPermBannerDismissed, false);
  }
  setBgPermBannerDismissed(value: boolean): Promise<void> {
    return this.setBool(K.bgPermBannerDismissed, value);
  }
  getMusicCastNotifHintDismissed(): Promise<boolean> {
    return this.bool(K.musicCastNotifHintDismissed, false);
  }
  setMusicCastNotifHintDismissed(value: boolean): Promise<void> {
    return this.setBool(K.musicCastNotifHintDismissed, value);
  }
  setOnboardingCompleted(value: boolean): Promise<void> {
    return this.setBool(K.onboardingCompleted, value);
  }
  setHasLaunchedBefore(value: boolean): Promise<void> {
    return this.setBool(K.hasLaunchedBefore, value);
  }

  /**
   * Stored as given, so 1.5 stays 1.5. `VoxMargin.decibelsFor` does the clamping when the margin
   * is turned into decibels.
   */
  setVoxMargin(margin: number): Promise<void> {
    return this.setDouble(K.voxMargin, margin);
  }
  /**
   * Also unclamped; `SuppressionPlan.resolve` limits the strength to 0..1 when it is put to use.
   */
  setNoiseSuppression(strength: number): Promise<void> {
    return this.setDouble(K.noiseSuppression, strength);
  }
  /**
   * The engine's value is its own name, which is what gets stored. Renaming a member would
   * therefore turn names already saved into unknown ones, and those read as rnnoise.
   */
  setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): Promise<void> {
    return this.setString(K.noiseSuppressionEngine, engine);
  }
  setTargetBufferMs(ms: number): Promise<void> {
    return this.setInt(K.targetBufferMs, ms);
  }
  /**
   * Flips the flag alone. The individual voice values stay stored underneath, so switching the
   * preset off brings them back.
   */
  setRidingPreset(value: boolean): Promise<void> {
    return this.setBool(K.ridingPreset, value);
  }
  setHdVoiceEnabled(value: boolean): Promise<void> {
    return this.setBool(K.hdVoiceEnabled, value);
  }
  setHdMusicEnabled(value: boolean): Promise<void> {
    return this.setBool(K.hdMusicEnabled, value);
  }
  async setLogMaxBytes(bytes: number): Promise<void> {
    // NaN would slip through the clamp and be stored. Because the method is async, this throw
    // reaches the caller as a rejection.
    if (Number.isNaN(bytes)) throw new RangeError('Invalid log size');
    // Infinity is caught by the clamp and becomes the maximum. Truncating afterwards cannot leave
    // the range, because both bounds are whole numbers; 50000.9 is stored as 50000.
    return this.setInt(K.logMaxBytes, Math.trunc(clampLogMaxBytes(bytes)));
  }

  /**
   * No fallback here or in the name and role getters: `undefined` tells the caller that nothing
   * has been remembered yet.
   */
  async getLastBluetoothPeerId(): Promise<string | undefined> {
    return this.preferences.getString(K.btLastPeerId);
  }
  async getLastBluetoothPeerName(): Promise<string | undefined> {
    return this.preferences.getString(K.btLastPeerName);
  }
  /**
   * The two keys are not written atomically. If the id fails, the name is left alone; if the name
   * fails, the new id is already stored.
   */
  async setLastBluetoothPeer(peerId: string, peerName: string): Promise<void> {
    await this.setString(K.btLastPeerId, peerId);
    await this.setString(K.btLastPeerName, peerName);
  }
  async getLastBluetoothRole(): Promise<string | undefined> {
    return this.preferences.getString(K.btLastRole);
  }
  setLastBluetoothRole(role: string): Promise<void> {
    return this.setString(K.btLastRole, role);
  }
}
