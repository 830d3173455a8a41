// Hands a phone's theme service to the components below it.
import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeService } from './theme_service';

const ThemeServiceContext = createContext<ThemeService | undefined>(undefined);

export function ThemeScope(props: { theme: ThemeService; children?: ReactNode }) {
  return <ThemeServiceContext.Provider value={props.theme}>{props.children}</ThemeServiceContext.Provider>;
}

/** The theme service installed above, or undefined outside a scope. */
export function useThemeService(): ThemeService | undefined {
  return useContext(ThemeServiceContext);
}
