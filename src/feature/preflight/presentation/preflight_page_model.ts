// What the preflight screen does besides drawing: it starts its one session, shows every snapshot,
// enters the channel by itself 900 ms after every check came back clean, re-probes the background
// row every 1500 ms until it is fine, and re-runs both probes when the user returns to the app.
// On fake time in tests, on the UI kit's scheduler on screen.
import type { Scheduler, Timer } from '@core/async/clock';
import type { Subscription } from '@core/async/stream';
import type { AppLocalizations } from '@core/l10n/app_localizations';
import type { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import { hasBlockingFailure, hasOnlyWarnings } from '../domain/service/preflight_checks';
import type { PreflightResult } from '../service/preflight_result';
import type { PreflightSession } from '../service/preflight_service';

export const autoLaunchDelayMs = 900;
export const backgroundPollMs = 1500;

/** What the header, the main button and the radar say about a snapshot. */
export type PreflightSummary = 'checking' | 'blocking' | 'warnings' | 'clear';

export function summaryOf(result: PreflightResult): PreflightSummary {
  if (!result.isComplete) return 'checking';
  const rows = result.resolved;
  if (hasBlockingFailure(rows)) return 'blocking';
  if (hasOnlyWarnings(rows)) return 'warnings';
  return 'clear';
}

export type PreflightStart = (args: { plan: ChannelPlan; s: AppLocalizations }) => PreflightSession;

export interface PreflightPageModelDeps {
  readonly start: PreflightStart;
  readonly plan: ChannelPlan;
  readonly scheduler: Scheduler;
  /** Plays the launch and closes the screen with true; called at most once. */
  readonly launch: () => void;
}

export class PreflightPageModel {
  private session: PreflightSession | undefined;
  private subscription: Subscription | undefined;
  private autoLaunch: Timer | undefined;
  private poll: Timer | undefined;
  private shown: PreflightResult | undefined;
  private leaving = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PreflightPageModelDeps) {}

  /** Starts the session once, with the screen's localisation; later calls only answer the result. */
  open(s: AppLocalizations): PreflightResult {
    if (!this.session && !this.disposed) {
      const session = this.deps.start({ plan: this.deps.plan, s });
      this.session = session;
      this.show(session.initial);
      this.subscription = session.results.listen((r) => {
        if (!this.disposed) this.show(r);
      });
    }
    return this.shown!;
  }

  get result(): PreflightResult | undefined {
    return this.shown;
  }

  get launching(): boolean {
    return this.leaving;
  }

  /** The user came back to the app: both probes run again. */
  resumed(): void {
    void this.session?.recheckBackground();
    void this.session?.recheckMic();
  }

  /** Runs when anything shown changes; answers the removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.autoLaunch?.cancel();
    this.poll?.cancel();
    this.autoLaunch = this.poll = undefined;
    void this.subscription?.cancel();
    this.session?.dispose();
    this.listeners.clear();
  }

  private show(result: PreflightResult): void {
    this.shown = result;
    for (const l of [...this.listeners]) l();
    this.scheduleAutoLaunch(result);
    this.updateBackgroundPolling(result);
  }

  private scheduleAutoLaunch(result: PreflightResult): void {
    if (summaryOf(result) !== 'clear') {
      this.autoLaunch?.cancel();
      this.autoLaunch = undefined;
      return;
    }
    this.autoLaunch ??= this.deps.scheduler.setTimeout(() => {
      this.autoLaunch = undefined;
      if (this.disposed || this.leaving) return;
      this.leaving = true;
      for (const l of [...this.listeners]) l();
      this.deps.launch();
    }, autoLaunchDelayMs);
  }

  private updateBackgroundPolling(result: PreflightResult): void {
    const status = result.background?.status;
    if (status === 'ok' || status === 'unknown') {
      this.poll?.cancel();
      this.poll = undefined;
      return;
    }
    this.poll ??= this.deps.scheduler.setPeriodic(() => void this.session?.recheckBackground(), backgroundPollMs);
  }
}
