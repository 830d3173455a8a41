// The lines a newly heard sender writes ("on epoch", "first heard from", "pinned", "also
// broadcasting"). Anyone on the network can make up senders, so these lines share one budget per
// window instead of each sender writing freely; what was held back is summed up in one line.
import type { Clock } from '@core/async/clock';
import { Logger } from '@core/diagnostics/logger';
import { WifiBounds, WifiTiming } from './wifi_transport_bounds';

export class NewSenderLog {
  private windowStart = -Infinity;
  private written = 0;
  private heldSenders = 0;
  private lastHeld: string | undefined;

  constructor(private readonly clock: Clock) {}

  /** One line about sender `senderId`. */
  write(senderId: string, message: string): void {
    const now = this.clock.monotonicMs();
    if (now - this.windowStart >= WifiTiming.newSenderWindowMs) this.startWindow(now);
    if (this.written < WifiBounds.newSenderLines) {
      this.written++;
      Logger.diagnostic(message);
      return;
    }
    // A sender's lines come one after another, so a change of sender is a new sender.
    if (senderId !== this.lastHeld) {
      this.lastHeld = senderId;
      this.heldSenders++;
    }
  }

  /** Writes what is owed once its window has ended (called after every presence sent). */
  flush(): void {
    const now = this.clock.monotonicMs();
    if (now - this.windowStart >= WifiTiming.newSenderWindowMs) this.startWindow(now);
  }

  private startWindow(now: number): void {
    if (this.heldSenders > 0) Logger.diagnostic(`wifi: … and ${this.heldSenders} more senders`);
    this.windowStart = now;
    this.written = 0;
    this.heldSenders = 0;
    this.lastHeld = undefined;
  }

  /** Writes what is still owed and starts afresh. */
  clear(): void {
    this.startWindow(-Infinity);
  }
}
