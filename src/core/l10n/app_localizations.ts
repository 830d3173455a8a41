// The localisation of the active language: picks each text of the table in English or Persian,
// writes numbers in the language's digits, and says which way the screens run.
import { localizeDigits } from './localized_text';
import { AppLocale } from '../locale/app_locale';
import { appTexts, type TextKey, type TextPair } from './app_texts';

/** The language codes the app has texts for, in this order. */
export const supportedLanguageCodes = ['en', 'fa'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

export const supportedLocales: readonly AppLocale[] = [AppLocale.en, AppLocale.fa];

export function isSupportedLocale(locale: AppLocale): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(locale.languageCode);
}

/** The supported locale with the same language code, else the first supported one (English). */
export function resolveSupportedLocale(locale: AppLocale): AppLocale {
  return supportedLocales.find((s) => s.languageCode === locale.languageCode) ?? supportedLocales[0]!;
}

/** The names of the placeholders in a text ("{talker} is talking" → "talker"). */
type PlaceholderNames<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | PlaceholderNames<Rest> : never;
export type TextArgs<K extends TextKey> = Record<PlaceholderNames<(typeof appTexts)[K]['en']>, string | number>;
/** Keys of the texts that take placeholders, and of those that take none. */
export type TemplateKey = { [K in TextKey]: PlaceholderNames<(typeof appTexts)[K]['en']> extends never ? never : K }[TextKey];
export type PlainKey = Exclude<TextKey, TemplateKey>;

export abstract class AppLocalizations {
  abstract readonly languageCode: SupportedLanguageCode;

  get isPersian(): boolean {
    return this instanceof AppLocalizationsFa;
  }

  /** Persian screens run right to left. */
  get textDirection(): 'rtl' | 'ltr' {
    return this.isPersian ? 'rtl' : 'ltr';
  }

  /** The text of a pair in this language. */
  pick(pair: TextPair): string {
    return this.isPersian ? pair.fa : pair.en;
  }

  text(key: PlainKey): string {
    return this.pick(appTexts[key]);
  }

  /**
   * A text with its placeholders filled. Values go in as given: a number keeps ASCII digits
   * unless the caller passes `number(n)` (some labels show ASCII digits in both languages).
   */
  format<K extends TemplateKey>(key: K, args: TextArgs<K>): string {
    const values = args as Record<string, string | number>;
    return this.pick(appTexts[key]).replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
    );
  }

  /** A number as shown to the user: Persian digits in Persian. */
  number(value: number | string): string {
    return localizeDigits(String(value), this.isPersian);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
}

export class AppLocalizationsFa extends AppLocalizations {
  readonly languageCode = 'fa';
}

/**
 * The localisation of a locale: Persian for "fa", English for "en" and for every code the app
 * has no texts for (a stored "de" shows English instead of failing).
 */
export function lookupAppLocalizations(locale: AppLocale | string): AppLocalizations {
  const code = typeof locale === 'string' ? locale : locale.languageCode;
  return code === 'fa' ? new AppLocalizationsFa() : new AppLocalizationsEn();
}
