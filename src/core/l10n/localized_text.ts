// Digits and names in the user's language.
import { appTexts } from './app_texts';

const PERSIAN_ZERO = 0x06f0;

/** Persian: ASCII digits become Persian digits; otherwise Persian digits become ASCII. */
export function localizeDigits(text: string, persian: boolean): string {
  if (persian) return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
  return text.replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(48 + d.charCodeAt(0) - PERSIAN_ZERO));
}

/** Canonical language code: the primary subtag, lower case ("fa-IR" → "fa"). */
export function canonicalLanguageCode(code: string): string {
  return code.split(/[-_]/)[0]!.toLowerCase();
}

/** `localizeDigits` for the language of the screen. */
export function localizedText(text: string, languageCode: string): string {
  return localizeDigits(text, canonicalLanguageCode(languageCode) === 'fa');
}

export function localizedInt(value: number, languageCode: string): string {
  return localizedText(String(value), languageCode);
}

/** A stable name for a person without one: the base word, a blank and 10..99 from the seed. */
export function fallbackDisplayName(base: string, seed: string): string {
  if (seed.length === 0) return base;
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) % 90;
  return `${base} ${h + 10}`;
}

/** "Buddy" for English; the Persian word for Persian and for any other code. */
export function localizedFallbackDisplayName(languageCode: string, seed: string): string {
  const base = appTexts.fallbackNameBase;
  return fallbackDisplayName(languageCode === 'en' ? base.en : base.fa, seed);
}
