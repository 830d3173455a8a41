// The router and the page each screen element runs in, for the components below them.
import { createContext, useContext } from 'react';
import { StateError } from '../../core/async/stream';
import type { AppRouter, PageEntry } from './app_router';

export const RouterContext = createContext<AppRouter | undefined>(undefined);
export const PageContext = createContext<PageEntry | undefined>(undefined);

export function useRouter(): AppRouter {
  const r = useContext(RouterContext);
  if (!r) throw new StateError('No router installed above this component');
  return r;
}

/** The page this component is part of. */
export function usePageEntry(): PageEntry {
  const p = useContext(PageContext);
  if (!p) throw new StateError('This component is not inside a routed page');
  return p;
}
