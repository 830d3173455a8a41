// Which health to report after repeated rebinds without traffic: degraded at first, then
// reconnecting with a retry time, then renegotiating.
import type { Clock } from '@core/async/clock';
import { ConnectionHealth } from '../entities/connection_health';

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

  /** The health for the current attempts; with a delay it carries the retry time (a new value). */
  rung(delayMs?: number): ConnectionHealth {
    if (this.count <= this.degradedUpTo) return ConnectionHealth.degraded;
    const status = this.count > this.reconnectingUpTo ? 'renegotiating' : 'reconnecting';
    if (delayMs === undefined) return ConnectionHealth.of(status);
    return new ConnectionHealth(status, this.clock.nowMs() + delayMs, delayMs);
  }
}
