// The silent preflight of the connection screens: after the screen's first frame it makes the
// plan for the screen's mode once, runs the readiness checks unseen and judges only the first
// complete snapshot. A blocking row (a refused microphone, no network path) opens the preflight
// screen over the connection screen; its answer is not used. Warnings never open it. The session
// stays open until the screen goes, and every await is followed by a test that it is still shown.
import { useEffect, useRef } from 'react';
import type { Subscription } from '@core/async/stream';
import type { AppLocalizations } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import { usePageNavigator } from '@core/router/page_navigator';
import { useFrameTicker } from '@core/widget/ui_kit_scope';
import type { ChannelPlan } from '@feature/transfer/domain/entities/channel_plan';
import type { TransferMode } from '@feature/transfer/domain/entities/transfer_mode';
import type { PinnedPlanFor } from '../domain/service/pinned_plan';
import type { PreflightResult } from '../service/preflight_result';
import type { PreflightSession } from '../service/preflight_service';
import type { PreflightStart } from './preflight_page_model';
import { showPreflightPage } from './preflight_page';
import { usePreflightEnvironment } from './preflight_scope';

export interface SilentPreflightGuardDeps {
  readonly planFor: PinnedPlanFor;
  readonly start: PreflightStart;
  /** Shows the preflight screen over the host screen; its answer is ignored. */
  readonly show: (plan: ChannelPlan) => Promise<unknown>;
  /** The host screen's localisation at the moment the session starts. */
  readonly localization: () => AppLocalizations;
}

export class SilentPreflightGuard {
  private session: PreflightSession | undefined;
  private subscription: Subscription | undefined;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: SilentPreflightGuardDeps) {}

  /** The background run, once per guard. */
  async runSilently(mode: TransferMode): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const plan = await this.deps.planFor(mode);
    if (this.disposed) return;
    const session = this.deps.start({ plan, s: this.deps.localization() });
    this.session = session;
    if (session.initial.isComplete) return this.reactTo(session.initial, plan);
    let judged = false;
    this.subscription = session.results.listen((result) => {
      if (judged) return;
      if (this.disposed) {
        void this.subscription?.cancel();
        return;
      }
      if (!result.isComplete) return;
      judged = true;
      void this.reactTo(result, plan).finally(() => void this.subscription?.cancel());
    });
  }

  dispose(): void {
    this.disposed = true;
    void this.subscription?.cancel();
    this.session?.dispose();
  }

  private async reactTo(result: PreflightResult, plan: ChannelPlan): Promise<void> {
    if (this.disposed || !result.hasBlocking) return;
    await this.deps.show(plan);
  }
}

/**
 * Runs the silent preflight for the screen that calls it, with the transfer mode it checks
 * (read once, when the run starts after the first frame); the guard goes with the screen.
 */
export function useSilentPreflightGuard(mode: TransferMode): void {
  const environment = usePreflightEnvironment();
  const navigator = usePageNavigator();
  const frames = useFrameTicker();
  const l10n = useL10n();
  const latest = useRef({ l10n, mode });
  latest.current = { l10n, mode };
  useEffect(() => {
    const guard = new SilentPreflightGuard({
      planFor: environment.planFor,
      start: environment.start,
      show: (plan) => showPreflightPage({ navigator, environment }, plan),
      localization: () => latest.current.l10n,
    });
    const frame = frames.requestFrame(() => void guard.runSilently(latest.current.mode));
    return () => {
      frame.cancel();
      guard.dispose();
    };
  }, [environment, navigator, frames]);
}
