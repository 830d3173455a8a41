// Brings a dropped Bluetooth link back: one attempt, then a backoff delay (4, 8, 16, 32, 64, 64 … s)
// slept in 250 ms steps so that a reset, switching auto-reconnect off or a newer loop ends it
// within a step. The generation ends superseded loops.
import { delay, type Scheduler } from '@core/async/clock';
import { ExponentialBackoff } from '@core/utils/exponential_backoff';

export const RECONNECT_SLEEP_STEP_MS = 250;

/** What one attempt says about the loop: go on after the next delay, or stop now. */
export type AttemptOutcome = 'continue' | 'stop';

export class BluetoothReconnectLoop {
  private generationValue = 0;

  constructor(private readonly scheduler: Scheduler) {}

  get generation(): number {
    return this.generationValue;
  }

  /** Ends any running loop at its next check. */
  supersede(): void {
    this.generationValue++;
  }

  /** Starts a loop that supersedes any running one; resolves when it ends. */
  async run(attempt: () => Promise<AttemptOutcome>, linkUp: () => boolean): Promise<void> {
    const generation = ++this.generationValue;
    const backoff = new ExponentialBackoff();
    const current = (): boolean => this.generationValue === generation && !linkUp();
    while (current()) {
      let outcome: AttemptOutcome = 'continue';
      try {
        outcome = await attempt();
      } catch {
        // A failed attempt is followed by the next one after the delay.
      }
      if (outcome === 'stop') return;
      const wait = backoff.next();
      for (let slept = 0; slept < wait && current(); slept += RECONNECT_SLEEP_STEP_MS) {
        await delay(this.scheduler, Math.min(RECONNECT_SLEEP_STEP_MS, wait - slept));
      }
    }
  }
}
