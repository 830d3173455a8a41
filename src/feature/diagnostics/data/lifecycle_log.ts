// Writes a line whenever the app moves between foreground and background, with the time it spent
// away, and flushes the diagnostic log when the app leaves the foreground, so the log files hold
// what happened right before the platform may end the process.
import type { Clock } from '@core/async/clock';
import { DiagnosticLog } from './diagnostic_log';
import { Logger } from '@core/diagnostics/logger';
import type { AppLifecycleState } from '@platform/ports';

export class LifecycleLog {
  /** When the app last left the foreground (wall-clock ms), while it is away. */
  private leftAt: number | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly flush: () => Promise<void> = () => DiagnosticLog.flush(),
  ) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed': {
        const left = this.leftAt;
        this.leftAt = undefined;
        Logger.diagnostic(
          left === undefined
            ? 'lifecycle: resumed'
            : `lifecycle: resumed after ${Math.max(0, Math.floor(this.clock.nowMs() - left))}ms away`,
        );
        return;
      }
      case 'inactive':
        Logger.diagnostic('lifecycle: inactive');
        return;
      case 'paused':
      case 'hidden':
      case 'detached':
        this.leftAt ??= this.clock.nowMs();
        Logger.diagnostic(`lifecycle: ${state}`);
        void this.flush().catch(() => undefined);
        return;
    }
  }
}
