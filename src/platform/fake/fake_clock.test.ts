import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fake_clock';
import { SystemScheduler, formatLocalIso, localDateTime, type Clock } from '../../core/async/clock';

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

  it('do not drift on the system scheduler either', () => {
    // The runtime's timers run by hand, each on its time, so the figures do not depend on how busy
    // the machine is; every tick is busy for 6 ms of its 10 ms period.
    let now = 0;
    const clock: Clock = { nowMs: () => now, monotonicMs: () => now, localOffsetMinutes: () => 0 };
    const pending: { at: number; run: () => void }[] = [];
    const arm = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms = 0) => pending.push({ at: now + ms, run })) as never);
    const disarm = vi.spyOn(globalThis, 'clearTimeout').mockImplementation(() => undefined);
    try {
      const at: number[] = [];
      const t = new SystemScheduler(clock).setPeriodic(() => {
        at.push(now);
        now += 6;
      }, 10);
      while (at.length < 30) {
        pending.sort((a, b) => a.at - b.at);
        const next = pending.shift()!;
        now = Math.max(now, next.at);
        next.run();
      }
      t.cancel();
      // Re-arming a period after each tick would put tick 30 at 30 × 16 = 480 ms.
      expect(at).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * 10));
    } finally {
      arm.mockRestore();
      disarm.mockRestore();
    }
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
