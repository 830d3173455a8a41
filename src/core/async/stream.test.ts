/*
 * Exercises both controller kinds and the operators on top of them, above all for when an event
 * arrives. Asynchronous delivery goes through queueMicrotask, and microtasks run in the order they
 * were queued, so awaiting a resolved promise after add is enough to see the result. Controllers
 * made with sync: true need no such wait.
 */
import { describe, expect, it } from 'vitest';
import { StreamController, StateError } from './stream';

describe('broadcast streams', () => {
  it('deliver asynchronously by default: nothing arrives inside add', async () => {
    const c = StreamController.broadcast<number>();
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(1);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });

  it('deliver inside add when made synchronous', () => {
    const c = StreamController.broadcast<number>({ sync: true });
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    c.add(1);
    expect(seen).toEqual([1]);
  });

  it('replay nothing to late listeners and stop after cancel', async () => {
    const c = StreamController.broadcast<string>({ sync: true });
    c.add('early');
    const a: string[] = [];
    const b: string[] = [];
    const subA = c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.add('x');
    await subA.cancel();
    c.add('y');
    expect(a).toEqual(['x']);
    expect(b).toEqual(['x', 'y']);
  });

  it('send done once on close and refuse events afterwards', async () => {
    const c = StreamController.broadcast<number>();
    let done = 0;
    c.stream.listen(undefined, { onDone: () => done++ });
    await c.close();
    // The second close finds the closed flag set and pushes no further done event.
    await c.close();
    await Promise.resolve();
    expect(done).toBe(1);
    expect(() => c.add(1)).toThrow(StateError);
  });

  it('keep delivering to others when one listener throws', async () => {
    const c = StreamController.broadcast<number>({ sync: true });
    const seen: number[] = [];
    c.stream.listen(() => {
      throw new Error('boom');
    });
    c.stream.listen((v) => seen.push(v));
    const errors: unknown[] = [];
    const onErr = (e: unknown) => errors.push(e);
    // This test installs no handler through UncaughtErrors, so the error is expected to surface as
    // an uncaught exception of the process; the short wait below gives it time to.
    process.on('uncaughtException', onErr);
    c.add(7);
    await new Promise((r) => setTimeout(r, 5));
    process.off('uncaughtException', onErr);
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});

describe('single-subscription streams', () => {
  it('buffer until listened, then deliver in order', async () => {
    const c = StreamController.single<number>();
    c.add(1);
    c.add(2);
    const seen: number[] = [];
    c.stream.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it('hold events while paused and release them on resume', async () => {
    const c = StreamController.single<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    // The drain scheduled by listen has not run yet; when it does, it finds the listener paused
    // and leaves the buffer alone until resume schedules another.
    sub.pause();
    c.add(1);
    c.add(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
    sub.resume();
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });

  it('refuse a second listener', () => {
    const c = StreamController.single<number>();
    c.stream.listen(() => {});
    expect(() => c.stream.listen(() => {})).toThrow(StateError);
  });
});

describe('stream helpers', () => {
  it('map, where and first compose', async () => {
    const c = StreamController.broadcast<number>();
    // The call to first listens at once, so the chain is in place before the values are added. 1
    // and 2 are filtered out, 3 becomes 30 and cancels the subscription, and the already queued 4
    // is skipped because its listener is inactive.
    const first = c.stream.where((v) => v > 2).map((v) => v * 10).first();
    [1, 2, 3, 4].forEach((v) => c.add(v));
    expect(await first).toBe(30);
  });
});

describe('back-pressure', () => {
  it('tells the producer when its single listener pauses and resumes', async () => {
    const events: string[] = [];
    const c = StreamController.single<number>({ onPause: () => events.push('pause'), onResume: () => events.push('resume') });
    const sub = c.stream.listen(() => {});
    sub.pause();
    // Pauses are counted: two of them need two resumes, and the producer hears only the step from
    // 0 to 1 and the one back to 0.
    sub.pause();
    expect(c.isPaused).toBe(true);
    sub.resume();
    expect(c.isPaused).toBe(true);
    sub.resume();
    expect(c.isPaused).toBe(false);
    expect(events).toEqual(['pause', 'resume']);
  });
});
