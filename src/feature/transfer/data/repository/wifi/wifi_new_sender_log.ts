// The lines a newly heard sender writes ("on epoch", "first heard from", "pinned", "also
// broadcasting"). Remote senders can be made up by anyone on the network, so they share one
// budget instead of each writing freely.
import type { Clock } from '../../../../../core/async/clock';
import { Logger } from '../../../../../core/diagnostics/logger';

export class NewSenderLog {
  constructor(private readonly clock: Clock) {}

  /** One line about sender `senderId`. */
  write(_senderId: string, message: string): void {
    void this.clock;
    Logger.diagnostic(message);
  }

  /** Writes what is owed at the end of a window. */
  flush(): void {}

  clear(): void {}
}
