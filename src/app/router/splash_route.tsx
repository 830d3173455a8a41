// The "/splash" route: the splash screen, whose end goes to the start location if the route is
// still in the stack then.
import { useState } from 'react';
import { SplashPage } from '../../feature/splash/presentation/page/splash_page';
import { useService } from '../di/container_scope';
import { Services } from '../di/service_keys';
import { QuickAccess } from './quick_access';
import { usePageEntry, useRouter } from './router_scope';

export function SplashRoute() {
  const preferences = useService(Services.preferences);
  const router = useRouter();
  const entry = usePageEntry();
  const [page] = useState(() =>
    SplashPage.buildPage(() => {
      if (router.stack.some((p) => p.key === entry.key)) router.go(QuickAccess.resolveStartLocation(preferences));
    }),
  );
  return page;
}
