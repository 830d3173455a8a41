import { describe, expect, it } from 'vitest';
import type { Scheduler, Timer } from '@core/async/clock';
import { FakeClock } from '@platform/fake/fake_clock';
import { PacedScheduler } from '@platform/paced_scheduler';
import { EngineTick } from './engine_tick';

/** The fake clock as a scheduler that counts how often its timers fire (the event loop's wake-ups). */
function countingScheduler(clock: FakeClock): { scheduler: Scheduler; wakeUps: () => number } {
  let fired = 0;
  const scheduler: Scheduler = {
    setTimeout: (cb: () => void, ms: number): Timer => clock.setTimeout(() => (fired++, cb()), ms),
    setPeriodic: (cb: (tick: number) => void, ms: number): Timer => clock.setPeriodic((k) => (fired++, cb(k)), ms),
  };
  return { scheduler, wakeUps: () => fired };
}

type Step = [atMs: number, action: 'drain on' | 'drain off' | 'music' | 'no music' | 'jump 5 s'];

/** A hidden page's scheduler: its own timers never fire, only the microphone's chunks pulse it, every `pulseMs`. */
function hiddenPage(clock: FakeClock, pulseMs: number): Scheduler {
  const never: Scheduler = { setTimeout: () => ({ cancel() {}, dispose() {}, isActive: true }) as Timer, setPeriodic: () => ({ cancel() {}, dispose() {}, isActive: true }) as Timer };
  const paced = new PacedScheduler(clock, never);
  clock.setPeriodic(() => paced.pulse(), pulseMs);
  return paced;
}

/**
 * A phone's tick through `steps`: a watchdog every 2 s, a music path that has nothing to do but
 * while "music" lasts (it wakes the tick then), and a voice drain while "drain on" lasts. What
 * ran when, leaving out the music path's runs with nothing to do, and how often the loop woke.
 */
async function phoneTick(sleeps: boolean, steps: Step[], untilMs: number, pulseMs?: number): Promise<{ runs: string[]; wakeUps: number }> {
  const clock = new FakeClock();
  await clock.advance(3); // the grid starts off the round numbers
  const { scheduler, wakeUps } = countingScheduler(clock);
  if (pulseMs !== undefined) return phoneTickOn(clock, hiddenPage(clock, pulseMs), sleeps, steps, untilMs, wakeUps);
  return phoneTickOn(clock, scheduler, sleeps, steps, untilMs, wakeUps);
}

async function phoneTickOn(
  clock: FakeClock,
  scheduler: Scheduler,
  sleeps: boolean,
  steps: Step[],
  untilMs: number,
  wakeUps: () => number,
): Promise<{ runs: string[]; wakeUps: number }> {
  const tick = sleeps ? new EngineTick(scheduler, clock) : new EngineTick(scheduler);
  const runs: string[] = [];
  let music = false;
  tick.setPeriodic(() => music && runs.push(`music@${clock.monotonicMs()}`), 10, () => !music);
  tick.setPeriodic(() => runs.push(`watchdog@${clock.monotonicMs()}`), 2000);
  let drain: Timer | undefined;
  for (const [at, action] of steps) {
    await clock.advance(at - clock.monotonicMs());
    if (action === 'jump 5 s') await clock.jump(5000);
    if (action === 'drain on') drain = tick.setPeriodic(() => runs.push(`drain@${clock.monotonicMs()}`), 10);
    if (action === 'drain off') drain?.cancel();
    music = action === 'music' ? true : action === 'no music' ? false : music;
    tick.wake();
  }
  await clock.advance(untilMs - clock.monotonicMs());
  return { runs, wakeUps: wakeUps() };
}

/**
 * A device and a phone's tick on one event loop that is now and then busy: its timers run at 1 ms
 * pulses, and not at all while it is busy. The device plays a chunk every 10 ms (from 0 ms on);
 * the tick's grid lies 2 ms after the device's chunks. Each talk burst starts at the end of a busy
 * spell (the packets that primed the buffer were handled in it): a lead-in chunk goes to the
 * device and a drain adds a chunk every tick for 60 ms. When the drains ran, and how many chunks
 * the device found nothing to play while a drain ran.
 */
async function burstsOnBusyLoop(spells: [atMs: number, busyMs: number][]): Promise<{ drains: number[][]; emptyChunks: number }> {
  const clock = new FakeClock();
  let busy = false;
  const never: Scheduler = { setTimeout: () => ({ cancel() {}, dispose() {}, isActive: true }) as Timer, setPeriodic: () => ({ cancel() {}, dispose() {}, isActive: true }) as Timer };
  const loop = new PacedScheduler(clock, never);
  clock.setPeriodic(() => busy || loop.pulse(), 1);
  let queued = 0;
  let draining = false;
  let emptyChunks = 0;
  loop.setPeriodic(() => {
    if (queued > 0) queued--;
    else if (draining) emptyChunks++;
  }, 10);
  await clock.advance(2);
  const tick = new EngineTick(loop, clock);
  tick.setPeriodic(() => {}, 2000);
  const drains: number[][] = [];
  for (const [at, busyMs] of spells) {
    await clock.advance(at - clock.monotonicMs());
    busy = true;
    await clock.advance(busyMs);
    const runs: number[] = [];
    drains.push(runs);
    queued++;
    draining = true;
    const drain = tick.setPeriodic(() => (queued++, runs.push(clock.monotonicMs())), 10);
    busy = false;
    await clock.advance(60);
    drain.cancel();
    draining = false;
    await clock.advance(30);
  }
  return { drains, emptyChunks };
}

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

  it.each<[string, Step[]]>([
    ['nothing but the watchdog', []],
    ['a drain added between two grid ticks and at a grid tick', [[2345, 'drain on'], [2400, 'drain off'], [4453, 'drain on'], [4493, 'drain off']]],
    ['a drain that outlives a watchdog run', [[3990, 'drain on'], [4100, 'drain off']]],
    ['music that starts and stops while asleep', [[1234, 'music'], [1300, 'no music'], [5555, 'music'], [5600, 'no music']]],
    ['music and a drain overlapping', [[2001, 'music'], [2005, 'drain on'], [2050, 'no music'], [2100, 'drain off']]],
  ])('asleep or running, the callbacks run at the same ticks: %s', async (_, steps) => {
    const awake = await phoneTick(false, steps, 8000);
    const sleeping = await phoneTick(true, steps, 8000);
    expect(sleeping.runs).toEqual(awake.runs);
    expect(awake.runs.filter((r) => r.startsWith('watchdog'))).toHaveLength(3);
    // Awake the loop wakes every 10 ms; asleep only for the ticks somebody needs.
    const needed = sleeping.runs.length;
    expect(awake.wakeUps).toBeGreaterThan(790);
    expect(sleeping.wakeUps).toBeLessThanOrEqual(needed + steps.length + 1);
  });

  it.each([
    [20, true],
    [30, true],
    [7, false],
  ])('on a hidden page pulsed every %d ms, asleep or running, the callbacks run at the same ticks (exactly: %s)', async (pulseMs, exactly) => {
    // Some start just after a pulse, some between a deadline and the pulse that runs it late.
    const steps: Step[] = [[1234, 'drain on'], [1500, 'drain off'], [2104, 'music'], [2400, 'no music'], [3364, 'drain on'], [3500, 'drain off'], [3999, 'drain on'], [4100, 'drain off']];
    const awake = await phoneTick(false, steps, 6000, pulseMs);
    const sleeping = await phoneTick(true, steps, 6000, pulseMs);
    if (exactly) expect(sleeping.runs).toEqual(awake.runs);
    // Pulses off the 10 ms grid: the tick woken from a sleep runs on from the pulse that woke it,
    // up to one pulse after its deadline; the same runs at the same pace, none lost.
    const times = (runs: string[], name: string): number[] => runs.filter((r) => r.startsWith(name)).map((r) => Number(r.split('@')[1]));
    const widestGap = (t: number[]): number => Math.max(...t.slice(1).map((x, i) => (x - t[i]! > 100 ? 0 : x - t[i]!)));
    for (const name of ['drain', 'music', 'watchdog']) {
      const [a, b] = [times(awake.runs, name), times(sleeping.runs, name)];
      expect(Math.abs(a.length - b.length), name).toBeLessThanOrEqual(1);
      if (name !== 'watchdog') expect(widestGap(b), name).toBeLessThanOrEqual(widestGap(a));
    }
    expect(times(sleeping.runs, 'drain').length).toBeGreaterThan(30);
  });

  it('a burst that starts while the loop is behind drains before the device\'s next chunk, and every burst keeps the grid', async () => {
    // Spells that end between a device chunk and the grid tick after it, after that grid tick,
    // and right on one; each covers a device chunk, one also the grid tick.
    const { drains, emptyChunks } = await burstsOnBusyLoop([[2233, 8], [3235, 8], [4236, 6], [5231, 9], [6244, 7], [7236, 9]]);
    expect(emptyChunks).toBe(0);
    // The first run of a burst comes with the loop's first pulse after the spell; the rest on the grid.
    expect(drains.map((runs) => runs[0])).toEqual([2242, 3244, 4243, 5241, 6252, 7246]);
    expect(drains.flatMap((runs) => runs.slice(1)).filter((t) => t % 10 !== 2)).toEqual([]);
  });

  it('a late wake-up while asleep runs the tick it was armed for once, and the grid goes on', async () => {
    const sleeping = await phoneTick(true, [[100, 'jump 5 s'], [5200, 'drain on'], [5230, 'drain off']], 9000);
    // The watchdog's run due during the suspension comes once, at the wake-up, the next 2 s on.
    expect(sleeping.runs).toEqual(['watchdog@5100', 'drain@5203', 'drain@5213', 'drain@5223', 'watchdog@7093']);
  });

  it.each([
    [false, ['first@20', 'next@30', 'next@40', 'next@50', 'slow@50', 'next@60', 'next@70', 'next@80', 'slow@80']],
    [true, ['first@20', 'next@30', 'next@40', 'next@50', 'slow@50', 'next@60', 'next@70', 'next@80', 'slow@80']],
    [true, ['first@20', 'slow@50', 'slow@80']],
  ])('the last callback leaving during its tick and new ones added there start a fresh grid (sleeps: %s)', async (sleeps, expected) => {
    const clock = new FakeClock();
    const tick = sleeps ? new EngineTick(clock, clock) : new EngineTick(clock);
    const seen: string[] = [];
    const withFast = expected.includes('next@30');
    const first = tick.setPeriodic(() => {
      seen.push(`first@${clock.monotonicMs()}`);
      first.cancel();
      if (withFast) tick.setPeriodic(() => seen.push(`next@${clock.monotonicMs()}`), 10);
      tick.setPeriodic(() => seen.push(`slow@${clock.monotonicMs()}`), 30);
    }, 20);
    await clock.advance(80);
    expect(seen).toEqual(expected);
    expect(clock.pendingTimers).toBe(1);
  });

  it('without callbacks that need it, no timer is left; a callback added then starts a fresh grid', async () => {
    const clock = new FakeClock();
    const tick = new EngineTick(clock, clock);
    const idle = tick.setPeriodic(() => {}, 10, () => true);
    await clock.advance(25);
    expect([tick.sleeping, clock.pendingTimers]).toEqual([true, 0]);
    idle.cancel();
    const seen: number[] = [];
    tick.setPeriodic(() => seen.push(clock.monotonicMs()), 10);
    await clock.advance(20);
    expect([tick.sleeping, seen]).toEqual([false, [35, 45]]);
  });
});