// Shows the router's page stack: every page stays mounted while it is in the stack, so a covered
// page keeps its state; only the top page takes input. A page pushed after the first render
// enters with its route's transition; a page a screen pushed itself also plays its way out
// before it goes.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageNavigatorScope, risePageReverseMs } from '../../core/router/page_navigator';
import { useReducedMotion, useUiKitPorts } from '../../core/widget/ui_kit_scope';
import type { AppRouter, PageEntry } from './app_router';
import { PageContext, RouterContext } from './router_scope';

/** Pages that left the stack but still play their way out. */
function useLeavingPages(stack: readonly PageEntry[]): readonly PageEntry[] {
  const scheduler = useUiKitPorts()?.scheduler;
  const [leaving, setLeaving] = useState<readonly PageEntry[]>([]);
  const previous = useRef(stack);
  useEffect(() => {
    const gone = previous.current.filter((e) => e.page?.transition === 'rise' && !stack.includes(e));
    previous.current = stack;
    if (gone.length === 0 || !scheduler) return;
    setLeaving((l) => [...l, ...gone]);
    // Each batch takes itself out; a later change of the stack does not cut it short.
    scheduler.setTimeout(() => setLeaving((l) => l.filter((e) => !gone.includes(e))), risePageReverseMs);
  }, [stack, scheduler]);
  return leaving;
}

export function RouterView(props: { router: AppRouter; buildPage: (entry: PageEntry) => ReactNode }) {
  const { router } = props;
  const stack = useSyncExternalStore(
    (onChange) => router.listen(onChange),
    () => router.stack,
    () => router.stack,
  );
  const reduced = useReducedMotion();
  const leaving = useLeavingPages(stack);
  // Pages on screen at the first render are there already; they do not enter.
  const firstKeys = useRef<Set<string> | undefined>(undefined);
  firstKeys.current ??= new Set(stack.map((p) => p.key));
  const shown = [...stack, ...leaving.filter((e) => !stack.includes(e))];
  return (
    <RouterContext.Provider value={router}>
      <PageNavigatorScope navigator={router}>
        <div className="sivo-pages">
          {shown.map((entry, i) => {
            const isLeaving = i >= stack.length;
            const depth = isLeaving ? 0 : stack.length - 1 - i;
            const classes = [
              'sivo-page',
              `sivo-page--${entry.route?.transition ?? entry.page?.transition ?? 'plain'}`,
              firstKeys.current!.has(entry.key) ? '' : 'is-entering',
              depth >= 1 ? 'is-covered' : '',
              depth >= 2 ? 'is-buried' : '',
              isLeaving ? 'is-leaving' : '',
              reduced ? 'is-reduced' : '',
            ].filter((c) => c !== '');
            return (
              <section
                key={entry.key}
                className={classes.join(' ')}
                data-route={entry.route?.name ?? entry.page?.name ?? 'none'}
                data-location={entry.location.text}
                aria-hidden={depth > 0 || isLeaving ? true : undefined}
                inert={depth > 0 || isLeaving ? true : undefined}
              >
                <PageContext.Provider value={entry}>
                  {entry.page ? entry.page.build((value) => void router.popPage(entry.key, value)) : props.buildPage(entry)}
                </PageContext.Provider>
              </section>
            );
          })}
        </div>
      </PageNavigatorScope>
    </RouterContext.Provider>
  );
}
