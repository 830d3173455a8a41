// The audio engine's one 10 ms tick. The device watchdog, the voice drain and the music path all
// need a periodic timer; instead of one timer each (three wake-ups per 10 ms on the UI loop, and
// three timers a hidden tab must pace), they share this one. It is a `Scheduler` for its users:
// `setPeriodic(callback, period)` runs the callback every period ÷ 10 ms ticks (first after one
// period), in the order the callbacks were added; one-shot timers go to the underlying scheduler.
// The underlying timer runs only while some periodic callback is registered.
//
// A phone that neither plays voice nor music needs no tick for 2 s at a time, and each wake-up
// costs the event loop about as much as the work it does. A callback registered with an `idle`
// test does not wake the tick while the test answers true (it has nothing to do; the tick still
// calls it on the ticks others need). When only such callbacks, or ones due many ticks later, are
// left, the tick sleeps until the next tick somebody needs, on the same 10 ms grid of deadlines:
// a callback added or woken meanwhile runs at the grid's next deadline, as it would have with the
// timer running all along (a late wake-up catches up or skips as that timer would). A deadline
// the scheduler has not reached yet (`lastRunMs`: a busy event loop, a hidden page waiting for
// its pulse) still counts as to come, as the running timer would fire it late: a drain that
// starts while the loop is behind runs at once, before the device's next chunk. Once it has
// slept the tick runs on one-shot timers aimed at the grid's deadlines, so the grid never moves
// and the drain keeps its place against the device's chunks.

import { timerHandle, type Clock, type Scheduler, type Timer } from '@core/async/clock';
import { NO_CATCH_UP_MS } from '@core/async/deadlines';
import { UncaughtErrors } from '@core/error/uncaught_errors';

export const engineTickMs = 10;

interface Entry {
  readonly callback: (tick: number) => void;
  readonly every: number;
  /** Ticks since the callback last ran (or was added). */
  count: number;
  ticks: number;
  active: boolean;
  readonly idle: (() => boolean) | undefined;
}

export class EngineTick implements Scheduler {
  private entries: Entry[] = [];
  /** The running 10 ms timer, or while asleep the one-shot to the next tick somebody needs. */
  private timer: Timer | undefined;
  private removed = false;
  private asleep = false;
  private inTick = false;
  /** Where the grid's tick 0 lies (monotonic ms) and the grid tick last run or accounted for. */
  private origin = 0;
  private index = 0;
  /** The grid tick the running timer started at (its own tick k is grid tick base + k). */
  private base = 0;
  /** While asleep with a one-shot armed: the grid tick it runs. */
  private planned = Infinity;
  /** Counts the grids: the last callback leaving ends one, and the next callback starts another. */
  private grid = 0;

  /** Without a clock the tick never sleeps. */
  constructor(
    private readonly scheduler: Scheduler,
    private readonly clock?: Clock,
  ) {}

  setTimeout(callback: () => void, delayMs: number): Timer {
    return this.scheduler.setTimeout(callback, delayMs);
  }

  /**
   * `idle`, when given, answers whether the callback has nothing to do now; while it does the
   * tick may sleep. Call `wake` when it may have work again.
   */
  setPeriodic(callback: (tick: number) => void, periodMs: number, idle?: () => boolean): Timer {
    if (!(periodMs > 0)) throw new RangeError('period must be positive');
    const entry: Entry = { callback, every: Math.max(1, Math.round(periodMs / engineTickMs)), count: 0, ticks: 0, active: true, idle };
    const asleepOutsideTick = this.asleep && !this.inTick;
    if (asleepOutsideTick) this.countTicksSlept();
    this.entries.push(entry);
    if (asleepOutsideTick) this.plan();
    else if (this.timer === undefined && !this.asleep) this.startGrid();
    return timerHandle(
      () => this.remove(entry),
      () => entry.active,
    );
  }

  /** Some callback's idle test may answer false now: the tick runs again if it slept. */
  wake(): void {
    if (!this.asleep || this.inTick) return;
    this.countTicksSlept();
    this.plan();
  }

  /** Periodic callbacks registered now (a test looks for leftovers). */
  get activeCallbacks(): number {
    return this.entries.filter((e) => e.active).length;
  }

  /** Whether no timer is armed for the next grid tick (a test looks). */
  get sleeping(): boolean {
    return this.asleep && this.planned > this.index + 1;
  }

  private now(): number {
    return this.clock!.monotonicMs();
  }

  private startGrid(): void {
    this.index = 0;
    this.run();
  }

  /** The 10 ms timer from the current grid tick on. */
  private run(): void {
    this.asleep = false;
    this.planned = Infinity;
    this.base = this.index;
    if (this.clock) this.origin = this.now() - this.index * engineTickMs;
    this.timer = this.scheduler.setPeriodic((k) => this.onRunning(k), engineTickMs);
  }

  private onRunning(k: number): void {
    const grid = this.grid;
    this.tick(1);
    if (grid !== this.grid) return; // a fresh grid began during the tick
    this.index = this.base + k;
    if (!this.clock || this.timer === undefined || this.ticksToNextNeeded() <= 1) return;
    this.timer.cancel();
    this.timer = undefined;
    this.asleep = true;
    this.plan();
  }

  /**
   * The one-shot of a sleep: the grid tick it was armed for, however late it fires. A late one
   * then does what the running timer would have done on the same scheduler: within the
   * scheduler's catch-up allowance the grid ticks it missed run one after another (a hidden
   * page's timers fire only with the microphone's chunks, which may come 20 ms apart); beyond
   * it they are skipped.
   */
  private onPlanned(): void {
    this.timer = undefined;
    const planned = this.planned;
    const now = this.now();
    const reached = Math.max(planned, Math.floor((now - this.origin) / engineTickMs));
    const grid = this.grid;
    this.tick(planned - this.index);
    if (grid !== this.grid) return; // a fresh grid began during the tick
    this.index = planned;
    this.planned = Infinity;
    const catchUp = now - (this.origin + planned * engineTickMs) <= (this.scheduler.catchUpMs ?? NO_CATCH_UP_MS);
    while (catchUp && this.asleep && this.index < reached) {
      this.tick(1);
      if (grid !== this.grid) return;
      this.index++;
    }
    this.index = reached;
    // On from here with one-shots aimed at the grid's deadlines, the next one or a later one. A
    // periodic timer restarted now would move the grid to where this one-shot happened to fire:
    // by the lateness of every wake-up, until the drain no longer keeps its place against the
    // device's chunks.
    this.plan();
  }

  /** Ticks until some callback that is not idle is due; Infinity when none is. */
  private ticksToNextNeeded(): number {
    let next = Infinity;
    for (const e of this.entries) {
      if (!e.active || (e.idle !== undefined && e.idle())) continue;
      next = Math.min(next, e.every - e.count);
    }
    return next;
  }

  /** While asleep: the one-shot to the next grid tick somebody needs (none while nobody does). */
  private plan(): void {
    const at = this.index + this.ticksToNextNeeded();
    if (at === this.planned && this.timer !== undefined) return;
    this.timer?.cancel();
    this.timer = undefined;
    this.planned = at;
    if (at === Infinity) return;
    this.timer = this.scheduler.setTimeout(() => this.onPlanned(), this.origin + at * engineTickMs - this.now());
  }

  /**
   * Counts the grid ticks that went by while asleep, up to the last one before now (never the
   * one-shot's own tick), as if they had run: only idle callbacks were due in between, and their
   * runs would have done nothing. On a scheduler whose timers wait for a pulse, deadlines after
   * its last run would not have fired yet either: those still come, at the next pulse.
   */
  private countTicksSlept(): void {
    const seen = Math.min(this.now(), this.scheduler.lastRunMs ?? Number.POSITIVE_INFINITY);
    const last = Math.min(Math.floor((seen - this.origin) / engineTickMs), this.planned - 1);
    if (!(last > this.index)) return;
    const ticks = last - this.index;
    for (const e of this.entries) {
      if (!e.active) continue;
      const c = e.count + ticks;
      e.ticks += Math.floor(c / e.every);
      e.count = c % e.every;
    }
    this.index = last;
  }

  private remove(entry: Entry): void {
    if (!entry.active) return;
    entry.active = false;
    this.removed = true;
    if (this.entries.every((e) => !e.active)) {
      this.grid++;
      this.entries = [];
      this.removed = false;
      this.timer?.cancel();
      this.timer = undefined;
      this.asleep = false;
      this.planned = Infinity;
    }
  }

  /** Runs the callbacks due after `ticks` more grid ticks (1 but after a sleep). */
  private tick(ticks: number): void {
    const entries = this.entries;
    this.inTick = true;
    // Callbacks added during this tick wait for the next one.
    for (let i = 0, n = entries.length; i < n; i++) {
      const e = entries[i]!;
      if (!e.active) continue;
      const c = e.count + ticks;
      if (c < e.every) {
        e.count = c;
        continue;
      }
      const runs = Math.floor(c / e.every);
      e.count = c % e.every;
      // Runs that fell inside a sleep did nothing (idle callbacks); only one due now is made.
      e.ticks += runs - 1;
      if (e.count !== 0) {
        e.ticks++;
        continue;
      }
      try {
        e.callback(++e.ticks);
      } catch (error) {
        UncaughtErrors.report(error, 'timer');
      }
    }
    this.inTick = false;
    if (this.removed && this.entries === entries) {
      this.entries = entries.filter((e) => e.active);
      this.removed = false;
    }
  }
}
