/*
 * Drives the retry, backoff, permission queue, disposal and latest-run helpers through simulated
 * time, so waits of seconds or minutes are checked at exact milliseconds without real delay. The
 * timed cases start the work without awaiting it, move the FakeClock with advance, and only then
 * await the result or compare what callbacks collected in arrays. That order matters: awaiting a
 * run that sits in a wait before advancing the clock would leave the test hanging. Each case
 * builds its own clock and objects, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { BoundedRetry, RetryAbort, type RetryPhase } from './bounded_retry';
import { ExponentialBackoff } from './exponential_backoff';
import { PermissionQueue } from './permission_queue';
import { DisposeBag } from '../async/dispose_bag';
import { LatestOnly } from './latest_only';
import { StreamController } from '../async/stream';

/**
 * Subscribes before the run starts and hands back the array at once; the listener keeps filling
 * it, so a test compares it after the run has ended.
 */
function phasesOf(r: BoundedRetry): RetryPhase[] {
  const out: RetryPhase[] = [];
  r.phases.listen((p) => out.push(p));
  return out;
}

describe('BoundedRetry', () => {
  it('tries four times over 9 s of waits and ends exhausted', async () => {
    const clock = new FakeClock();
    const r = new BoundedRetry('bt-manual-dial', clock);
    const phases = phasesOf(r);
    const attempts: [number, number][] = [];
    const done = r.run(async (n) => {
      attempts.push([n, clock.monotonicMs()]);
      return false;
    });
    await clock.advance(10_000);
    expect(await done).toBe(false);
    // The waits grow by 1.5 s each: 1500, 3000 and 4500 ms add up to the last start at 9000.
    expect(attempts).toEqual([
      [1, 0],
      [2, 1500],
      [3, 4500],
      [4, 9000],
    ]);
    expect(phases).toEqual(['working', 'stillTrying', 'exhausted']);
  });

  it('succeeds at the second attempt', async () => {
    const clock = new FakeClock();
    const r = new BoundedRetry('x', clock);
    const phases = phasesOf(r);
    const done = r.run(async (n) => n === 2);
    // The second attempt is due at 1500 ms, so 2000 covers it and stops short of a third at 4500.
    await clock.advance(2000);
    expect(await done).toBe(true);
    expect(phases).toEqual(['working', 'succeeded']);
  });

  it('ends within one slice when cancelled during a wait', async () => {
    const clock = new FakeClock();
    const r = new BoundedRetry('x', clock);
    const phases = phasesOf(r);
    let result: boolean | undefined;
    void r.run(async () => false).then((v) => (result = v));
    // The second attempt failed at 1500 ms, so 1600 lies 100 ms into the 3 s wait; stillTrying
    // must not be out yet.
    await clock.advance(1600); // into the second wait
    r.cancel();
    // Far less than the 2900 ms left of the wait, so a false result here can only come from the
    // cancel.
    await clock.advance(150);
    expect(result).toBe(false);
    expect(phases).toEqual(['working', 'idle']);
  });

  it('stops at once on RetryAbort, and publishes nothing after dispose', async () => {
    const clock = new FakeClock();
    const r = new BoundedRetry('hotspot-host', clock);
    const phases = phasesOf(r);
    expect(
      await r.run(async () => {
        // The clock is not advanced in this part, so the run has to end without entering a wait.
        throw new RetryAbort();
      }),
    ).toBe(false);
    expect(phases).toEqual(['working', 'exhausted']);

    const r2 = new BoundedRetry('y', clock);
    const p2 = phasesOf(r2);
    let closed = false;
    r2.phases.listen(undefined, { onDone: () => (closed = true) });
    const run = r2.run(async () => false);
    await clock.advance(100);
    // Falls inside the first wait of 1500 ms. The run must still settle with false, but neither
    // idle nor exhausted may follow working, and the phase stream has to close.
    r2.dispose();
    await clock.advance(10_000);
    expect(await run).toBe(false);
    expect(p2).toEqual(['working']);
    expect(closed).toBe(true);
  });
});

describe('ExponentialBackoff', () => {
  it('doubles from 4 s up to 64 s and resets', () => {
    const b = new ExponentialBackoff();
    // Four doublings take 4000 to 64000; the sixth call shows that the delay then stays there.
    expect([b.next(), b.next(), b.next(), b.next(), b.next(), b.next()]).toEqual([4000, 8000, 16000, 32000, 64000, 64000]);
    // Reset reports the first delay without using it up, so the following next gives 4000 again
    // and not 8000.
    expect(b.reset()).toBe(4000);
    expect(b.next()).toBe(4000);
  });
});

describe('PermissionQueue', () => {
  it('runs requests one at a time and releases a stuck one after 120 s', async () => {
    const clock = new FakeClock();
    const queue = new PermissionQueue(clock);
    const calls: number[] = [];
    let settleFirst!: (v: string) => void;
    const first = queue.run(() => {
      calls.push(clock.monotonicMs());
      // Stays pending until settleFirst is called, so only the queue's timer can let the second
      // request start.
      return new Promise<string>((r) => (settleFirst = r));
    });
    const second = queue.run(async () => {
      calls.push(clock.monotonicMs());
      return 'second';
    });
    // One millisecond before the release the second task must not have begun; the next millisecond
    // fires the timer, which was set at 0 when the first task started.
    await clock.advance(119_999);
    expect(calls).toEqual([0]);
    await clock.advance(1);
    expect(calls).toEqual([0, 120_000]);
    expect(await second).toBe('second');
    // The release freed only the queue, not the first caller's promise, so a late answer still
    // reaches that caller.
    settleFirst('late');
    expect(await first).toBe('late');
  });

  it('passes a task error to its caller and goes on', async () => {
    const clock = new FakeClock();
    const queue = new PermissionQueue(clock);
    const a = queue.run<string>(() => {
      // Thrown before a promise exists: the queue catches it, rejects this caller and releases
      // without setting a timer, so the next request runs with no clock advance.
      throw new Error('sync');
    });
    const b = queue.run(async () => 'ok');
    await expect(a).rejects.toThrow('sync');
    expect(await b).toBe('ok');
  });
});

describe('DisposeBag and LatestOnly', () => {
  it('cancels the entry a new one replaces, and everything on disposeAll', async () => {
    const clock = new FakeClock();
    const bag = new DisposeBag();
    const ticks: string[] = [];
    bag.register('presence', clock.setPeriodic(() => ticks.push('old'), 100));
    // Same key as the line before, so the old timer has to stop here; otherwise the tick at 100 ms
    // would record both names.
    bag.register('presence', clock.setPeriodic(() => ticks.push('new'), 100));
    const c = StreamController.broadcast<number>({ sync: true });
    const seen: number[] = [];
    bag.register('packets', c.stream.listen((v) => seen.push(v)));
    await clock.advance(100);
    expect(ticks).toEqual(['new']);
    bag.dispose();
    // Both sources are driven once more after disposal, so a surviving subscription or timer would
    // show up in seen or ticks.
    c.add(1);
    await clock.advance(100);
    expect(ticks).toEqual(['new']);
    expect(seen).toEqual([]);
  });

  it('tells a superseded run apart', () => {
    const l = new LatestOnly();
    const a = l.next();
    const b = l.next();
    // Taking the second token is enough to make the first stale; nothing has to be finished or
    // cancelled.
    expect([l.isCurrent(a), l.isCurrent(b)]).toEqual([false, true]);
  });
});
