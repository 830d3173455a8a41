/*
 * Pins down the order and the number of times a DisposeBag releases its children. The table cases
 * run a short script against a new bag and compare the log its recorders write. The remaining
 * tests use an installed error handler for a child that throws, and a fake clock with stream
 * controllers to show that nothing fires after disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { UncaughtErrors } from '../error/uncaught_errors';
import { disposable, type Disposable } from './disposable';
import { DisposeBag } from './dispose_bag';
import { StreamController } from './stream';

/**
 * Has no guard against a second call, so a bag that disposed a child twice would leave its name in
 * the log twice.
 */
function recorder(log: string[], name: string): Disposable {
  return { dispose: () => void log.push(name) };
}

describe('DisposeBag', () => {
  const installed: Disposable[] = [];
  // Runs even when a test fails, so its handler does not stay installed; splice(0) empties the
  // shared list, so no handler is disposed again after the next test.
  afterEach(() => installed.splice(0).forEach((d) => d.dispose()));

  it.each([
    {
      name: 'disposes every child once, newest first',
      run: (bag: DisposeBag, log: string[]) => {
        bag.add(recorder(log, 'a'));
        bag.register('slot', recorder(log, 'b'));
        bag.add(recorder(log, 'c'));
        bag.dispose();
        bag.dispose();
      },
      expected: ['c', 'b', 'a'],
    },
    {
      name: 'disposes what is added after it was disposed at once',
      run: (bag: DisposeBag, log: string[]) => {
        bag.dispose();
        bag.add(recorder(log, 'late'));
        bag.register('slot', recorder(log, 'late slot'));
        bag.dispose();
      },
      expected: ['late', 'late slot'],
    },
    {
      name: 'disposes the entry a slot replaces when it is replaced, the newer on dispose',
      run: (bag: DisposeBag, log: string[]) => {
        bag.register('timer', recorder(log, 'first'));
        bag.register('timer', recorder(log, 'second'));
        // The mark separates what register disposed on the spot from what waited for the bag.
        log.push('|');
        bag.dispose();
      },
      expected: ['first', '|', 'second'],
    },
    {
      name: 'releases one slot early and leaves the rest open',
      run: (bag: DisposeBag, log: string[]) => {
        bag.register('a', recorder(log, 'a'));
        bag.add(recorder(log, 'b'));
        bag.release('a');
        bag.release('a');
        log.push('|');
        bag.dispose();
      },
      expected: ['a', '|', 'b'],
    },
    {
      name: 'runs a wrapped release once even when added twice',
      run: (bag: DisposeBag, log: string[]) => {
        const d = disposable(() => log.push('once'));
        bag.add(d);
        // The bag's set holds d once although it was added twice, and the direct call further down
        // is stopped by the flag inside disposable.
        bag.register('again', d);
        bag.dispose();
        d.dispose();
      },
      expected: ['once'],
    },
  ])('$name', ({ run, expected }) => {
    const log: string[] = [];
    run(new DisposeBag(), log);
    expect(log).toEqual(expected);
  });

  it('reports a child that throws to the error handler and still disposes the others', () => {
    const errors: unknown[] = [];
    installed.push(UncaughtErrors.install((e) => void errors.push(e)));
    const log: string[] = [];
    const bag = new DisposeBag();
    bag.add(recorder(log, 'first'));
    // Sits between the two recorders, so in newest-first order the throw comes after 'last' and
    // before 'first'.
    bag.add({
      dispose: () => {
        throw new Error('socket already gone');
      },
    });
    bag.add(recorder(log, 'last'));
    bag.dispose();
    expect(log).toEqual(['last', 'first']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['socket already gone']);
  });

  it('leaves no timer and no subscription alive once disposed', async () => {
    const clock = new FakeClock();
    const broadcast = StreamController.broadcast<number>({ sync: true });
    let cancelled = 0;
    const single = StreamController.single<number>({ onCancel: () => void cancelled++ });
    const bag = new DisposeBag();
    const fired: string[] = [];
    bag.add(clock.setPeriodic(() => fired.push('tick'), 10));
    bag.add(clock.setTimeout(() => fired.push('once'), 50));
    bag.add(broadcast.stream.listen((v) => fired.push(`b${v}`)));
    bag.add(single.stream.listen((v) => fired.push(`s${v}`)));
    bag.dispose();
    broadcast.add(1);
    // The cancelled single listener makes the controller drop this value instead of buffering it.
    single.add(2);
    // Passes the deadlines at 10 and 50, which would have fired had the timers survived.
    await clock.advance(100);
    expect(fired).toEqual([]);
    expect([clock.pendingTimers, broadcast.hasListener, single.hasListener, cancelled]).toEqual([0, false, false, 1]);
  });
});
