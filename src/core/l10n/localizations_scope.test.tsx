// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { openMemoryPreferences } from '../../platform/preferences';
import { AppLocale } from '../locale/app_locale';
import { LocaleService } from '../locale/locale_service';
import { appTexts } from './app_texts';
import { LocalizationsScope, useL10n } from './localizations_scope';

/**
 * The smallest consumer of the scope. It has no fallback of its own, so the same component shows
 * the text inside a scope and raises useL10n's error outside one.
 */
function BackLabel() {
  const l10n = useL10n();
  return <span data-testid="label">{l10n.text('back')}</span>;
}

// Unmounts what each test rendered. The lang and dir on the document's root stay as last set,
// since the scope's effect has no cleanup that would undo them.
afterEach(cleanup);

describe('LocalizationsScope', () => {
  it('follows the language service: texts, lang and dir; a stored "de" shows English', async () => {
    const locale = new LocaleService();
    // The stored language is loaded before the first render, so the scope starts from "de". The
    // scope resolves that to English before it looks up the texts.
    locale.initialize(await openMemoryPreferences([['app_locale', { type: 'string', value: 'de' }]]));
    render(
      <LocalizationsScope locale={locale.locale}>
        <BackLabel />
      </LocalizationsScope>,
    );
    // No documentRoot is passed to the scope, so it writes to this element.
    const root = document.documentElement;
    expect(screen.getByTestId('label').textContent).toBe('Back');
    expect([root.lang, root.dir]).toEqual(['en', 'ltr']);

    // Waiting inside act lets the locale change, the new render and the effect that writes lang
    // and dir finish before the checks below.
    await act(() => locale.setLocale(new AppLocale('fa')));
    expect(screen.getByTestId('label').textContent).toBe(appTexts.back.fa);
    expect([root.lang, root.dir]).toEqual(['fa', 'rtl']);
  });

  it('a component outside any scope fails with a clear error', () => {
    // The context's default is undefined, so useL10n throws while rendering. No error boundary
    // surrounds the component, so the error comes out of render itself.
    expect(() => render(<BackLabel />)).toThrow('No localisation installed above this component');
  });
});
