// Hands a phone's language service to the components that change the language.
import { createContext, useContext, type ReactNode } from 'react';
import type { LocaleService } from './locale_service';

const LocaleServiceContext = createContext<LocaleService | undefined>(undefined);

export function LocaleServiceScope(props: { locale: LocaleService; children?: ReactNode }) {
  return <LocaleServiceContext.Provider value={props.locale}>{props.children}</LocaleServiceContext.Provider>;
}

/** The language service installed above, or undefined outside a scope. */
export function useLocaleService(): LocaleService | undefined {
  return useContext(LocaleServiceContext);
}
