// Time ports. Every component takes a `Clock` and a `Scheduler` instead of reading the global
// time or timers, so that tests run on fake time.
//
// Periodic timers keep absolute deadlines and skip the ticks they missed (see deadlines.ts).

import { UncaughtErrors } from '../error/uncaught_errors';
import { checkPeriod, nextDeadline, tickAt, timeoutDeadline } from './deadlines';
import type { Disposable } from './disposable';

export interface Clock {
  /** Wall-clock time, milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Monotonic time in milliseconds from an arbitrary origin; never goes back. */
  monotonicMs(): number;
  /** Offset of local time from UTC in minutes at the given instant (east positive, like +210 for Tehran). */
  localOffsetMinutes(epochMs: number): number;
}

/** A pending timer; `dispose()` is `cancel()`, so an owner's dispose bag can hold it. */
export interface Timer extends Disposable {
  cancel(): void;
  readonly isActive: boolean;
}

/** The timer handle every scheduler hands out. */
export function timerHandle(cancel: () => void, isActive: () => boolean): Timer {
  return {
    cancel,
    dispose: cancel,
    get isActive() {
      return isActive();
    },
  };
}

export interface Scheduler {
  /** Runs `callback` once after `delayMs` (0 or less: as soon as possible). */
  setTimeout(callback: () => void, delayMs: number): Timer;
  /** Runs `callback` every `periodMs`, first after one period, on absolute deadlines. */
  setPeriodic(callback: (tick: number) => void, periodMs: number): Timer;
  /**
   * How far the scheduler has run its timers (monotonic ms): deadlines after it have not fired
   * yet, even if they lie in the past (timers that wait for an outside pulse, or a busy event
   * loop). Absent: every deadline up to now has fired.
   */
  readonly lastRunMs?: number;
  /** How late a periodic tick may be and still fire the ticks it missed one after another (0 when absent). */
  readonly catchUpMs?: number;
}

/** Waits `ms` on the scheduler. */
export function delay(scheduler: Scheduler, ms: number): Promise<void> {
  return new Promise((resolve) => scheduler.setTimeout(resolve, ms));
}

/** Local calendar fields of an instant, built from the clock's offset (not from the host's zone). */
export interface LocalDateTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export function localDateTime(clock: Clock, epochMs: number = clock.nowMs()): LocalDateTime {
  const shifted = new Date(epochMs + clock.localOffsetMinutes(epochMs) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** HH:MM:SS.mmm in local time. */
export function formatLocalTime(t: LocalDateTime): string {
  return `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.millisecond, 3)}`;
}

/** Local ISO-8601 without a zone: YYYY-MM-DDTHH:MM:SS.mmm. */
export function formatLocalIso(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${formatLocalTime(t)}`;
}

/** The system clock of the runtime. */
export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }
  monotonicMs(): number {
    return performance.now();
  }
  localOffsetMinutes(epochMs: number): number {
    return -new Date(epochMs).getTimezoneOffset();
  }
}

/** Runs a timer callback; what it throws goes to the app's error handler, not to the runtime. */
function runReporting(callback: (tick: number) => void, tick: number): void {
  try {
    callback(tick);
  } catch (error) {
    UncaughtErrors.report(error, 'timer');
  }
}

/**
 * Schedules on the runtime's timers, with deadlines on the monotonic clock. The runtime fires due
 * timers in deadline order, so while one of them is overdue (the event loop is busy) no deadline
 * after it has fired: `lastRunMs` is the earliest overdue deadline, or now.
 */
export class SystemScheduler implements Scheduler {
  /** The deadline of every armed timer. */
  private readonly armed = new Set<{ due: number }>();

  constructor(private readonly clock: Clock = new SystemClock()) {}

  get lastRunMs(): number {
    let seen = this.clock.monotonicMs();
    for (const timer of this.armed) if (timer.due < seen) seen = timer.due;
    return seen;
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    const armed = { due: timeoutDeadline(this.clock.monotonicMs(), delayMs) };
    this.armed.add(armed);
    const handle = globalThis.setTimeout(() => {
      this.armed.delete(armed);
      runReporting(callback, 0);
    }, Math.max(0, delayMs));
    return timerHandle(
      () => {
        this.armed.delete(armed);
        globalThis.clearTimeout(handle);
      },
      () => this.armed.has(armed),
    );
  }

  setPeriodic(callback: (tick: number) => void, periodMs: number): Timer {
    checkPeriod(periodMs);
    const start = this.clock.monotonicMs();
    const armed = { due: start };
    let tick = 0;
    let active = true;
    let handle: ReturnType<typeof globalThis.setTimeout> | undefined;
    const arm = (): void => {
      armed.due = nextDeadline(start, periodMs, tick);
      this.armed.add(armed);
      handle = globalThis.setTimeout(fire, Math.max(0, armed.due - this.clock.monotonicMs()));
    };
    const fire = (): void => {
      this.armed.delete(armed);
      if (!active) return;
      tick = tickAt(start, periodMs, tick, this.clock.monotonicMs());
      // A tick that throws is reported; the timer keeps its deadlines.
      runReporting(callback, tick);
      if (active) arm();
    };
    arm();
    return timerHandle(
      () => {
        active = false;
        this.armed.delete(armed);
        if (handle !== undefined) globalThis.clearTimeout(handle);
      },
      () => active,
    );
  }
}

