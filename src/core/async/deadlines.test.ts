/*
 * Checks the late-tick policy as plain arithmetic on tickAt, then through SystemScheduler with
 * timers under the test's control: first with a callback that throws, then for the value of
 * lastRunMs when timers are overdue. The scheduler cases replace global timers, so the real ones
 * are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UncaughtErrors } from '../error/uncaught_errors';
import { SystemScheduler } from './clock';
import { tickAt } from './deadlines';
import { FakeClock } from '@platform/fake/fake_clock';

// Period 10 from start 0: tick k is due at 10·k.
describe('tickAt, the late-tick policy shared by the schedulers', () => {
  // With no allowance, now 42 is 32 ms past tick 1's deadline of 10, so the result is floor(42 /
  // 10) = 4. With an allowance of 100, now 110 is late by exactly 100 and the strict comparison
  // keeps tick 1, while 111 is late by 101 and gives floor(111 / 10) = 11.
  it.each([
    { name: 'on time', lastTick: 0, now: 10, catchUpMs: 0, tick: 1 },
    { name: 'early (a timer that fired a little soon)', lastTick: 0, now: 9, catchUpMs: 0, tick: 1 },
    { name: 'late by less than a period, no catch-up', lastTick: 0, now: 19, catchUpMs: 0, tick: 1 },
    { name: 'three deadlines missed, no catch-up: the latest reached', lastTick: 0, now: 42, catchUpMs: 0, tick: 4 },
    { name: 'exactly on a later deadline, no catch-up', lastTick: 2, now: 60, catchUpMs: 0, tick: 6 },
    { name: 'late within the catch-up allowance: the next tick', lastTick: 0, now: 42, catchUpMs: 100, tick: 1 },
    { name: 'late exactly by the allowance: still the next tick', lastTick: 0, now: 110, catchUpMs: 100, tick: 1 },
    { name: 'late beyond the allowance: skips to the latest reached', lastTick: 0, now: 111, catchUpMs: 100, tick: 11 },
  ])('$name', ({ lastTick, now, catchUpMs, tick }) => {
    expect(tickAt(0, 10, lastTick, now, catchUpMs)).toBe(tick);
  });
});

describe('a system timer whose callback throws', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'periodic: reported, and it keeps ticking', periodic: true, expected: [1, 2, 3] },
    { name: 'one-shot: reported', periodic: false, expected: [0] },
  ])('$name', async ({ periodic, expected }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const errors: unknown[] = [];
    const handler = UncaughtErrors.install((e) => void errors.push(e));
    const scheduler = new SystemScheduler();
    const ticks: number[] = [];
    // Both cases throw exactly once: the periodic timer on tick 1, the one-shot through the 0
    // passed by hand. Ticks 2 and 3 then show that the timer outlived the error.
    const callback = (tick: number): void => {
      ticks.push(tick);
      if (tick <= 1) throw new Error(`tick ${tick} failed`);
    };
    const timer = periodic ? scheduler.setPeriodic(callback, 10) : scheduler.setTimeout(() => callback(0), 10);
    // 35 ms takes in the deadlines at 10, 20 and 30 but not the one at 40, hence three periodic
    // ticks.
    await vi.advanceTimersByTimeAsync(35);
    timer.cancel();
    handler.dispose();
    expect(ticks).toEqual(expected);
    expect(errors.map((e) => (e as Error).message)).toEqual(periodic ? ['tick 1 failed'] : ['tick 0 failed']);
  });
});

describe('how far the system scheduler has run its timers', () => {
  afterEach(() => vi.useRealTimers());

  // The clock says 40 ms have gone by, but the event loop has fired nothing (it was busy).
  it.each<[string, (s: SystemScheduler) => void, number]>([
    ['nothing armed: up to now', () => {}, 40],
    ['a timer not due yet: up to now', (s) => void s.setTimeout(() => {}, 50), 40],
    ['an overdue timer: up to its deadline', (s) => void s.setTimeout(() => {}, 15), 15],
    ['the earliest of several overdue ones', (s) => (s.setTimeout(() => {}, 25), s.setTimeout(() => {}, 12), s.setTimeout(() => {}, 60)), 12],
    ['an overdue periodic tick', (s) => void s.setPeriodic(() => {}, 10), 10],
    ['an overdue timer cancelled: up to now', (s) => s.setTimeout(() => {}, 15).cancel(), 40],
  ])('%s', async (_, arm, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = new FakeClock();
    const scheduler = new SystemScheduler(clock);
    arm(scheduler);
    // Moves the scheduler's clock but not vitest's timers, so a timer armed for 15 ms is overdue
    // yet has not fired.
    await clock.advance(40);
    expect(scheduler.lastRunMs).toBe(expected);
    // Once the loop has got to them, everything up to now has run.
    vi.advanceTimersByTime(60);
    // The FakeClock still reads 40 although the faked timers moved on by 60, so the value stops at
    // 40.
    expect(scheduler.lastRunMs).toBe(40);
  });
});
