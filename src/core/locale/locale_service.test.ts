import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, MemoryPreferenceBackend, type PreferenceValue } from '../../platform/preferences';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { AppLocale } from './app_locale';
import { LocaleService } from './locale_service';

const str = (value: string): PreferenceValue => ({ type: 'string', value });

describe('LocaleService', () => {
  it('starts Persian and reads the stored code as it is', async () => {
    expect(LocaleService.currentLocale.languageCode).toBe('fa');
    LocaleService.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend([['app_locale', str('de')]])));
    expect(LocaleService.currentLocale.languageCode).toBe('de');
    expect(lookupAppLocalizations(LocaleService.currentLocale).text('back')).toBe('Back');
    LocaleService.initialize(await CachedPreferenceStore.open(new MemoryPreferenceBackend()));
    expect(LocaleService.currentLocale.languageCode).toBe('fa');
  });

  it('notifies listeners at once, before the write completes, and keeps the code', async () => {
    let release: () => void = () => {};
    class SlowBackend extends MemoryPreferenceBackend {
      override async write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
        await new Promise<void>((r) => (release = r));
        return super.write(key, value);
      }
    }
    const backend = new SlowBackend([['app_locale', str('de')]]);
    LocaleService.initialize(await CachedPreferenceStore.open(backend));
    const seen: string[] = [];
    const listener = () => seen.push(`${LocaleService.currentLocale.languageCode}:${String((backend.data.get('app_locale') as { value: string }).value)}`);
    LocaleService.locale.addListener(listener);
    const done = LocaleService.setLocale(new AppLocale('en'));
    expect(seen).toEqual(['en:de']);
    release();
    await done;
    expect(backend.data.get('app_locale')).toEqual(str('en'));
    LocaleService.locale.removeListener(listener);
  });
});
