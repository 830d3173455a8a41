// Back actions for screens that may be the only page: `exitRouteTo` pops when a page is beneath
// and else goes to a location; `RouteExitScope` keeps the system back from popping its page and
// runs the exit action instead, once per refused pop.
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppRouter } from './app_router';
import { PageContext, useRouter } from './router_scope';

export function exitRouteTo(router: AppRouter, location: string): void {
  if (router.canPop()) router.pop();
  else router.go(location);
}

export function RouteExitScope(props: { onExit: () => void; children?: ReactNode }) {
  const router = useRouter();
  const page = useContext(PageContext);
  const onExit = useRef(props.onExit);
  useEffect(() => {
    onExit.current = props.onExit;
  });
  useEffect(() => {
    if (!page) return;
    return router.guard(page.key, () => onExit.current());
  }, [router, page]);
  return <>{props.children}</>;
}
