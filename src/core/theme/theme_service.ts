// The theme mode of one phone. Start-up initialises it from the preference store before the
// application frame runs; a switch notifies every listener at once, then persists. One instance
// per phone, held by the service container.
import { ObservableValue, type ReadonlyObservableValue } from '../async/observable_value';
import { StateError } from '../async/stream';
import { awaitWrite } from '../settings/preference_write';
import { SettingsKeys } from '../settings/settings_keys';
import type { PreferenceStore } from '@platform/preferences';
import { AppColors } from './app_colors';
import type { AppThemeMode } from './app_theme_mode';

export class ThemeService {
  private readonly modeValue = new ObservableValue<AppThemeMode>('dark');
  private preferences: PreferenceStore | undefined;
  /** The palette of this phone's current mode. */
  readonly colors = new AppColors(this);

  /** The observable mode; the palettes and the application frame listen to it. */
  get mode(): ReadonlyObservableValue<AppThemeMode> {
    return this.modeValue;
  }

  /** "app_theme" exactly "light" gives light; anything else (or nothing) gives dark. */
  initialize(store: PreferenceStore): void {
    this.preferences = store;
    this.modeValue.value = store.getString(SettingsKeys.appTheme) === 'light' ? 'light' : 'dark';
  }

  get currentMode(): AppThemeMode {
    return this.modeValue.value;
  }

  get isLight(): boolean {
    return this.modeValue.value === 'light';
  }

  /** Listeners run inside this call, before the write; the promise settles after the write. */
  async setMode(mode: AppThemeMode): Promise<void> {
    const store = this.preferences;
    if (!store) throw new StateError('ThemeService used before initialize');
    this.modeValue.value = mode;
    await awaitWrite(SettingsKeys.appTheme, store.setString(SettingsKeys.appTheme, mode));
  }
}
