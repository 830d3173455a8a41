// Start-up: prepares one phone in a fixed order before its first frame, decides where the router
// starts, publishes the first widget snapshot and runs the application frame. Each step reports
// itself to the recorder before it runs. Steps marked "not awaited" are started and left to
// finish on their own. The services named here catch their own failures; a stand-in or a loader
// that throws anyway is logged and start-up goes on, so the first screen is always reached once
// the preference store opens.
import { DiagnosticLog } from '../feature/diagnostics/data/diagnostic_log';
import { DiagnosticsBridge } from '../feature/diagnostics/data/diagnostics_bridge';
import { LifecycleLog } from '../feature/diagnostics/data/lifecycle_log';
import { Logger } from '../core/diagnostics/logger';
import type { Disposable } from '../core/async/disposable';
import { UncaughtErrors } from '../core/error/uncaught_errors';
import { LocaleService } from '../core/locale/locale_service';
import { SettingsKeys } from '../core/settings/settings_keys';
import { ThemeService } from '../core/theme/theme_service';
import { OpusLibrarySlot } from '../feature/transfer/data/codec/opus_library_slot';
import { AudioCapabilitySwitches } from '../feature/transfer/domain/services/audio_capability_switches';
import type { LifecycleSource, OpusWasmInstantiator, Platform, RnnoiseWasmSource } from '../platform/ports';
import { RnnoiseLibrarySlot } from '../rnnoise/rnnoise_library_slot';
import { configureDependencies, RegisterThirdParty } from './di/configure_dependencies';
import type { ServiceContainer } from './di/service_container';
import { Services } from './di/service_keys';
import type { HomeWidgetLaunch } from '../core/home_widget/home_widget_launch';
import { HomeWidgetSnapshot } from '../core/home_widget/home_widget_snapshot';
import { soundEffects } from './di/widget_services';
import { QuickAccess } from './router/quick_access';
import { WidgetLaunchInbox } from './widget_launch_inbox';
import { AndroidNetworkBinding } from '../feature/transfer/data/network/android_network_binding';
import { AndroidNetworkRebindCoordinator } from '../feature/transfer/data/network/android_network_rebind_coordinator';

export const startUpSteps = [
  'uiBinding',
  'diagnosticLog',
  'lifecycleLog',
  'uncaughtErrorHandler',
  'preferences',
  'logCeiling',
  'hdSwitches',
  'localeAndTheme',
  'soundEffects',
  'opus',
  'serviceContainer',
  'analytics',
  'transferModeStore',
  'networkRebind',
  'skipSplash',
  'homeWidget',
  'startLocation',
  'widgetSnapshot',
  'publishSnapshot',
  'runApp',
] as const;
export type StartUpStep = (typeof startUpSteps)[number];

const defaultLogMaxBytes = 8388608;

/** What start-up hands to the application frame. */
export interface StartedApp {
  readonly container: ServiceContainer;
  readonly startLocation: string;
  readonly launches: WidgetLaunchInbox;
  /** Removes the lifecycle observer and the error handlers start-up installed, and stops the network rebind coordinator (a phone that ends before its process does). */
  readonly stop: () => void;
}

export interface StartUpDeps {
  readonly platform: Platform;
  /** Hears each step as it begins. */
  readonly recorder?: (step: StartUpStep) => void;
  readonly opus: OpusWasmInstantiator;
  /** Where the RNNoise library comes from; none: noise cleaning falls back without it. */
  readonly rnnoise?: RnnoiseWasmSource;
  readonly lifecycle: LifecycleSource;
  /**
   * Installs the runtime's own hook for errors nobody caught (the browser window's error and
   * unhandledrejection events); the handler logs the error and marks it handled.
   */
  readonly installRuntimeErrorHook?: (handler: (error: unknown) => void) => Disposable | void;
  /** Makes the UI binding ready (the browser's document is ready already). */
  readonly initializeUiBinding?: () => void;
  /** Swaps collaborators of the freshly filled container before anything is built (tests, harnesses). */
  readonly configure?: (container: ServiceContainer) => void;
  /** Runs the application frame; start-up ends when it returns. */
  readonly runApp: (app: StartedApp) => void;
}

function errorText(error: unknown): string {
  return `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

/** The line of an error nobody handled, with its stack. */
export function logUnhandled(error: unknown): void {
  Logger.diagnostic(`Unhandled async error: ${errorText(error)}`);
}

async function guarded(step: StartUpStep, work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    Logger.diagnostic(`start-up: ${step} failed, going on: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function startLocationFor(launch: HomeWidgetLaunch | undefined, skipSplash: boolean, c: ServiceContainer): string {
  if (launch) return QuickAccess.locationForLaunch(launch, c.get(Services.transferModeStore).mode);
  if (skipSplash) return QuickAccess.resolveStartLocation(c.get(Services.preferences));
  return '/splash';
}

async function firstSnapshot(c: ServiceContainer): Promise<HomeWidgetSnapshot> {
  if (c.get(Services.preferences).getBool(SettingsKeys.onboardingCompleted) !== true) return HomeWidgetSnapshot.setup();
  const mode = c.get(Services.transferModeStore).mode;
  return HomeWidgetSnapshot.idle(mode, await c.get(Services.settingsRepository).getMyName());
}

export async function startUp(deps: StartUpDeps): Promise<StartedApp> {
  const { platform } = deps;
  const step = (s: StartUpStep) => deps.recorder?.(s);

  step('uiBinding');
  deps.initializeUiBinding?.();

  step('diagnosticLog');
  void DiagnosticLog.initialize({
    clock: platform.clock,
    scheduler: platform.scheduler,
    random: platform.random,
    bridge: new DiagnosticsBridge(platform.messenger),
    hostInfo: platform.hostInfo,
    files: platform.files,
  }).catch(() => {});

  step('lifecycleLog');
  // This phone's observer of the app's lifecycle, registered once for the phone.
  const lifecycle = new LifecycleLog(platform.clock);
  const stopLifecycle = deps.lifecycle((state) => lifecycle.didChangeAppLifecycleState(state));

  step('uncaughtErrorHandler');
  const handlers = [UncaughtErrors.install((error) => logUnhandled(error)), deps.installRuntimeErrorHook?.((error) => logUnhandled(error))];

  step('preferences');
  const preferences = await RegisterThirdParty.preferences(platform);

  step('logCeiling');
  void DiagnosticLog.setMaxBytes(preferences.getInt(SettingsKeys.logMaxBytes) ?? defaultLogMaxBytes).catch(() => {});

  step('hdSwitches');
  const switches = new AudioCapabilitySwitches(
    preferences.getBool(SettingsKeys.hdVoiceEnabled) ?? true,
    preferences.getBool(SettingsKeys.hdMusicEnabled) ?? true,
  );

  step('localeAndTheme');
  const locale = new LocaleService();
  locale.initialize(preferences);
  const theme = new ThemeService();
  theme.initialize(preferences);

  step('soundEffects');
  const sfx = soundEffects(platform);
  await guarded('soundEffects', () => sfx.initialize(preferences));

  step('opus');
  const opus = new OpusLibrarySlot();
  await guarded('opus', () => opus.load(deps.opus));
  // RNNoise is only needed once a channel cleans voice: it loads beside the first screen.
  const rnnoise = new RnnoiseLibrarySlot();
  if (deps.rnnoise) void rnnoise.load(deps.rnnoise);

  step('serviceContainer');
  const container = await configureDependencies(platform, { preferences, locale, theme, sfx, switches, opus, rnnoise });
  deps.configure?.(container);

  step('analytics');
  void guarded('analytics', () => container.get(Services.analytics).start());

  step('transferModeStore');
  await container.get(Services.transferModeStore).initialize();

  step('networkRebind');
  // Sockets that do not exist yet need no rebuild: the transport binds on the current network when it starts.
  const rebind = new AndroidNetworkRebindCoordinator(
    () => {
      if (container.isBuilt(Services.wifiTransferRepository)) container.get(Services.wifiTransferRepository).rebindSockets();
    },
    container.get(Services.transferModeStore),
    container.get(Services.sessionRoleStore),
    new AndroidNetworkBinding(platform.messenger),
  );
  handlers.push(rebind);
  await guarded('networkRebind', () => rebind.start());

  step('skipSplash');
  const skipSplash = await container.get(Services.settingsRepository).getSkipSplash();

  step('homeWidget');
  const widget = container.get(Services.homeWidgetService);
  await guarded('homeWidget', () => widget.initialize());
  const launches = new WidgetLaunchInbox(widget.launches);
  let launch: HomeWidgetLaunch | undefined;
  await guarded('homeWidget', async () => (launch = await widget.takeInitialLaunch()));

  step('startLocation');
  const startLocation = startLocationFor(launch, skipSplash, container);

  step('widgetSnapshot');
  const snapshot = await firstSnapshot(container);

  step('publishSnapshot');
  void guarded('publishSnapshot', () => widget.publish(snapshot));

  step('runApp');
  const stop = () => {
    stopLifecycle();
    for (const h of handlers) h?.dispose();
  };
  const app: StartedApp = { container, startLocation, launches, stop };
  deps.runApp(app);
  return app;
}
