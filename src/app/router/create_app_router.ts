// Builds a phone's one router: its start location, the widget deep-link redirect (read against
// the transfer mode of that moment) and the history it keeps in step with.
import type { RouterHistory } from '@platform/ui_ports';
import type { ServiceContainer } from '../di/service_container';
import { Services } from '../di/service_keys';
import { HomeWidgetLaunch } from '../../core/home_widget/home_widget_launch';
import { AppRouter } from './app_router';
import { QuickAccess } from './quick_access';

export function createAppRouter(container: ServiceContainer, startLocation: string, history?: RouterHistory): AppRouter {
  return new AppRouter({
    startLocation,
    history,
    redirect: (location) => {
      const launch = HomeWidgetLaunch.parse(location);
      return launch ? QuickAccess.locationForLaunch(launch, container.get(Services.transferModeStore).mode) : undefined;
    },
  });
}
