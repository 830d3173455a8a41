// One connection flow's analytics: a started event when an attempt opens, then at most one
// outcome (connected or failed). The time to connect runs on the monotonic clock.
import type { Clock } from '../async/clock';
import type { Analytics } from './analytics';
import { AnalyticsEvent } from './analytics_event';
import { PairRole, type AnalyticsTransport, type PairFailure, type PairStage } from './analytics_vocabulary';

export class PairingAttempt {
  /** Monotonic start of the open attempt; undefined while none is open. */
  private startedAt: number | undefined;
  private role: PairRole | undefined;

  constructor(
    private readonly analytics: Analytics,
    private readonly transport: AnalyticsTransport,
    private readonly clock: Pick<Clock, 'monotonicMs'>,
  ) {}

  /** Opens an attempt (one started event); a start while one is open only restarts its time. */
  start(role: PairRole): void {
    this.role = role;
    const open = this.startedAt !== undefined;
    this.startedAt = this.clock.monotonicMs();
    if (!open) this.analytics.track(AnalyticsEvent.pairStarted(role, this.transport));
  }

  connected(): void {
    if (this.startedAt === undefined) return;
    const elapsed = this.clock.monotonicMs() - this.startedAt;
    this.analytics.track(AnalyticsEvent.pairConnected(elapsed, this.role ?? PairRole.joiner, this.transport));
    this.close();
  }

  failed(stage: PairStage, failure: PairFailure): void {
    if (this.startedAt === undefined) return;
    this.analytics.track(AnalyticsEvent.pairFailed(failure, this.role ?? PairRole.joiner, stage, this.transport));
    this.close();
  }

  /** Closes the attempt without an event. */
  abandon(): void {
    this.close();
  }

  private close(): void {
    this.startedAt = undefined;
    this.role = undefined;
  }
}
