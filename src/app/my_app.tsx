// The application frame: installs the phone's services, theme, language and UI-kit ports for
// every screen, shows the router's pages, and answers what the home-screen widget asks of a
// running app (open a location, end the session). A theme switch only changes the palette's
// CSS custom properties, so no screen is rebuilt and a live channel keeps running.
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n, LocalizationsScope } from '../core/l10n/localizations_scope';
import { paletteCssVariables } from '../core/theme/app_colors';
import { AppRevealController } from '../core/theme/app_reveal_controller';
import { ThemeScope } from '../core/theme/theme_scope';
import { useThemeMode } from '../core/theme/use_theme_mode';
import { LocaleServiceScope } from '../core/locale/locale_scope';
import { AppVersion } from '../core/widget/app_version';
import { ModalSheetHost } from '../core/widget/modal_sheet_host';
import { QrScannerScope, type QrScannerPorts } from '../core/widget/qr_scanner/qr_scanner_scope';
import { unavailableBarcodeScanner } from '../platform/barcode_scanner';
import { UiKitScope, useSystemChrome, type UiKitPorts } from '../core/widget/ui_kit_scope';
import { AppVersionScope } from '../core/widget/version_badge';
import { ContainerScope } from './di/container_scope';
import type { ServiceContainer } from './di/service_container';
import { Services } from './di/service_keys';
import type { AppRouter, PageEntry } from './router/app_router';
import { pageTransitionStyles } from './router/page_transitions';
import { buildPlaceholderPage } from './router/placeholder_pages';
import { QuickAccess } from './router/quick_access';
import { RouterView } from './router/router_view';
import type { WidgetLaunchInbox } from './widget_launch_inbox';
import { PreflightScope } from '../feature/preflight/presentation/preflight_scope';
import { preflightEnvironment } from './di/preflight_module';

/**
 * What the frame needs from its caller. The container, the router and the launch inbox are effect
 * dependencies in `MyApp`, so they should keep their identity between renders.
 */
export interface MyAppProps {
  readonly container: ServiceContainer;
  readonly router: AppRouter;
  /** Widget launches, kept from start-up until the frame listens. */
  readonly launches: WidgetLaunchInbox;
  readonly uiPorts: UiKitPorts;
  /** The element that gets `lang` and `dir` (the document's root by default; null for none). */
  readonly documentRoot?: HTMLElement | null;
  /** Sets the window's title (the document's by default). */
  readonly setTitle?: (title: string) => void;
  /**
   * Builds the content of a stack entry; without it the entry's `args` go to the placeholder
   * pages.
   */
  readonly buildPage?: (entry: PageEntry) => ReactNode;
}

/**
 * The colours are named only through `var(--sivo-...)`. `AppFrame` sets those properties on the
 * `.sivo-app` element, so a new palette reaches these rules without a new style sheet, and the
 * frame's background and text fade over in 200 ms.
 */
const frameStyles = `
body { margin: 0; }
.sivo-app { min-height: 100vh; font-family: Vazirmatn, Tahoma, "Noto Sans Arabic", system-ui, sans-serif;
  background: var(--sivo-background); color: var(--sivo-text-primary); transition: background-color 200ms linear, color 200ms linear; }
.sivo-app button { font: inherit; color: var(--sivo-text-primary); background: var(--sivo-card); border: 1px solid var(--sivo-border);
  border-radius: 10px; padding: 8px 14px; margin: 4px; }
.sivo-app button[aria-pressed="true"] { border-color: var(--sivo-amber); color: var(--sivo-amber); }
.sivo-placeholder { padding: 16px; }
.sivo-placeholder h1 { color: var(--sivo-amber); font-size: 1.5rem; }
.sivo-placeholder p { color: var(--sivo-text-secondary); }
.sivo-placeholder fieldset { border: 1px solid var(--sivo-border); border-radius: 12px; margin: 12px 0; background: var(--sivo-surface); }
`;

/**
 * Does nothing where there is no DOM, so the frame can also render without a document.
 */
function defaultSetTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/**
 * Kept apart from `MyApp` because its hooks read the theme, the texts and the system chrome from
 * scopes that `MyApp` renders around it; called in `MyApp` itself they would run outside those
 * scopes.
 */
function AppFrame(props: MyAppProps) {
  const { container, router } = props;
  const theme = container.get(Services.themeService);
  const mode = useThemeMode();
  const l10n = useL10n();
  const chrome = useSystemChrome();
  const setTitle = props.setTitle ?? defaultSetTitle;

  // Runs on mount and again when a language switch brings a new `l10n`. A `setTitle` with a new
  // identity reruns it too.
  useEffect(() => {
    setTitle(l10n.text('appTitle'));
  }, [l10n, setTitle]);
  // `mode` is not read inside, yet it has to be a dependency: the theme service stays the same
  // object through a switch, so `theme` alone would leave the system bars in the old style.
  useEffect(() => {
    chrome?.setSystemUIOverlayStyle(theme.colors.systemOverlayStyle);
  }, [chrome, theme, mode]);

  // Read on each render, so the render caused by a change of `mode` picks up the new palette.
  const palette = paletteCssVariables(theme.colors.palette);
  return (
    <div className="sivo-app" data-theme={mode} style={palette}>
      <style>{frameStyles + pageTransitionStyles}</style>
      <div data-boundary={AppRevealController.repaintBoundaryKey}>
        <RouterView router={router} buildPage={props.buildPage ?? ((entry) => buildPlaceholderPage(entry.args))} />
      </div>
    </div>
  );
}

/**
 * Creates the long-lived objects once, connects the widget to the router in one effect, and wraps
 * the frame in the scopes its screens read from. Besides the widget subscriptions, that effect's
 * cleanup also ends the use of the audio device.
 */
export function MyApp(props: MyAppProps) {
  const { container, router, launches } = props;
  const theme = container.get(Services.themeService);
  const locale = container.get(Services.localeService);
  // The state initialiser runs once, so renders share one `AppVersion`. The package is asked only
  // when the function passed here is called, and a platform without host info gives an empty
  // version.
  const [version] = useState(() => {
    const hostInfo = container.get(Services.platform).hostInfo;
    return new AppVersion(async () => (hostInfo ? (await hostInfo.packageInfo()).version : ''));
  });

  // Kept in state so that a render does not hand the scope a new environment.
  const [preflight] = useState(() => preflightEnvironment(container));
  // Also made once, with the container and router of the first render. A platform without a
  // scanner gets the unavailable one, so readers of the scope need no check for a missing scanner.
  const [scannerPorts] = useState<QrScannerPorts>(() => {
    const platform = container.get(Services.platform);
    return {
      scanner: platform.barcodeScanner ?? unavailableBarcodeScanner,
      // Without a permissions port the optional chain ends before `catch` and nothing happens; a
      // rejected call becomes false, which is dropped.
      openAppSettings: () => void platform.permissions?.openAppSettings().catch(() => false),
      // `maybePop` rather than `pop`, so back handlers and page guards are asked before the page
      // closes.
      maybePop: () => void router.maybePop(),
    };
  });

  // A change in any dependency runs the cleanup before subscribing again, and that cleanup
  // disposes the audio device. The dependencies therefore have to stay the same objects while a
  // channel runs.
  useEffect(() => {
    const widget = container.get(Services.homeWidgetService);
    // The widget's labels follow the language and the theme.
    const onAppSettingChanged = () => void widget.refresh().catch(() => {});
    // One function serves both settings, and the cleanup removes it by the same reference. A
    // failed refresh is swallowed, so it cannot disturb the switch itself.
    locale.locale.addListener(onAppSettingChanged);
    theme.mode.addListener(onAppSettingChanged);
    // The mode is read when a launch arrives, not at mount, so a mode changed since then decides
    // where goLive leads.
    const stopLaunches = launches.listen((launch) => {
      router.go(QuickAccess.locationForLaunch(launch, container.get(Services.transferModeStore).mode));
    });
    // Ending the session goes to the first screen, which closes the channel screen; the session
    // controller handles the mute toggle itself.
    const actions = container.get(Services.widgetControlChannel).actions.listen((action) => {
      if (action === 'endSession') router.go('/');
    });
    return () => {
      locale.locale.removeListener(onAppSettingChanged);
      theme.mode.removeListener(onAppSettingChanged);
      stopLaunches();
      void actions.cancel();
      // `isBuilt` is asked first because a plain `get` would create a device only to dispose it.
      // The cleanup cannot wait for the promise, so a rejection is caught here.
      if (container.isBuilt(Services.audioDevice)) void container.get(Services.audioDevice).dispose().catch(() => {});
    };
  }, [container, router, launches, locale, theme]);

  return (
    <ContainerScope container={container}>
      <ThemeScope theme={theme}>
        <LocaleServiceScope locale={locale}>
          <UiKitScope ports={props.uiPorts}>
            <LocalizationsScope locale={locale.locale} documentRoot={props.documentRoot}>
              <AppVersionScope version={version}>
                <QrScannerScope ports={scannerPorts}>
                  <ModalSheetHost back={router.backHandlers}>
                    <PreflightScope environment={preflight}>
                      <AppFrame {...props} />
                    </PreflightScope>
                  </ModalSheetHost>
                </QrScannerScope>
              </AppVersionScope>
            </LocalizationsScope>
          </UiKitScope>
        </LocaleServiceScope>
      </ThemeScope>
    </ContainerScope>
  );
}
