// The channel route's page: the channel screen over this phone's services, with the one session
// its page owns. The session is made from the container's factory on the page's first build and
// closed when the page leaves the router's stack.
import { useMemo } from 'react';
import { SessionKeepAlive } from '../../feature/audio/data/session_keep_alive';
import { ChannelSessionHolder } from '../../feature/walkie/presentation/page/channel_session_holder';
import { WalkieTalkiePage } from '../../feature/walkie/presentation/page/walkie_talkie_page';
import type { WalkieScreenServices } from '../../feature/walkie/presentation/page/walkie_screen_scope';
import { useContainer } from '../di/container_scope';
import type { ServiceContainer } from '../di/service_container';
import { Services } from '../di/service_keys';
import type { AppRouter } from './app_router';
import { usePageEntry, useRouter } from './router_scope';

export function walkieScreenServices(container: ServiceContainer, router: AppRouter, pageKey: string): WalkieScreenServices {
  const platform = container.get(Services.platform);
  const sfx = container.get(Services.sfxPlayer);
  return {
    createSession: () => container.get(Services.walkieTalkieCubit),
    settings: container.get(Services.settingsRepository),
    sfx: { play: (event) => sfx.play(event) },
    keepAlive: new SessionKeepAlive(platform.messenger),
    openAppSettings: async () => (platform.permissions ? platform.permissions.openAppSettings() : false),
    clock: platform.clock,
    scheduler: platform.scheduler,
    random: platform.random,
    lifecycle: platform.lifecycle,
    // The room store comes with the rooms; until then no room is selected.
    rooms: undefined,
    leave: () => router.go({ name: 'LandingPage' }),
    openSettings: (session) => void router.push({ name: 'SettingsPage' }, session),
    guardBack: (onAttempt) => router.guard(pageKey, onAttempt),
  };
}

export function WalkieRoute() {
  const container = useContainer();
  const router = useRouter();
  const page = usePageEntry();
  const services = useMemo(() => walkieScreenServices(container, router, page.key), [container, router, page.key]);
  const holder = router.pageResources.own(
    page.key,
    'channelSession',
    () => new ChannelSessionHolder(() => services.createSession()),
    (h) => void h.close().catch(() => {}),
  );
  return WalkieTalkiePage.buildPage(services, holder);
}
