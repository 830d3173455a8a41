// The user's settings read in one go, and how they are built from the preference store.
import type { PreferenceStore } from '@platform/preferences';
import { noiseSuppressionEngineFromName, VoxMargin, type NoiseSuppressionEngine } from './audio_profile';
import { clampLogMaxBytes, SettingsKeys as K } from './settings_keys';

export interface AppSettingsFields {
  readonly myName: string;
  readonly voxMargin: number;
  readonly noiseSuppression: number;
  readonly noiseSuppressionEngine: NoiseSuppressionEngine;
  readonly musicGain: number;
  readonly targetBufferMs: number;
  readonly ridingPreset: boolean;
  readonly autoReconnectEnabled: boolean;
  readonly skipSplash: boolean;
  readonly usageTipsShown: boolean;
  readonly analyticsEnabled: boolean;
  readonly logMaxBytes: number;
  readonly smartMusicDuckingEnabled: boolean;
  readonly hdVoiceEnabled: boolean;
  readonly hdMusicEnabled: boolean;
}

/** The field names in their order (also the order of the JSON keys). */
export const appSettingsFieldNames: readonly (keyof AppSettingsFields)[] = [
  'myName',
  'voxMargin',
  'noiseSuppression',
  'noiseSuppressionEngine',
  'musicGain',
  'targetBufferMs',
  'ridingPreset',
  'autoReconnectEnabled',
  'skipSplash',
  'usageTipsShown',
  'analyticsEnabled',
  'logMaxBytes',
  'smartMusicDuckingEnabled',
  'hdVoiceEnabled',
  'hdMusicEnabled',
];

const defaultFields: AppSettingsFields = {
  myName: '',
  voxMargin: 0.0,
  noiseSuppression: 0.65,
  noiseSuppressionEngine: 'rnnoise',
  musicGain: 0.85,
  targetBufferMs: 100,
  ridingPreset: false,
  autoReconnectEnabled: true,
  skipSplash: false,
  usageTipsShown: false,
  analyticsEnabled: true,
  logMaxBytes: 8388608,
  smartMusicDuckingEnabled: true,
  hdVoiceEnabled: true,
  hdMusicEnabled: true,
};

export class AppSettings implements AppSettingsFields {
  readonly myName: string;
  readonly voxMargin: number;
  readonly noiseSuppression: number;
  readonly noiseSuppressionEngine: NoiseSuppressionEngine;
  readonly musicGain: number;
  readonly targetBufferMs: number;
  readonly ridingPreset: boolean;
  readonly autoReconnectEnabled: boolean;
  readonly skipSplash: boolean;
  readonly usageTipsShown: boolean;
  readonly analyticsEnabled: boolean;
  readonly logMaxBytes: number;
  readonly smartMusicDuckingEnabled: boolean;
  readonly hdVoiceEnabled: boolean;
  readonly hdMusicEnabled: boolean;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    const f = { ...defaultFields, ...fields };
    this.myName = f.myName;
    this.voxMargin = f.voxMargin;
    this.noiseSuppression = f.noiseSuppression;
    this.noiseSuppressionEngine = f.noiseSuppressionEngine;
    this.musicGain = f.musicGain;
    this.targetBufferMs = f.targetBufferMs;
    this.ridingPreset = f.ridingPreset;
    this.autoReconnectEnabled = f.autoReconnectEnabled;
    this.skipSplash = f.skipSplash;
    this.usageTipsShown = f.usageTipsShown;
    this.analyticsEnabled = f.analyticsEnabled;
    this.logMaxBytes = f.logMaxBytes;
    this.smartMusicDuckingEnabled = f.smartMusicDuckingEnabled;
    this.hdVoiceEnabled = f.hdVoiceEnabled;
    this.hdMusicEnabled = f.hdMusicEnabled;
  }

  /** Every field at its default. */
  static readonly defaults = new AppSettings();

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...changes });
  }

  fields(): AppSettingsFields {
    const out: Record<string, unknown> = {};
    for (const k of appSettingsFieldNames) out[k] = this[k];
    return out as unknown as AppSettingsFields;
  }

  equals(other: unknown): boolean {
    return other instanceof AppSettings && appSettingsFieldNames.every((k) => Object.is(this[k], other[k]));
  }

  /** The 15 fields by name, in field order; the engine as its member name. */
  toJson(): Record<string, string | number | boolean> {
    return { ...this.fields() };
  }
}

/** The voice margin: "vox_margin" as stored, else the legacy threshold converted, else 0. */
export function readVoxMargin(preferences: PreferenceStore): number {
  const margin = preferences.getDouble(K.voxMargin);
  if (margin !== undefined) return margin;
  const threshold = preferences.getDouble(K.voxThreshold);
  if (threshold !== undefined) return VoxMargin.fromLegacyThreshold(threshold);
  return 0.0;
}

export class SettingsModel extends AppSettings {
  /**
   * Reads every setting; an absent key (or one holding another type) gives its default. Only the
   * log ceiling is clamped; every other value is taken as stored.
   */
  static fromPrefs(p: PreferenceStore): SettingsModel {
    const d = AppSettings.defaults;
    const engine = p.getString(K.noiseSuppressionEngine);
    return new SettingsModel({
      myName: p.getString(K.userName) ?? d.myName,
      voxMargin: readVoxMargin(p),
      noiseSuppression: p.getDouble(K.noiseSuppression) ?? d.noiseSuppression,
      noiseSuppressionEngine: engine === undefined ? d.noiseSuppressionEngine : noiseSuppressionEngineFromName(engine),
      musicGain: p.getDouble(K.musicGain) ?? d.musicGain,
      targetBufferMs: p.getInt(K.targetBufferMs) ?? d.targetBufferMs,
      ridingPreset: p.getBool(K.ridingPreset) ?? d.ridingPreset,
      autoReconnectEnabled: p.getBool(K.autoReconnectEnabled) ?? d.autoReconnectEnabled,
      skipSplash: p.getBool(K.skipSplash) ?? d.skipSplash,
      usageTipsShown: p.getBool(K.usageTipsShown) ?? d.usageTipsShown,
      analyticsEnabled: p.getBool(K.analyticsEnabled) ?? d.analyticsEnabled,
      logMaxBytes: clampLogMaxBytes(p.getInt(K.logMaxBytes) ?? d.logMaxBytes),
      smartMusicDuckingEnabled: p.getBool(K.smartMusicDuckingEnabled) ?? d.smartMusicDuckingEnabled,
      hdVoiceEnabled: p.getBool(K.hdVoiceEnabled) ?? d.hdVoiceEnabled,
      hdMusicEnabled: p.getBool(K.hdMusicEnabled) ?? d.hdMusicEnabled,
    });
  }
}
