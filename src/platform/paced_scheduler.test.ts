/*
 * Checks on a fake clock how timers behave when an outside pulse, a slow base timer or both can
 * fire them. The scheduler reads true time from the clock but arms its wake-ups on a separate
 * base, which is how a throttled tab is imitated. Frequent pulses should deliver every tick, while
 * a long wait for the base should skip the missed ones.
 */
import { describe, expect, it } from 'vitest';
import type { Scheduler } from '../core/async/clock';
import { FakeClock } from './fake/fake_clock';
import { PacedScheduler } from './paced_scheduler';

/** A hidden tab's timers: every timeout runs at least one second late. */
function throttled(clock: FakeClock): Scheduler {
  return {
    setTimeout: (cb, ms) => clock.setTimeout(cb, Math.max(ms, 1000)),
    // The paced scheduler arms its base with one-shot timeouts only, so a periodic request here
    // would be a mistake.
    setPeriodic: () => {
      throw new Error('unused');
    },
  };
}

describe('PacedScheduler', () => {
  it('keeps a 10 ms timer on time from pulses while the base timers are throttled', async () => {
    const clock = new FakeClock();
    const paced = new PacedScheduler(clock, throttled(clock));
    const ticks: number[] = [];
    // The first base wake-up would come at 1000 ms, so within these 100 ms only pulses can fire
    // the timer.
    paced.setPeriodic(() => ticks.push(clock.monotonicMs()), 10);
    clock.setPeriodic(() => paced.pulse(), 10); // capture chunks
    await clock.advance(100);
    expect(ticks).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it.each([
    // Chunks land on render-quantum boundaries, bunched by a busy main thread.
    ['jittery', [8, 24, 29, 40, 56, 61, 72, 88, 93, 104]],
    ['one 30 ms gap', [10, 20, 50, 60, 70, 80, 90, 100]],
  ])('fires one tick per elapsed period from %s pulses', async (_name, pulses) => {
    const clock = new FakeClock();
    const paced = new PacedScheduler(clock, throttled(clock));
    const ticks: number[] = [];
    // One pulse may owe several ticks: the jittery one at 24 ms fires ticks 1 and 2, and the one
    // at 50 ms after the gap fires 3, 4 and 5.
    paced.setPeriodic((t) => ticks.push(t), 10);
    for (const at of pulses) clock.setTimeout(() => paced.pulse(), at);
    await clock.advance(pulses.at(-1)!);
    expect(ticks).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('falls back to the base timer without pulses and skips missed ticks', async () => {
    const clock = new FakeClock();
    const paced = new PacedScheduler(clock, throttled(clock));
    const ticks: number[] = [];
    const once: number[] = [];
    paced.setPeriodic((t) => ticks.push(t), 10);
    paced.setTimeout(() => once.push(clock.monotonicMs()), 5);
    await clock.advance(2500);
    // Each throttled wake-up fires the periodic once, at the latest missed deadline.
    expect(ticks).toEqual([100, 200]);
    // Due at 5 ms, but the base first wakes at 1000; a late one-shot still runs, once.
    expect(once).toEqual([1000]);
  });

  it('does not fire cancelled timers and survives a throwing callback', async () => {
    const clock = new FakeClock();
    const paced = new PacedScheduler(clock, clock);
    const fired: string[] = [];
    const t = paced.setTimeout(() => fired.push('cancelled'), 10);
    paced.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    // Shares its deadline with the throwing timer and was added later, so it runs only if the
    // error does not end the pass.
    paced.setTimeout(() => fired.push('after'), 10);
    t.cancel();
    const errors: unknown[] = [];
    const onError = (e: unknown): void => void errors.push(e);
    process.on('uncaughtException', onError);
    await clock.advance(20);
    process.off('uncaughtException', onError);
    expect(fired).toEqual(['after']);
    expect(errors).toHaveLength(1);
    // One-shots leave the list before their callback runs, so even the one that threw is gone.
    expect(paced.pendingTimers).toBe(0);
  });
});
