// The app's routes, in their order: path, name, what the query and the extra mean, and which page
// transition the route uses. Other screens navigate by location or by name, so names are part of
// the interface.
import { channelIntentFromName, type ChannelIntent } from '../../feature/transfer/domain/entities/channel_intent';
import { WifiHotspotSegment } from '../../feature/transfer/domain/entities/wifi_hotspot_segment';
import type { AppLocation } from './app_location';

/**
 * The names match the `sivo-page--plain` and `sivo-page--room` rules of the transition styles. The
 * rise rules have no name here, because a page pushed by a screen has no route.
 */
export type RouteTransition = 'plain' | 'room';

/** What each route's page is given, parsed from the location's query and the extra. */
export type RouteArgs =
  | { readonly name: 'SplashPage' }
  | { readonly name: 'LandingPage' }
  | { readonly name: 'OnboardingPage'; readonly replay: boolean }
  | { readonly name: 'RoomListPage'; readonly create: boolean }
  | { readonly name: 'RoomQrJoinPage' }
  | { readonly name: 'RoomQrJoinIssuerPage' }
  | { readonly name: 'WalkieTalkiePage'; readonly ride: boolean }
  | { readonly name: 'BluetoothConnectPage'; readonly intent: ChannelIntent | undefined }
  | {
      readonly name: 'WifiHotspotPage';
      /**
       * Comes from the extra, not the address, so it is lost when the browser's forward reopens
       * the page: the router then passes no extra.
       */
      readonly scannedCode: string | undefined;
      /**
       * Has a value for every location: Wi-Fi unless the query says `mode=hotspot`.
       */
      readonly segment: WifiHotspotSegment;
      readonly intent: ChannelIntent | undefined;
    }
  | { readonly name: 'GuestLinkPage' }
  | { readonly name: 'SettingsPage'; readonly sessionController: object | undefined }
  | { readonly name: 'PermissionsPage' }
  | { readonly name: 'AdvancedSettingsPage'; readonly sessionController: object | undefined };

/**
 * Derived from the union, so a new page name starts as a new member of `RouteArgs`.
 */
export type RouteName = RouteArgs['name'];

export interface RouteDefinition {
  readonly path: string;
  readonly name: RouteName;
  readonly transition: RouteTransition;
  /**
   * Run by the router once for each entry it makes from a location, after the redirect. The extra
   * arrives unchecked, so each function tests its type itself. The compiler does not tie the
   * returned `name` to the route's own `name`; keep them equal, since lookup uses one and page
   * building the other.
   */
  readonly args: (location: AppLocation, extra: unknown) => RouteArgs;
}

/**
 * Only the exact text "true" counts: `?ride=true` gives true, while `?ride=1` or a missing entry
 * gives false.
 */
const flag = (l: AppLocation, name: string): boolean => l.query.get(name) === 'true';
/** The running session controller, when the extra is one (any other extra is dropped). */
const controller = (extra: unknown): object | undefined => (typeof extra === 'object' && extra !== null ? extra : undefined);

/**
 * Paths are compared whole, so "/rooms" does not catch "/rooms/join" and the order does not affect
 * matching. Paths and names must each be unique, because both lookups take the first match.
 */
export const appRoutes: readonly RouteDefinition[] = [
  { path: '/splash', name: 'SplashPage', transition: 'plain', args: () => ({ name: 'SplashPage' }) },
  { path: '/', name: 'LandingPage', transition: 'plain', args: () => ({ name: 'LandingPage' }) },
  { path: '/onboarding', name: 'OnboardingPage', transition: 'plain', args: (l) => ({ name: 'OnboardingPage', replay: flag(l, 'replay') }) },
  { path: '/rooms', name: 'RoomListPage', transition: 'room', args: (l) => ({ name: 'RoomListPage', create: flag(l, 'create') }) },
  { path: '/rooms/join', name: 'RoomQrJoinPage', transition: 'room', args: () => ({ name: 'RoomQrJoinPage' }) },
  { path: '/rooms/join/verify', name: 'RoomQrJoinIssuerPage', transition: 'room', args: () => ({ name: 'RoomQrJoinIssuerPage' }) },
  { path: '/walkie', name: 'WalkieTalkiePage', transition: 'room', args: (l) => ({ name: 'WalkieTalkiePage', ride: flag(l, 'ride') }) },
  {
    path: '/bluetooth-connect',
    name: 'BluetoothConnectPage',
    transition: 'plain',
    args: (l) => ({ name: 'BluetoothConnectPage', intent: channelIntentFromName(l.query.get('intent')) }),
  },
  {
    path: '/wifi-hotspot',
    name: 'WifiHotspotPage',
    transition: 'plain',
    // A string extra is taken as the scanned code; an extra of another type is dropped.
    args: (l, extra) => ({
      name: 'WifiHotspotPage',
      scannedCode: typeof extra === 'string' ? extra : undefined,
      segment: l.query.get('mode') === 'hotspot' ? WifiHotspotSegment.hotspot : WifiHotspotSegment.wifi,
      intent: channelIntentFromName(l.query.get('intent')),
    }),
  },
  { path: '/guest-link', name: 'GuestLinkPage', transition: 'plain', args: () => ({ name: 'GuestLinkPage' }) },
  { path: '/settings', name: 'SettingsPage', transition: 'plain', args: (_l, e) => ({ name: 'SettingsPage', sessionController: controller(e) }) },
  { path: '/settings/permissions', name: 'PermissionsPage', transition: 'plain', args: () => ({ name: 'PermissionsPage' }) },
  {
    path: '/settings/advanced',
    name: 'AdvancedSettingsPage',
    transition: 'plain',
    args: (_l, e) => ({ name: 'AdvancedSettingsPage', sessionController: controller(e) }),
  },
];

/**
 * Compares the path as given, with no normalising here. Undefined is a normal answer: the router
 * still makes the entry, and the not-found page is built for it.
 */
export function routeForPath(path: string): RouteDefinition | undefined {
  return appRoutes.find((r) => r.path === path);
}

/**
 * Used when navigating by name, to get the path that the query is added to. A name can be in
 * `RouteArgs` without a row in the table and still compile, so a missing row throws here.
 */
export function routeNamed(name: RouteName): RouteDefinition {
  const route = appRoutes.find((r) => r.name === name);
  if (!route) throw new Error(`no route named ${name}`);
  return route;
}
