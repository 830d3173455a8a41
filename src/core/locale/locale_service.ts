// The active language of one phone. Start-up initialises it from the preference store before the
// application frame runs; a switch notifies every listener at once, then persists. A stored
// code is taken as it is: an unsupported one is kept (and shows English texts) until the user
// picks a language. One instance per phone, held by the service container.
import { ObservableValue, type ReadonlyObservableValue } from '../async/observable_value';
import { StateError } from '../async/stream';
import { awaitWrite } from '../settings/preference_write';
import { defaultLocaleCode, SettingsKeys } from '../settings/settings_keys';
import type { PreferenceStore } from '@platform/preferences';
import { AppLocale } from './app_locale';

export class LocaleService {
  private readonly localeValue = new ObservableValue<AppLocale>(new AppLocale(defaultLocaleCode), (a, b) => a.equals(b));
  private preferences: PreferenceStore | undefined;

  /** The observable locale; the application frame listens to it. */
  get locale(): ReadonlyObservableValue<AppLocale> {
    return this.localeValue;
  }

  initialize(store: PreferenceStore): void {
    this.preferences = store;
    this.localeValue.value = new AppLocale(store.getString(SettingsKeys.appLocale) ?? defaultLocaleCode);
  }

  get currentLocale(): AppLocale {
    return this.localeValue.value;
  }

  /** Listeners run inside this call, before the write; the promise settles after the write. */
  async setLocale(locale: AppLocale): Promise<void> {
    const store = this.preferences;
    if (!store) throw new StateError('LocaleService used before initialize');
    this.localeValue.value = locale;
    await awaitWrite(SettingsKeys.appLocale, store.setString(SettingsKeys.appLocale, locale.languageCode));
  }
}
