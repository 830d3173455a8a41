/*
 * Checks how a language code leads to a localisation, how that localisation fills and numbers its
 * texts, and whether the shared text table keeps its own rules. The first group covers the
 * fallback to English for codes without texts. The second runs one Persian and one English
 * instance side by side, taking expected Persian wording from the table where it can. The last
 * group walks through the merged table, so the pairs spread in from the screen tables are held to
 * the same rules as those written directly in it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../locale/app_locale';
import { localizedFallbackDisplayName } from './localized_text';
import { AppLocalizationsEn, AppLocalizationsFa, lookupAppLocalizations, resolveSupportedLocale } from './app_localizations';
import { appTexts } from './app_texts';

describe('lookupAppLocalizations', () => {
  it.each([
    ['fa', AppLocalizationsFa, 'rtl'],
    ['en', AppLocalizationsEn, 'ltr'],
    ['de', AppLocalizationsEn, 'ltr'],
    ['', AppLocalizationsEn, 'ltr'],
    ['FA', AppLocalizationsEn, 'ltr'],
  ])('%j gives %o', (code, kind, dir) => {
    // The lookup compares the code with "fa" exactly, so "FA", "de" and the empty code all end in
    // English. It does no lower-casing of its own; a caller with a code such as "FA" has to
    // normalise it first.
    const l10n = lookupAppLocalizations(new AppLocale(code));
    expect(l10n).toBeInstanceOf(kind);
    expect(l10n.textDirection).toBe(dir);
    // The lookup also takes a bare code, and both forms must choose the same class.
    expect(lookupAppLocalizations(code)).toBeInstanceOf(kind);
  });

  it('resolves an unsupported locale to English, a supported one to itself', () => {
    // No supported locale matches "de", so the first entry of supportedLocales is returned. The
    // fallback is English only as long as that list starts with it.
    expect(resolveSupportedLocale(new AppLocale('de')).languageCode).toBe('en');
    expect(resolveSupportedLocale(new AppLocale('fa')).languageCode).toBe('fa');
  });
});

describe('AppLocalizations', () => {
  const fa = lookupAppLocalizations('fa');
  const en = lookupAppLocalizations('en');

  it('picks the text of the active language', () => {
    expect([fa.text('appTitle'), en.text('appTitle')]).toEqual([appTexts.appTitle.fa, 'SIVOO']);
    expect(lookupAppLocalizations('de').text('widgetModeHotspot')).toBe('HOTSPOT');
  });

  it('fills placeholders as given and writes Persian digits only when asked', () => {
    expect(en.format('widgetStatusReceiving', { talker: 'Rider' })).toBe('Rider is talking');
    // The expected text is the given name followed by the Persian text without its first eight
    // characters, the length of "{talker}". This works only while the Persian text begins with the
    // placeholder.
    expect(fa.format('widgetStatusReceiving', { talker: 'Rider' })).toBe(`Rider${appTexts.widgetStatusReceiving.fa.slice('{talker}'.length)}`);
    // A plain number is inserted through String, so 3 keeps its ASCII digit even in Persian. In
    // the next line the caller converts 12 first, and format inserts the resulting string as it
    // stands.
    expect(fa.format('widgetPeersCount', { count: 3 })).toMatch(/^3 /);
    expect(fa.format('widgetPeersCount', { count: fa.number(12) })).toMatch(/^۱۲ /);
    // The conversion runs both ways: Persian turns ASCII digits into Persian ones, and English
    // turns Persian digits back into ASCII. Each digit keeps its offset from the zero of its own
    // range.
    expect([fa.number(2026), en.number('۱۲')]).toEqual(['۲۰۲۶', '12']);
  });

  it('a placeholder value is inserted literally, never re-expanded', () => {
    // format passes a function to replace, so "$&" and "$1" in a value are not treated as
    // replacement patterns, and replace does not scan inserted text again, so the inner "{talker}"
    // stays. With a plain replacement string the dollar sequences would be expanded.
    expect(en.format('widgetStatusReceiving', { talker: '{talker} $& $1' })).toBe('{talker} $& $1 is talking');
  });
});

describe('the text table', () => {
  const pairs = Object.entries(appTexts);
  // The names are sorted because the two languages may place their placeholders in a different
  // order. Repeats are kept, so a placeholder used twice in one language must be used twice in the
  // other.
  const names = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('every pair has both texts and the same placeholders in both', () => {
    for (const [key, pair] of pairs) {
      // The key is passed as the assertion message, so a failure inside the loop names the pair it
      // came from.
      expect(pair.en.length > 0 && pair.fa.length > 0, key).toBe(true);
      expect(names(pair.fa), key).toEqual(names(pair.en));
    }
  });

  it('keeps the zero-width non-joiners of Persian spelling', () => {
    // The joiner is invisible, so it is written as an escape here; a retyped word without it would
    // look much the same and still fail.
    expect(appTexts.widgetModeHotspot.fa).toBe('هات\u200cاسپات');
    expect(appTexts.widgetActionSetUp.fa).toBe('راه\u200cاندازی');
    expect(appTexts.widgetStatusReceiving.fa).toContain('می\u200cزنه');
    // the verb prefix "می" never runs straight into its verb
    for (const key of ['widgetStatusConnecting', 'widgetStatusListening', 'widgetStatusReconnecting'] as const) {
      expect(appTexts[key].fa, key).toMatch(/می\u200c/);
    }
  });

  it('the fallback display name takes its base word from the table', () => {
    // An empty seed returns the bare base word with no number. "de" gets the Persian word here
    // although lookupAppLocalizations gives it English texts, because this function treats only
    // "en" as English.
    expect(localizedFallbackDisplayName('de', '')).toBe(appTexts.fallbackNameBase.fa);
    expect(localizedFallbackDisplayName('en', '')).toBe('Buddy');
  });
});
