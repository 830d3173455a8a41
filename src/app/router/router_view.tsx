// Shows the router's page stack: every page stays mounted while it is in the stack, so a covered
// page keeps its state; only the top page takes input. A page pushed after the first render
// enters with its route's transition.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useReducedMotion } from '../../core/widget/ui_kit_scope';
import type { AppRouter, PageEntry } from './app_router';
import { PageContext, RouterContext } from './router_scope';

export function RouterView(props: { router: AppRouter; buildPage: (entry: PageEntry) => ReactNode }) {
  const { router } = props;
  const stack = useSyncExternalStore(
    (onChange) => router.listen(onChange),
    () => router.stack,
    () => router.stack,
  );
  const reduced = useReducedMotion();
  // Pages on screen at the first render are there already; they do not enter.
  const firstKeys = useRef<Set<string> | undefined>(undefined);
  firstKeys.current ??= new Set(stack.map((p) => p.key));
  return (
    <RouterContext.Provider value={router}>
      <div className="sivo-pages">
        {stack.map((entry, i) => {
          const depth = stack.length - 1 - i;
          const classes = [
            'sivo-page',
            `sivo-page--${entry.route?.transition ?? 'plain'}`,
            firstKeys.current!.has(entry.key) ? '' : 'is-entering',
            depth >= 1 ? 'is-covered' : '',
            depth >= 2 ? 'is-buried' : '',
            reduced ? 'is-reduced' : '',
          ].filter((c) => c !== '');
          return (
            <section
              key={entry.key}
              className={classes.join(' ')}
              data-route={entry.route?.name ?? 'none'}
              data-location={entry.location.text}
              aria-hidden={depth > 0 ? true : undefined}
              inert={depth > 0 ? true : undefined}
            >
              <PageContext.Provider value={entry}>{props.buildPage(entry)}</PageContext.Provider>
            </section>
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}
