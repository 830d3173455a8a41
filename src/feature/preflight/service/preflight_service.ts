// Runs the readiness checks of one channel plan. `start` answers a session at once with the three
// rows known from the start; the microphone, background and shared-music probes run beside each
// other and each publishes one snapshot when it ends. Re-checks of the microphone and the
// background keep only the latest run. A probe run that fails resolves a still-pending row as
// "can't tell yet" (and reports the error); a failing re-check leaves its row as it was.
import { StreamController, type Stream } from '@core/async/stream';
import { UncaughtErrors } from '@core/error/uncaught_errors';
import type { AppLocalizations } from '@core/l10n/app_localizations';
import { LatestOnly } from '@core/utils/latest_only';
import type { PermissionsPort } from '@platform/ports';
import type { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { MicProbeResult } from '../data/mic_probe';
import { MicProbeError } from '../data/mic_probe';
import { backgroundReadinessCheck, backgroundUnreadCheck } from '../domain/service/background_readiness_check';
import { diagnosticsReadinessCheck } from '../domain/service/diagnostics_readiness_check';
import { micCheck, micUnreadCheck } from '../domain/service/mic_check';
import { profileReadinessCheck } from '../domain/service/profile_readiness_check';
import { routeReadinessCheck } from '../domain/service/route_check';
import { sharedMusicReadinessCheck } from '../domain/service/shared_music_readiness_check';
import { transportReadinessCheck } from '../domain/service/transport_readiness_check';
import { PreflightResult, type PreflightChange } from './preflight_result';

/** The keep-alive side of the platform as the background row uses it (no query ever fails). */
export interface BackgroundKeepAlive {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  isMiui(): Promise<boolean>;
  openAutoStartSettings(): Promise<void>;
}

export interface PreflightDeps {
  readonly micProbe: { run(): Promise<MicProbeResult> };
  readonly backgroundProbe: { notificationRequired(): Promise<boolean>; notificationGranted(): Promise<boolean> };
  readonly keepAlive: BackgroundKeepAlive;
  readonly systemAudio: { isSupported(): Promise<boolean> };
  /** Notification requests and the app's settings page; absent where the platform has none. */
  readonly permissions: PermissionsPort | undefined;
  readonly permissionQueue: { run<T>(task: () => Promise<T>): Promise<T> };
  readonly hdVoiceEnabled: () => boolean;
  readonly diagnostics: { readonly isInitialized: boolean; readonly hasDirectory: boolean };
  /** Where a failing probe run goes; the app's handler of unhandled errors by default. */
  readonly reportError?: (error: unknown, source: string) => void;
}

export interface PreflightSession {
  /** The snapshot at start: connection, HD voice and diagnostics; the other four pending. */
  readonly initial: PreflightResult;
  /** Every later snapshot in order; one listener, snapshots before it listens are kept for it. */
  readonly results: Stream<PreflightResult>;
  recheckMic(): Promise<void>;
  recheckBackground(): Promise<void>;
  /** Closes `results`; probe runs in flight finish (and free what they hold) but publish nothing. */
  dispose(): void;
}

export class PreflightService {
  constructor(private readonly deps: PreflightDeps) {}

  start(args: { plan: ChannelPlan; s: AppLocalizations }): PreflightSession {
    return new Session(this.deps, args.plan, args.s);
  }
}

class Session implements PreflightSession {
  readonly initial: PreflightResult;
  private current: PreflightResult;
  private readonly controller = StreamController.single<PreflightResult>();
  private readonly micToken = new LatestOnly();
  private readonly backgroundToken = new LatestOnly();
  private readonly report: (error: unknown, source: string) => void;

  constructor(
    private readonly deps: PreflightDeps,
    plan: ChannelPlan,
    private readonly s: AppLocalizations,
  ) {
    this.report = deps.reportError ?? UncaughtErrors.report;
    this.current = new PreflightResult({
      transport: transportReadinessCheck(plan, s),
      profile: profileReadinessCheck(deps.hdVoiceEnabled(), s),
      diagnostics: diagnosticsReadinessCheck(deps.diagnostics.isInitialized, deps.diagnostics.hasDirectory, s),
    });
    this.initial = this.current;
    void this.runMicAndRoute();
    void this.runBackground();
    void this.runSharedMusic();
  }

  get results(): Stream<PreflightResult> {
    return this.controller.stream;
  }

  recheckMic(): Promise<void> {
    return this.runMicAndRoute();
  }

  recheckBackground(): Promise<void> {
    return this.runBackground();
  }

  dispose(): void {
    void this.controller.close();
  }

  private update(change: PreflightChange): void {
    if (this.controller.isClosed) return;
    this.current = this.current.copyWith(change);
    this.controller.add(this.current);
  }

  private async runMicAndRoute(): Promise<void> {
    const generation = this.micToken.next();
    const retry = () => this.runMicAndRoute();
    let result: MicProbeResult;
    try {
      result = await this.deps.micProbe.run();
    } catch (e) {
      this.report(e instanceof MicProbeError ? e.failure : e, 'preflight microphone probe');
      if (!this.micToken.isCurrent(generation) || this.current.mic) return;
      this.update({ mic: micUnreadCheck(retry, this.s), route: routeReadinessCheck(e instanceof MicProbeError ? e.route : 'unknown', this.s) });
      return;
    }
    if (!this.micToken.isCurrent(generation)) return;
    this.update({ mic: micCheck(result.outcome, retry, () => this.openSettings(), this.s), route: routeReadinessCheck(result.route, this.s) });
  }

  private async runBackground(): Promise<void> {
    const generation = this.backgroundToken.next();
    const { backgroundProbe, keepAlive } = this.deps;
    let facts;
    try {
      const notificationRequired = await backgroundProbe.notificationRequired();
      const notificationGranted = await backgroundProbe.notificationGranted();
      const batteryExempt = await keepAlive.isIgnoringBatteryOptimizations();
      const miui = await keepAlive.isMiui();
      facts = { notificationRequired, notificationGranted, batteryExempt, miui };
    } catch (e) {
      this.report(e, 'preflight background probe');
      if (!this.backgroundToken.isCurrent(generation) || this.current.background) return;
      this.update({ background: backgroundUnreadCheck(this.s) });
      return;
    }
    if (!this.backgroundToken.isCurrent(generation)) return;
    const thenRecheck = (step: () => Promise<unknown>) => async () => {
      await step();
      await this.runBackground();
    };
    this.update({
      background: backgroundReadinessCheck(
        facts,
        {
          keepItRunning: thenRecheck(() => keepAlive.requestIgnoreBatteryOptimizations()),
          startOnItsOwn: thenRecheck(() => keepAlive.openAutoStartSettings()),
          allowNotifications: thenRecheck(() => this.requestNotifications()),
        },
        this.s,
      ),
    });
  }

  private async runSharedMusic(): Promise<void> {
    let supported: boolean;
    try {
      supported = await this.deps.systemAudio.isSupported();
    } catch {
      supported = false;
    }
    this.update({ sharedMusic: sharedMusicReadinessCheck(supported, this.s) });
  }

  private requestNotifications(): Promise<unknown> {
    const permissions = this.deps.permissions;
    if (!permissions) return Promise.resolve();
    return this.deps.permissionQueue.run(() => permissions.request('notifications'));
  }

  private openSettings(): Promise<unknown> {
    return this.deps.permissions?.openAppSettings() ?? Promise.resolve(false);
  }
}
