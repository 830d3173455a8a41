// A log line that is written at most once per period; the lines in between are dropped.
import type { Clock } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';

export class ThrottledLine {
  private lastAt = -Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly periodMs: number,
  ) {}

  write(message: string): void {
    const now = this.clock.monotonicMs();
    if (now - this.lastAt < this.periodMs) return;
    this.lastAt = now;
    Logger.diagnostic(message);
  }
}
