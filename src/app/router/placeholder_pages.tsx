// Plain stand-ins for the screens that are still to come: each shows its title and the links
// that lead on, so every route opens and can be walked through. The settings stand-in already
// switches the language and the theme, which are real.
import { type ReactNode } from 'react';
import type { PlainKey } from '../../core/l10n/app_localizations';
import { useL10n } from '../../core/l10n/localizations_scope';
import { AppLocale } from '../../core/locale/app_locale';
import { useObservableValue } from '../../core/locale/use_locale';
import { useThemeMode } from '../../core/theme/use_theme_mode';
import { Services } from '../di/service_keys';
import { useService } from '../di/container_scope';
import { exitRouteTo, RouteExitScope } from './route_exit';
import type { RouteArgs } from './route_table';
import { WifiHotspotRoute } from './wifi_hotspot_route';
import { useRouter } from './router_scope';
import { SplashRoute } from './splash_route';
import { SplashTiming } from '../../feature/splash/presentation/page/splash_timeline';
import { WalkieRoute } from './walkie_route';
import { useSilentPreflightGuard } from '../../feature/preflight/presentation/silent_preflight_guard';
import type { TransferMode } from '../../feature/transfer/domain/entities/transfer_mode';

/** The splash intro lasts this long before it hands over. */
export const splashDurationMs = SplashTiming.finishAtMs;

interface Link {
  readonly label: PlainKey;
  /**
   * A path-and-query location. It also serves as the React key and as `data-to`, so the links of
   * one page need distinct targets.
   */
  readonly to: string;
  /** Replace the stack instead of pushing. */
  readonly go?: boolean;
}

/**
 * Leaving `soon` out counts as yes: only an explicit false hides the coming-soon line. The back
 * button exists only while a page can be popped, and it goes through `maybePop` rather than `pop`,
 * so an open sheet or a page guard takes the press first, just as with the system back. Links push
 * by default and drop the promise, so whatever the opened page is popped with is ignored here.
 */
function Page(props: { title: PlainKey; links?: readonly Link[]; children?: ReactNode; soon?: boolean }) {
  const l10n = useL10n();
  const router = useRouter();
  return (
    <div className="sivo-placeholder">
      <header>
        {router.canPop() && (
          <button type="button" className="sivo-back" onClick={() => router.maybePop()}>
            {l10n.text('back')}
          </button>
        )}
        <h1>{l10n.text(props.title)}</h1>
      </header>
      {props.soon !== false && <p>{l10n.text('pageComingSoon')}</p>}
      {props.children}
      {props.links && props.links.length > 0 && (
        <nav>
          {props.links.map((link) => (
            <button
              type="button"
              key={link.to}
              data-to={link.to}
              onClick={() => (link.go ? router.go(link.to) : void router.push(link.to))}
            >
              {l10n.text(link.label)}
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}

const connectionLinks: readonly Link[] = [{ label: 'pageChannel', to: '/walkie?ride=true' }];

/** A connection screen's stand-in: runs the silent preflight for its mode, as the screen will. */
function ConnectionPlaceholder(props: { title: PlainKey; mode: TransferMode }) {
  // No return value is read, so the title and links do not depend on what the preflight finds.
  useSilentPreflightGuard(props.mode);
  return <Page title={props.title} links={connectionLinks} />;
}

/**
 * The exit scope puts a guard on this page, so `maybePop` refuses the pop and runs `exitRouteTo`
 * instead. With the landing page beneath, that pops back to it; when "/rooms" is the only page, it
 * goes to "/". The exit relies on `pop`, which ignores guards; calling `maybePop` from it would
 * run the same guard again without end.
 */
function RoomsPlaceholder(props: { title: PlainKey; links: readonly Link[] }) {
  const router = useRouter();
  return (
    <RouteExitScope onExit={() => exitRouteTo(router, '/')}>
      <Page title={props.title} links={props.links} />
    </RouteExitScope>
  );
}

/**
 * Serves both settings routes. The advanced one has neither links nor choices, yet the hooks run
 * for both, since React needs the same hooks in the same order on every render.
 */
function SettingsPlaceholder(props: { advanced: boolean }) {
  const l10n = useL10n();
  const localeService = useService(Services.localeService);
  const themeService = useService(Services.themeService);
  const locale = useObservableValue(localeService.locale);
  const mode = useThemeMode();
  // With an empty list `Page` leaves out the whole `nav`.
  const links: readonly Link[] = props.advanced
    ? []
    : [
        { label: 'pagePermissions', to: '/settings/permissions' },
        { label: 'pageAdvancedSettings', to: '/settings/advanced' },
      ];
  // A plain function called while rendering, not a component, so it must not use hooks itself.
  // `name` becomes `data-choice`, a handle that stays the same when the label changes with the
  // language. The empty catch keeps a rejected change from becoming an unhandled rejection; the
  // page shows no message for it.
  const choice = (label: PlainKey, selected: boolean, onPick: () => Promise<void>, name: string) => (
    <button type="button" data-choice={name} aria-pressed={selected} onClick={() => void onPick().catch(() => {})}>
      {l10n.text(label)}
    </button>
  );
  return (
    <Page title={props.advanced ? 'pageAdvancedSettings' : 'pageSettings'} links={links} soon={false}>
      {!props.advanced && (
        <>
          <fieldset>
            <legend>{l10n.text('settingsLanguage')}</legend>
            {choice('languagePersian', locale.languageCode === 'fa', () => localeService.setLocale(AppLocale.fa), 'fa')}
            {choice('languageEnglish', locale.languageCode === 'en', () => localeService.setLocale(AppLocale.en), 'en')}
          </fieldset>
          <fieldset>
            <legend>{l10n.text('settingsTheme')}</legend>
            {choice('themeDark', mode === 'dark', () => themeService.setMode('dark'), 'dark')}
            {choice('themeLight', mode === 'light', () => themeService.setMode('light'), 'light')}
          </fieldset>
        </>
      )}
    </Page>
  );
}

/** The page of a route, built from its parsed arguments; undefined arguments: no route matched. */
export function buildPlaceholderPage(args: RouteArgs | undefined): ReactNode {
  // The router leaves the arguments undefined when no route has the path. The link uses `go`, so
  // the unmatched page does not stay beneath the landing page. Entries made by `pushPage` have
  // undefined arguments too, so a caller must render their own `page` before turning to this
  // function.
  if (!args) return <Page title="pageNotFound" soon={false} links={[{ label: 'pageLanding', to: '/', go: true }]} />;
  // Switching on `name` narrows `args` to that route's fields. A name without a case would fall
  // out of the switch and return undefined, which React renders as nothing, so a new route needs
  // its case here as well.
  switch (args.name) {
    case 'SplashPage':
      return <SplashRoute />;
    case 'LandingPage':
      return (
        <Page
          title="pageLanding"
          links={[
            { label: 'pageChannel', to: '/walkie' },
            { label: 'pageRooms', to: '/rooms' },
            { label: 'pageBluetooth', to: '/bluetooth-connect' },
            { label: 'pageWifiHotspot', to: '/wifi-hotspot' },
            { label: 'pageGuestLink', to: '/guest-link' },
            { label: 'pageSettings', to: '/settings' },
            { label: 'pageOnboarding', to: '/onboarding?replay=true' },
          ]}
        />
      );
    case 'OnboardingPage':
      // `go` clears the stack: opened from the landing page, the stack is "/" then
      // "/onboarding?replay=true", and this link leaves a single "/", so back cannot return to the
      // onboarding.
      return <Page title="pageOnboarding" links={[{ label: 'pageLanding', to: '/', go: true }]} />;
    case 'RoomListPage':
      return (
        <RoomsPlaceholder
          title="pageRooms"
          links={[
            { label: 'pageRoomJoin', to: '/rooms/join' },
            { label: 'pageChannel', to: '/walkie' },
          ]}
        />
      );
    // The join pages set no exit scope, so back simply pops one page: from "/", "/rooms",
    // "/rooms/join" it lands on "/rooms".
    case 'RoomQrJoinPage':
      return <Page title="pageRoomJoin" links={[{ label: 'pageRoomJoinVerify', to: '/rooms/join/verify' }, { label: 'pageChannel', to: '/walkie' }]} />;
    case 'RoomQrJoinIssuerPage':
      return <Page title="pageRoomJoinVerify" links={[{ label: 'pageChannel', to: '/walkie' }]} />;
    case 'WalkieTalkiePage':
      // Until the rooms bring the lobby, "/walkie" shows the channel screen directly.
      return <WalkieRoute />;
    case 'BluetoothConnectPage':
      // The mode is fixed by the route, not read from the stored transfer mode, so this page asks
      // for the Bluetooth preflight whichever mode is selected.
      return <ConnectionPlaceholder title="pageBluetooth" mode="bluetooth" />;
    case 'WifiHotspotPage':
      // The parsed arguments are handed on as props. For "/wifi-hotspot?mode=hotspot" without an
      // extra, `segment` is the hotspot one and `scannedCode` is undefined.
      return <WifiHotspotRoute scannedCode={args.scannedCode} segment={args.segment} intent={args.intent} />;
    case 'GuestLinkPage':
      return <ConnectionPlaceholder title="pageGuestLink" mode="guest" />;
    case 'SettingsPage':
      return <SettingsPlaceholder advanced={false} />;
    case 'PermissionsPage':
      return <Page title="pagePermissions" />;
    case 'AdvancedSettingsPage':
      return <SettingsPlaceholder advanced={true} />;
  }
}
