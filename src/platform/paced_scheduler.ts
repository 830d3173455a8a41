// A scheduler whose timers are also driven by an outside pulse. A hidden browser tab throttles its
// timers to about one run per second, which would starve the 10 ms audio drain; the microphone's
// capture worklet keeps delivering chunks every ~10 ms regardless, so the browser's audio device
// calls `pulse()` on each chunk and every due timer fires then. The base scheduler's timer still
// fires them when no pulses come (no microphone open). Deadlines are absolute, as everywhere.
// Pulses come with jitter (two chunks may land 20 ms apart), so a periodic timer that is only a
// little late fires the ticks it missed: a 10 ms drain that lost one tick in every such gap would
// starve the speaker. One later than `CATCH_UP_MS` skips the ticks it missed instead of firing
// them in a burst.

import { UncaughtErrors } from '../core/error/uncaught_errors';
import { timerHandle, type Clock, type Scheduler, type Timer } from '../core/async/clock';
import { checkPeriod, firesBefore, nextDeadline, tickAt, timeoutDeadline } from '../core/async/deadlines';

/** How late a periodic tick may be and still fire (beyond it, missed ticks are skipped). */
const CATCH_UP_MS = 100;

interface Entry {
  readonly id: number;
  due: number;
  readonly periodMs?: number;
  readonly start: number;
  tick: number;
  readonly callback: (tick: number) => void;
  active: boolean;
}

export class PacedScheduler implements Scheduler {
  private entries: Entry[] = [];
  private nextId = 1;
  private baseTimer: Timer | undefined;
  private baseDue = Infinity;
  private running = false;
  private lastRun = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly base: Scheduler,
  ) {}

  setTimeout(callback: () => void, delayMs: number): Timer {
    return this.add({ due: timeoutDeadline(this.clock.monotonicMs(), delayMs), callback: () => callback() });
  }

  setPeriodic(callback: (tick: number) => void, periodMs: number): Timer {
    checkPeriod(periodMs);
    return this.add({ due: nextDeadline(this.clock.monotonicMs(), periodMs, 0), periodMs, callback });
  }

  /** Fires every timer that is due now. */
  pulse(): void {
    this.run();
  }

  readonly catchUpMs = CATCH_UP_MS;

  /** When due timers last ran (a pulse or the base timer). */
  get lastRunMs(): number {
    return this.lastRun;
  }

  get pendingTimers(): number {
    return this.entries.length;
  }

  private add(timer: { due: number; periodMs?: number; callback: (tick: number) => void }): Timer {
    const e: Entry = { id: this.nextId++, start: this.clock.monotonicMs(), tick: 0, active: true, ...timer };
    this.entries.push(e);
    this.arm();
    return timerHandle(
      () => {
        if (!e.active) return;
        e.active = false;
        this.entries = this.entries.filter((x) => x !== e);
        this.arm();
      },
      () => e.active,
    );
  }

  private run(): void {
    if (this.running) return;
    this.running = true;
    try {
      const now = this.clock.monotonicMs();
      this.lastRun = now;
      for (;;) {
        let best: Entry | undefined;
        for (const e of this.entries) {
          if (e.active && e.due <= now && (!best || firesBefore(e, best))) best = e;
        }
        if (!best) break;
        this.fire(best, now);
      }
    } finally {
      this.running = false;
      this.arm();
    }
  }

  private fire(e: Entry, now: number): void {
    if (e.periodMs === undefined) {
      e.active = false;
      this.entries = this.entries.filter((x) => x !== e);
    } else {
      e.tick = tickAt(e.start, e.periodMs, e.tick, now, CATCH_UP_MS);
      e.due = nextDeadline(e.start, e.periodMs, e.tick);
    }
    try {
      e.callback(e.tick);
    } catch (error) {
      // One failing callback must not stop the other timers.
      UncaughtErrors.report(error, 'timer');
    }
  }

  /** Keeps one base timer armed for the earliest deadline. */
  private arm(): void {
    if (this.running) return;
    let due = Infinity;
    for (const e of this.entries) if (e.active && e.due < due) due = e.due;
    if (due === this.baseDue && this.baseTimer?.isActive) return;
    this.baseTimer?.cancel();
    this.baseTimer = undefined;
    this.baseDue = due;
    if (due === Infinity) return;
    this.baseTimer = this.base.setTimeout(() => {
      this.baseTimer = undefined;
      this.baseDue = Infinity;
      this.run();
    }, due - this.clock.monotonicMs());
  }
}
