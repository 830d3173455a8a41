// The process-wide theme mode. Start-up initialises it from the preference store before the
// application frame runs; a switch notifies every listener at once, then persists.
import { ObservableValue, type ReadonlyObservableValue } from '../async/observable_value';
import { StateError } from '../async/stream';
import { awaitWrite } from '../settings/preference_write';
import { SettingsKeys } from '../settings/settings_keys';
import type { PreferenceStore } from '../../platform/preferences';
import type { AppThemeMode } from './app_theme_mode';

const modeValue = new ObservableValue<AppThemeMode>('dark');
let preferences: PreferenceStore | undefined;

export const ThemeService = {
  /** The observable mode; the palettes and the application frame listen to it. */
  get mode(): ReadonlyObservableValue<AppThemeMode> {
    return modeValue;
  },

  /** "app_theme" exactly "light" gives light; anything else (or nothing) gives dark. */
  initialize(store: PreferenceStore): void {
    preferences = store;
    modeValue.value = store.getString(SettingsKeys.appTheme) === 'light' ? 'light' : 'dark';
  },

  get currentMode(): AppThemeMode {
    return modeValue.value;
  },

  get isLight(): boolean {
    return modeValue.value === 'light';
  },

  /** Listeners run inside this call, before the write; the promise settles after the write. */
  async setMode(mode: AppThemeMode): Promise<void> {
    const store = preferences;
    if (!store) throw new StateError('ThemeService used before initialize');
    modeValue.value = mode;
    await awaitWrite(SettingsKeys.appTheme, store.setString(SettingsKeys.appTheme, mode));
  },
};
