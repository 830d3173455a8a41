// Pages that a screen pushes over the page stack by themselves (not by location), each answering
// the value it is closed with: the preflight check over a connection screen, for one. The router
// implements the navigator; the screens below it reach it here.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../async/stream';

/** How a pushed page comes in and goes: it fades in while rising from 5 % of its height below. */
export type PageTransition = 'rise';

export const risePageForwardMs = 360;
export const risePageReverseMs = 240;

export interface PageRoute<T> {
  /** The page's name on screen (its `data-route`). */
  readonly name: string;
  readonly transition: PageTransition;
  /** Builds the page; `pop` closes it with a value, and does nothing once it is no longer the top page. */
  build(pop: (value?: T) => void): ReactNode;
}

export interface PageNavigator {
  /** Pushes the page; answers the value it is closed with (undefined: closed without one, or replaced). */
  pushPage<T>(route: PageRoute<T>): Promise<T | undefined>;
}

const PageNavigatorContext = createContext<PageNavigator | undefined>(undefined);

export function PageNavigatorScope(props: { navigator: PageNavigator; children?: ReactNode }) {
  return <PageNavigatorContext.Provider value={props.navigator}>{props.children}</PageNavigatorContext.Provider>;
}

export function usePageNavigator(): PageNavigator {
  const navigator = useContext(PageNavigatorContext);
  if (!navigator) throw new StateError('No page navigator installed above this component');
  return navigator;
}
