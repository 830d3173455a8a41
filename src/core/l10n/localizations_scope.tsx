// Installs the localisation of the active language for the components below, and keeps the
// document's `lang` and `dir` in step with it (Persian runs right to left).
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { StateError } from '../async/stream';
import type { ReadonlyObservableValue } from '../async/observable_value';
import type { AppLocale } from '../locale/app_locale';
import { useObservableValue } from '../locale/use_locale';
import { lookupAppLocalizations, resolveSupportedLocale, type AppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** Sets the language and writing direction of a document's root element. */
export function applyDocumentLocale(root: HTMLElement, l10n: AppLocalizations): void {
  root.lang = l10n.languageCode;
  root.dir = l10n.textDirection;
}

export function LocalizationsScope(props: {
  children?: ReactNode;
  /** The locale to follow: the phone's language service's. */
  locale: ReadonlyObservableValue<AppLocale>;
  /** The element that gets `lang` and `dir`; the document's root by default, none to skip. */
  documentRoot?: HTMLElement | null;
}) {
  const locale = useObservableValue(props.locale);
  const l10n = useMemo(() => lookupAppLocalizations(resolveSupportedLocale(locale)), [locale]);
  const root = props.documentRoot === undefined ? (typeof document === 'undefined' ? null : document.documentElement) : props.documentRoot;
  useEffect(() => {
    if (root) applyDocumentLocale(root, l10n);
  }, [root, l10n]);
  return <LocalizationsContext.Provider value={l10n}>{props.children}</LocalizationsContext.Provider>;
}

/** The localisation installed above, or undefined outside a scope. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext);
}

/** The localisation installed above; every screen element runs inside a scope. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new StateError('No localisation installed above this component');
  return l10n;
}
