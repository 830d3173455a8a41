// Which health to report after repeated rebinds without traffic: degraded at first, then
// reconnecting with a retry time, then renegotiating.
import type { Clock } from '../../../../core/async/clock';

export type LadderStatus = 'degraded' | 'reconnecting' | 'renegotiating';

export interface LadderRung {
  readonly status: LadderStatus;
  /** Wall-clock time of the next attempt, when a delay was given and the rung carries one. */
  readonly retryAtMs?: number;
  readonly retryInMs?: number;
}

export class RecoveryLadder {
  readonly degradedUpTo = 1;
  readonly reconnectingUpTo = 3;
  private count = 0;

  constructor(private readonly clock: Clock) {}

  get attempts(): number {
    return this.count;
  }

  escalate(): number {
    return this.count++;
  }

  reset(): void {
    this.count = 0;
  }

  get shouldRenegotiate(): boolean {
    return this.count > this.reconnectingUpTo;
  }

  rung(delayMs?: number): LadderRung {
    if (this.count <= this.degradedUpTo) return { status: 'degraded' };
    const status: LadderStatus = this.count > this.reconnectingUpTo ? 'renegotiating' : 'reconnecting';
    if (delayMs === undefined) return { status };
    return { status, retryAtMs: this.clock.nowMs() + delayMs, retryInMs: delayMs };
  }
}
