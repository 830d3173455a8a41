// Fake time for tests: one object is both the clock and the scheduler. Time stands still until
// the test advances it; timers due in the advanced span fire in deadline order, each at its own
// instant. `advance` is asynchronous and lets pending microtasks (awaits, stream deliveries) run
// before and after every timer, so code that awaits between timers behaves as on real time.

import { timerHandle, type Clock, type Scheduler, type Timer } from '../../core/async/clock';
import { checkPeriod, firesBefore, nextDeadline, tickAt, timeoutDeadline } from '@core/async/deadlines';

interface Entry {
  id: number;
  due: number;
  periodMs?: number;
  start: number;
  tick: number;
  callback: (tick: number) => void;
  active: boolean;
}

async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // A macrotask boundary lets promise chains of any depth settle.
  const g = globalThis as { setImmediate?: (cb: () => void) => unknown };
  await new Promise<void>((r) => (g.setImmediate ? g.setImmediate(r) : globalThis.setTimeout(r, 0)));
}

export class FakeClock implements Clock, Scheduler {
  private mono = 0;
  private wall: number;
  private nextId = 1;
  private entries: Entry[] = [];

  /**
   * @param startEpochMs wall-clock start (default 2026-01-01T00:00:00Z)
   * @param offsetMinutes local offset from UTC, fixed for the whole run (default 0)
   */
  constructor(
    startEpochMs = Date.UTC(2026, 0, 1),
    private readonly offsetMinutes = 0,
  ) {
    this.wall = startEpochMs;
  }

  nowMs(): number {
    return this.wall;
  }
  monotonicMs(): number {
    return this.mono;
  }
  localOffsetMinutes(_epochMs: number): number {
    return this.offsetMinutes;
  }

  /** Moves the wall clock alone (a user changing the time); monotonic time is untouched. */
  setWallClock(epochMs: number): void {
    this.wall = epochMs;
  }

  get pendingTimers(): number {
    return this.entries.filter((e) => e.active).length;
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    return this.add({ due: timeoutDeadline(this.mono, delayMs), callback: () => callback() });
  }

  setPeriodic(callback: (tick: number) => void, periodMs: number): Timer {
    checkPeriod(periodMs);
    return this.add({ due: nextDeadline(this.mono, periodMs, 0), periodMs, callback });
  }

  private add(timer: { due: number; periodMs?: number; callback: (tick: number) => void }): Timer {
    const e: Entry = { id: this.nextId++, start: this.mono, tick: 0, active: true, ...timer };
    this.entries.push(e);
    return timerHandle(
      () => {
        e.active = false;
      },
      () => e.active,
    );
  }

  private nextDue(limit: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries) {
      if (!e.active || e.due > limit) continue;
      if (!best || firesBefore(e, best)) best = e;
    }
    return best;
  }

  /** Advances time by `ms`, firing due timers in order and settling microtasks between them. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const e = this.nextDue(target);
      if (!e) break;
      this.step(e.due);
      this.fire(e);
      await flushMicrotasks();
    }
    this.step(target);
    this.entries = this.entries.filter((x) => x.active);
    await flushMicrotasks();
  }

  /** Runs only what is due now (zero-delay timers) and settles microtasks. */
  async flush(): Promise<void> {
    await this.advance(0);
  }

  /**
   * Jumps time forward without firing anything in between (a suspended process waking up): the
   * timers that came due fire once each afterwards, periodic ones skipping their missed ticks.
   */
  async jump(ms: number): Promise<void> {
    this.step(this.mono + ms);
    await this.advance(0);
  }

  private step(to: number): void {
    if (to <= this.mono) return;
    this.wall += to - this.mono;
    this.mono = to;
  }

  private fire(e: Entry): void {
    if (e.periodMs === undefined) {
      e.active = false;
      e.callback(0);
      return;
    }
    e.tick = tickAt(e.start, e.periodMs, e.tick, this.mono);
    e.due = nextDeadline(e.start, e.periodMs, e.tick);
    e.callback(e.tick);
  }
}
