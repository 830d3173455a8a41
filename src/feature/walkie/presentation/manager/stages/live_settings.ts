// The settings a running session applies at once (from the settings screens and the mic control),
// each also stored, and the feature-used events, each reported once per session controller.
import type { Analytics } from '@core/analytics/analytics';
import { AnalyticsEvent } from '@core/analytics/analytics_event';
import type { AppFeature } from '@core/analytics/analytics_vocabulary';
import type { NoiseSuppressionEngine } from '@core/settings/audio_profile';
import type { SettingsRepository } from '@core/settings/settings_repository';
import type { AudioEngine } from '@feature/audio/domain/audio_engine';
import type { SessionLink } from '../session_ports';
import type { SessionContext } from './session_context';

/**
 * The setters work through these in differing orders; where one awaits the store last, a failed
 * write rejects after the running session has already changed.
 */
export interface LiveSettingsDeps {
  readonly context: SessionContext;
  readonly engine: AudioEngine;
  readonly link: Pick<SessionLink, 'setAutoReconnectEnabled'>;
  readonly settings: SettingsRepository;
  readonly analytics: Analytics;
  /** Sends presence at once (a new name is shown to peers without waiting for the tick). */
  readonly broadcastPresence: () => void;
  /** Music cast's local volume, while it runs. */
  readonly setMusicVolume?: (gain: number) => void;
}

/**
 * Limits a gain to 0 through 1: 1.4 becomes 1 and −0.2 becomes 0.
 */
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export class LiveSettings {
  /**
   * Features already reported. It lives as long as this object, so a new instance reports them
   * afresh.
   */
  private readonly reported = new Set<AppFeature>();

  constructor(private readonly deps: LiveSettingsDeps) {}

  private report(feature: AppFeature): void {
    if (this.reported.has(feature)) return;
    this.reported.add(feature);
    this.deps.analytics.track(AnalyticsEvent.featureUsed(feature));
  }

  /**
   * The mute is held in the session state only; this method writes nothing to the settings store.
   */
  toggleSelfMute(): void {
    const ctx = this.deps.context;
    ctx.play('toggle');
    this.report('self_mute');
    ctx.publish({ isSelfMuted: !ctx.state.isSelfMuted });
  }

  async setMyName(name: string): Promise<void> {
    const trimmed = name.trim();
    // A blank name is ignored, leaving the stored and shown names as they were.
    if (trimmed === '') return;
    // Stored before it is shown: if the write fails, neither the state nor the peers see the new
    // name. The state is then updated before the broadcast, so the name is in place when presence
    // goes out.
    await this.deps.settings.setMyName(trimmed);
    this.deps.context.publish({ myName: trimmed });
    this.deps.broadcastPresence();
  }

  async setNoiseSuppression(v: number): Promise<void> {
    this.report('noise_suppression');
    this.deps.engine.setNoiseSuppression(v);
    this.deps.context.publish({ noiseSuppression: v });
    await this.deps.settings.setNoiseSuppression(v);
  }

  /**
   * Touches only the state and the store; unlike noise suppression, the engine is not called.
   */
  async setVoxMargin(v: number): Promise<void> {
    this.deps.context.publish({ voxMargin: v });
    await this.deps.settings.setVoxMargin(v);
  }

  async setNoiseSuppressionEngine(engine: NoiseSuppressionEngine): Promise<void> {
    this.deps.engine.setNoiseSuppressionEngine(engine);
    this.deps.context.publish({ noiseSuppressionEngine: engine });
    await this.deps.settings.setNoiseSuppressionEngine(engine);
  }

  async setRidingPreset(on: boolean): Promise<void> {
    this.report('riding_preset');
    // Must finish before the next call, which reads the profile back from the store and would
    // otherwise apply the old preset.
    await this.deps.settings.setRidingPreset(on);
    await this.applyAudioProfile();
  }

  /** Applies the stored voice settings as the settings store resolves them. */
  async applyAudioProfile(): Promise<void> {
    const profile = await this.deps.settings.getAudioProfile();
    const ctx = this.deps.context;
    // The session may have closed while the profile was being read; then neither the engine nor
    // the state is touched.
    if (ctx.isClosed) return;
    const engine = this.deps.engine;
    engine.setNoiseSuppression(profile.noiseSuppression);
    engine.setNoiseSuppressionEngine(profile.noiseSuppressionEngine);
    engine.setPlaybackGain(profile.playbackGain);
    // Playback gain goes to the engine alone and is not part of the published state.
    ctx.publish({
      voxMargin: profile.voxMargin,
      noiseSuppression: profile.noiseSuppression,
      noiseSuppressionEngine: profile.noiseSuppressionEngine,
      ridingPreset: profile.ridingPreset,
    });
  }

  /**
   * Takes effect on the link before it is stored, and publishes nothing to the session state.
   */
  async setAutoReconnectEnabled(on: boolean): Promise<void> {
    this.report('auto_reconnect');
    this.deps.link.setAutoReconnectEnabled(on);
    await this.deps.settings.setAutoReconnectEnabled(on);
  }

  async setSmartMusicDuckingEnabled(on: boolean): Promise<void> {
    this.report('smart_music_ducking');
    this.deps.context.publish({ smartMusicDuckingEnabled: on });
    this.deps.engine.setSmartMusicDuckingEnabled(on);
    await this.deps.settings.setSmartMusicDuckingEnabled(on);
  }

  async setMusicGain(g: number): Promise<void> {
    this.report('music_gain');
    // The same limited value is published, played and stored, so the three cannot differ.
    const gain = clamp01(g);
    const ctx = this.deps.context;
    ctx.publish({ musicGain: gain });
    // The volume reaches the music cast only while system audio is being shared. At other times
    // the gain is just published and stored.
    if (ctx.state.isSharingSystemAudio) this.deps.setMusicVolume?.(gain);
    await this.deps.settings.setMusicGain(gain);
  }
}
