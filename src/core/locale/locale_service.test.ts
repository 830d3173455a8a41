/*
 * Checks how the language service loads a stored code and in what order a switch takes effect.
 * Each case builds a real preference store over an in-memory backend and passes it to
 * `initialize`, which has to come before `setLocale`. The second case holds the backend's write
 * open, so the moment between notifying and saving can be observed.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '../../platform/preferences';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppLocale } from './app_locale';
import { LocaleService } from './locale_service';

const str = (value: string): PreferenceValue => ({ type: 'string', value });

describe('LocaleService', () => {
  it('starts Persian and reads the stored code as it is', async () => {
    const locale = new LocaleService();
    expect(locale.currentLocale.languageCode).toBe('fa');
    locale.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend([['app_locale', str('de')]])));
    expect(locale.currentLocale.languageCode).toBe('de');
    // An unsupported code survives in the service; only the text lookup falls back to English.
    expect(lookupAppLocalizations(locale.currentLocale).text('back')).toBe('Back');
    // A second initialize with an empty store returns to the default instead of keeping `de`.
    locale.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend()));
    expect(locale.currentLocale.languageCode).toBe('fa');
  });

  it('notifies listeners at once, before the write completes, and keeps the code', async () => {
    const locale = new LocaleService();
    let release: () => void = () => {};
    class SlowBackend extends MemoryPreferenceBackend {
      override async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
        // The write must be reached before setLocale returns, or `release` would still be the
        // empty function and `done` would never settle.
        await new Promise<void>((r) => (release = r));
        return super.write(key, value);
      }
    }
    const backend = new SlowBackend([['app_locale', str('de')]]);
    locale.initialize(await CachedPreferenceStore.open(backend));
    const seen: string[] = [];
    // Pairs the new language with what the backend holds at that instant, so `en:de` means
    // switched but not yet saved.
    const listener = () => seen.push(`${locale.currentLocale.languageCode}:${String((backend.data.get('app_locale') as { value: string }).value)}`);
    locale.locale.addListener(listener);
    const done = locale.setLocale(new AppLocale('en'));
    expect(seen).toEqual(['en:de']);
    release();
    await done;
    expect(backend.data.get('app_locale')).toEqual(str('en'));
    locale.locale.removeListener(listener);
  });
});
