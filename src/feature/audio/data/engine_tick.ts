// The audio engine's one 10 ms tick. The device watchdog, the voice drain and the music path all
// need a periodic timer; instead of one timer each (three wake-ups per 10 ms on the UI loop, and
// three timers a hidden tab must pace), they share this one. It is a `Scheduler` for its users:
// `setPeriodic(callback, period)` runs the callback every period ÷ 10 ms ticks (first after one
// period), in the order the callbacks were added; one-shot timers go to the underlying scheduler.
// The underlying timer runs only while some periodic callback is registered.

import { timerHandle, type Scheduler, type Timer } from '@core/async/clock';
import { UncaughtErrors } from '@core/error/uncaught_errors';

export const engineTickMs = 10;

interface Entry {
  readonly callback: (tick: number) => void;
  readonly every: number;
  count: number;
  ticks: number;
  active: boolean;
}

export class EngineTick implements Scheduler {
  private entries: Entry[] = [];
  private timer: Timer | undefined;
  private removed = false;

  constructor(private readonly scheduler: Scheduler) {}

  setTimeout(callback: () => void, delayMs: number): Timer {
    return this.scheduler.setTimeout(callback, delayMs);
  }

  setPeriodic(callback: (tick: number) => void, periodMs: number): Timer {
    if (!(periodMs > 0)) throw new RangeError('period must be positive');
    const entry: Entry = { callback, every: Math.max(1, Math.round(periodMs / engineTickMs)), count: 0, ticks: 0, active: true };
    this.entries.push(entry);
    this.timer ??= this.scheduler.setPeriodic(() => this.tick(), engineTickMs);
    return timerHandle(
      () => this.remove(entry),
      () => entry.active,
    );
  }

  /** Periodic callbacks registered now (a test looks for leftovers). */
  get activeCallbacks(): number {
    return this.entries.filter((e) => e.active).length;
  }

  private remove(entry: Entry): void {
    if (!entry.active) return;
    entry.active = false;
    this.removed = true;
    if (this.entries.every((e) => !e.active)) {
      this.entries = [];
      this.removed = false;
      this.timer?.cancel();
      this.timer = undefined;
    }
  }

  private tick(): void {
    const entries = this.entries;
    // Callbacks added during this tick wait for the next one.
    for (let i = 0, n = entries.length; i < n; i++) {
      const e = entries[i]!;
      if (!e.active || ++e.count < e.every) continue;
      e.count = 0;
      try {
        e.callback(++e.ticks);
      } catch (error) {
        UncaughtErrors.report(error, 'timer');
      }
    }
    if (this.removed && this.entries === entries) {
      this.entries = entries.filter((e) => e.active);
      this.removed = false;
    }
  }
}
