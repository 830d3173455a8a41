// The user's settings read in one go, and how they are built from the preference store.
import type { PreferenceStore } from '@platform/preferences';
import { noiseSuppressionEngineFromName, VoxMargin, type NoiseSuppressionEngine } from './audio_profile';
import { recordClass } from '../utils/record_class';
import { clampLogMaxBytes, SettingsKeys as K } from './settings_keys';

/** How one setting is read: its default, and its value in the preference store (the default when absent). */
interface SettingField<T> {
  readonly fallback: T;
  readonly read: (preferences: PreferenceStore, fallback: T) => T;
}

function setting<T>(fallback: T, read: (preferences: PreferenceStore, fallback: T) => T): SettingField<T> {
  return { fallback, read };
}

// The one list of the settings, in field order (also the order of the JSON keys). An absent key
// (or one holding another type) reads as its default; only the log ceiling is clamped, every
// other value is taken as stored.
const settingFields = {
  myName: setting('', (p, d) => p.getString(K.userName) ?? d),
  voxMargin: setting(0.0, (p) => readVoxMargin(p)),
  noiseSuppression: setting(0.65, (p, d) => p.getDouble(K.noiseSuppression) ?? d),
  noiseSuppressionEngine: setting<NoiseSuppressionEngine>('rnnoise', (p, d) => {
    const engine = p.getString(K.noiseSuppressionEngine);
    return engine === undefined ? d : noiseSuppressionEngineFromName(engine);
  }),
  musicGain: setting(0.85, (p, d) => p.getDouble(K.musicGain) ?? d),
  targetBufferMs: setting(100, (p, d) => p.getInt(K.targetBufferMs) ?? d),
  ridingPreset: setting(false, (p, d) => p.getBool(K.ridingPreset) ?? d),
  autoReconnectEnabled: setting(true, (p, d) => p.getBool(K.autoReconnectEnabled) ?? d),
  skipSplash: setting(false, (p, d) => p.getBool(K.skipSplash) ?? d),
  usageTipsShown: setting(false, (p, d) => p.getBool(K.usageTipsShown) ?? d),
  analyticsEnabled: setting(true, (p, d) => p.getBool(K.analyticsEnabled) ?? d),
  logMaxBytes: setting(8388608, (p, d) => clampLogMaxBytes(p.getInt(K.logMaxBytes) ?? d)),
  smartMusicDuckingEnabled: setting(true, (p, d) => p.getBool(K.smartMusicDuckingEnabled) ?? d),
  hdVoiceEnabled: setting(true, (p, d) => p.getBool(K.hdVoiceEnabled) ?? d),
  hdMusicEnabled: setting(true, (p, d) => p.getBool(K.hdMusicEnabled) ?? d),
};

type SettingFields = typeof settingFields;

export type AppSettingsFields = { readonly [F in keyof SettingFields]: SettingFields[F] extends SettingField<infer T> ? T : never };

/** The field names in their order (also the order of the JSON keys). */
export const appSettingsFieldNames = Object.keys(settingFields) as readonly (keyof AppSettingsFields)[];

function eachField(value: <F extends keyof AppSettingsFields>(name: F, field: SettingField<AppSettingsFields[F]>) => unknown): AppSettingsFields {
  const out: Record<string, unknown> = {};
  for (const name of appSettingsFieldNames) out[name] = value(name, settingFields[name] as SettingField<AppSettingsFields[typeof name]>);
  return out as AppSettingsFields;
}

const defaultFields: AppSettingsFields = eachField((_, field) => field.fallback);

export class AppSettings extends recordClass<AppSettingsFields>() implements AppSettingsFields {
  constructor(fields: Partial<AppSettingsFields> = {}) {
    super({ ...defaultFields, ...fields });
  }

  /** Every field at its default. */
  static readonly defaults = new AppSettings();

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...changes });
  }

  fields(): AppSettingsFields {
    return eachField((name) => this[name]);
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
  /** Reads every setting from the preference store. */
  static fromPrefs(p: PreferenceStore): SettingsModel {
    return new SettingsModel(eachField((_, field) => field.read(p, field.fallback)));
  }
}
