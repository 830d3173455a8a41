import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { SystemClock, SystemScheduler, formatLocalIso, localDateTime } from '../../core/async/clock';

describe('periodic timers', () => {
  it('keep absolute deadlines over many ticks even when each tick is slow', async () => {
    const clock = new FakeClock();
    const at: number[] = [];
    clock.setPeriodic(() => at.push(clock.monotonicMs()), 10);
    await clock.advance(10_000);
    expect(at).toHaveLength(1000);
    expect(at[999]).toBe(10_000);
    expect(at.every((t, i) => t === (i + 1) * 10)).toBe(true);
  });

  it('skip ticks whose deadlines passed while the process was suspended', async () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    clock.setPeriodic((tick) => ticks.push(tick), 1000);
    await clock.advance(2000);
    await clock.jump(5500);
    await clock.advance(1000);
    // ticks 1, 2, then one late tick for the suspended span (7), then 8 on its own deadline
    expect(ticks).toEqual([1, 2, 7, 8]);
  });

  it('do not drift on the system scheduler either', async () => {
    const sys = new SystemClock();
    const scheduler = new SystemScheduler(sys);
    const start = sys.monotonicMs();
    const at: number[] = [];
    await new Promise<void>((resolve) => {
      const t = scheduler.setPeriodic(() => {
        at.push(sys.monotonicMs() - start);
        // a slow tick: busy for 6 ms of a 10 ms period
        const until = sys.monotonicMs() + 6;
        while (sys.monotonicMs() < until) {
          /* spin */
        }
        if (at.length === 30) {
          t.cancel();
          resolve();
        }
      }, 10);
    });
    // With relative re-arming tick 30 would come at 30 × 16 = 480 ms or later; absolute deadlines keep it near 300 ms.
    expect(at[29]!).toBeLessThan(420);
  });
});

describe('one-shot timers', () => {
  it('fire in deadline order and can be cancelled', async () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setTimeout(() => order.push('b'), 20);
    const t = clock.setTimeout(() => order.push('x'), 15);
    clock.setTimeout(() => order.push('a'), 10);
    t.cancel();
    await clock.advance(25);
    expect(order).toEqual(['a', 'b']);
  });
});

describe('local time', () => {
  it('is built from the clock offset, not the host zone', () => {
    const clock = new FakeClock(Date.UTC(2026, 11, 31, 22, 45, 1, 7), 210);
    expect(formatLocalIso(localDateTime(clock))).toBe('2027-01-01T02:15:01.007');
  });
});
