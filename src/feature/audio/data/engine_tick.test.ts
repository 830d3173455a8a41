import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { EngineTick } from './engine_tick';

describe('EngineTick', () => {
  it('runs every callback on one timer, each at its own period, in the order added', async () => {
    const clock = new FakeClock();
    const tick = new EngineTick(clock);
    const seen: string[] = [];
    const drain = tick.setPeriodic(() => seen.push(`drain@${clock.monotonicMs()}`), 10);
    tick.setPeriodic(() => seen.push(`watchdog@${clock.monotonicMs()}`), 30);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(30);
    expect(seen).toEqual(['drain@10', 'drain@20', 'drain@30', 'watchdog@30']);
    drain.cancel();
    await clock.advance(30);
    expect(seen.slice(4)).toEqual(['watchdog@60']);
  });

  it('a callback removed or added during a tick takes effect at once or from the next tick; the timer stops with the last one', async () => {
    const clock = new FakeClock();
    const tick = new EngineTick(clock);
    const seen: string[] = [];
    let second: { cancel(): void } | undefined = undefined;
    const first = tick.setPeriodic(() => {
      seen.push('first');
      second?.cancel();
      tick.setPeriodic(() => seen.push('late'), 10);
      first.cancel();
    }, 10);
    second = tick.setPeriodic(() => seen.push('second'), 10);
    await clock.advance(20);
    expect(seen).toEqual(['first', 'late']);
    expect(tick.activeCallbacks).toBe(1);
  });

  it('a throwing callback does not stop the others, and with none left no timer remains', async () => {
    const clock = new FakeClock();
    const tick = new EngineTick(clock);
    const errors: unknown[] = [];
    const { UncaughtErrors } = await import('@core/error/uncaught_errors');
    const handler = UncaughtErrors.install((e) => errors.push(e));
    let runs = 0;
    const a = tick.setPeriodic(() => {
      throw new Error('boom');
    }, 10);
    const b = tick.setPeriodic(() => runs++, 10);
    await clock.advance(20);
    handler.dispose();
    expect([errors.length, runs]).toEqual([2, 2]);
    a.dispose();
    b.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
