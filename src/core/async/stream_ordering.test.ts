// Orderings that once went wrong: every case is a script of steps on one controller, and what
// the listener saw (and whether the producer heard of the cancel) is compared at the end.
import { afterEach, describe, expect, it } from 'vitest';
import { UncaughtErrors } from '../error/uncaught_errors';
import type { Disposable } from './disposable';
import { ObservableValue } from './observable_value';
import { StreamController, type Subscription } from './stream';

/**
 * A number is an event to add to the controller; the three words act on the subscription or on
 * time.
 */
type Step = 'pause' | 'resume' | 'tick' | number;

/** Runs the steps; 'tick' lets every queued microtask run. */
async function script(sync: boolean, steps: readonly Step[]): Promise<number[]> {
  // One controller with one listener per script, so nothing carries over between cases, and `sync`
  // is the sole difference between the two runs of a script.
  const c = StreamController.broadcast<number>({ sync });
  const seen: number[] = [];
  const sub = c.stream.listen((v) => seen.push(v));
  for (const step of steps) {
    if (step === 'pause') sub.pause();
    else if (step === 'resume') sub.resume();
    else if (step === 'tick') await settle();
    else c.add(step);
  }
  // Deliveries still queued after the last step must land before `seen` is returned; without this
  // wait an asynchronous case could lose its tail, such as the 2 in "pause, add 1, resume, add 2".
  await settle();
  return seen;
}

/**
 * A zero timeout is a macrotask, so the whole microtask queue drains first, including microtasks
 * that other microtasks add. Awaiting a resolved promise would give just one turn.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

const installed: Disposable[] = [];
// `splice(0)` empties the list while handing out its contents, so a handler is disposed once and
// cannot stay installed for the next test, even when an assertion failed.
afterEach(() => installed.splice(0).forEach((d) => d.dispose()));

function collectUncaught(): unknown[] {
  const errors: unknown[] = [];
  installed.push(UncaughtErrors.install((e) => void errors.push(e)));
  return errors;
}

describe('a paused broadcast listener', () => {
  const cases: { name: string; steps: Step[] }[] = [
    { name: 'pause, add 1, resume, add 2', steps: ['pause', 1, 'resume', 2] },
    { name: 'pause, add 1, tick, resume, add 2', steps: ['pause', 1, 'tick', 'resume', 2] },
    { name: 'pause, add 1, tick, add 2, resume', steps: ['pause', 1, 'tick', 2, 'resume'] },
    { name: 'pause, add 1, 2, tick, resume, add 3, tick, add 4', steps: ['pause', 1, 2, 'tick', 'resume', 3, 'tick', 4] },
    { name: 'paused twice, resumed once in between', steps: ['pause', 'pause', 1, 'resume', 2, 'tick', 'resume', 3] },
  ];
  for (const sync of [true, false]) {
    it.each(cases)(`gets every event in the order added (${sync ? 'sync' : 'async'}): $name`, async ({ steps }) => {
      // The expected result is derived from the script: its numbers in the order written. For
      // "paused twice, resumed once in between" that is [1, 2, 3]. Only the final order is
      // compared, not the moment each event arrived.
      const added = steps.filter((s): s is number => typeof s === 'number');
      expect(await script(sync, steps)).toEqual(added);
    });
  }
});

describe('cancelOnError', () => {
  it.each([
    { kind: 'broadcast', sync: true },
    { kind: 'broadcast', sync: false },
    { kind: 'single', sync: true },
    { kind: 'single', sync: false },
  ])('on the last listener ends it and tells the producer ($kind, sync $sync)', async ({ kind, sync }) => {
    let cancels = 0;
    const options = { sync, onCancel: () => void cancels++ };
    const c = kind === 'broadcast' ? StreamController.broadcast<number>(options) : StreamController.single<number>(options);
    const seen: unknown[] = [];
    // Values and errors go into one array, so the final comparison also proves their order
    // relative to each other.
    c.stream.listen((v) => seen.push(v), { onError: (e) => seen.push(`error ${String(e)}`), cancelOnError: true });
    c.add(1);
    c.addError('bad');
    // Added with no await since the error, so in the asynchronous rows it is tested against a
    // cancel that may not have happened yet. The 2 must not show up in `seen` in either mode.
    c.add(2);
    await settle();
    // `cancels` must be exactly 1: 0 would mean the producer never heard of the end, 2 that it was
    // told twice.
    expect([seen, cancels, c.hasListener]).toEqual([[1, 'error bad'], 1, false]);
  });
});

describe('first()', () => {
  it.each([
    { name: 'single, sync, events buffered before listen', kind: 'single', sync: true, early: true },
    { name: 'single, async, events buffered before listen', kind: 'single', sync: false, early: true },
    { name: 'single, sync, events after listen', kind: 'single', sync: true, early: false },
    { name: 'broadcast, sync', kind: 'broadcast', sync: true, early: false },
  ])('answers the first event and closes its subscription ($name)', async ({ kind, sync, early }) => {
    let cancels = 0;
    const options = { sync, onCancel: () => void cancels++ };
    const c = kind === 'broadcast' ? StreamController.broadcast<number>(options) : StreamController.single<number>(options);
    // Two events are added although one is wanted: the 6 must neither change the answer nor cause
    // a second cancel.
    const add = (): void => [5, 6].forEach((v) => c.add(v));
    if (early) add();
    // The promise is kept and not awaited here, because in the late rows the event that settles it
    // is added on the next line; awaiting first would hang.
    const first = c.stream.first();
    if (!early) add();
    expect(await first).toBe(5);
    // There is no settle before this check, so the subscription has to be closed by the time the
    // caller of `first()` continues.
    expect([cancels, c.hasListener]).toEqual([1, false]);
  });

  it('on a synchronous stream whose map throws at once, cancels with cancelOnError', async () => {
    let cancels = 0;
    const c = StreamController.single<number>({ sync: true, onCancel: () => void cancels++ });
    // Added before anyone listens, so on a synchronous stream the event can reach the throwing map
    // while `listen` is still running, before `sub` has been assigned.
    c.add(1);
    const errors: unknown[] = [];
    const sub: Subscription = c.stream
      .map((): number => {
        throw new Error('bad map');
      })
      .listen(undefined, { onError: (e) => errors.push(e), cancelOnError: true });
    await settle();
    // The error is reported once and the producer is told once. The subscription must also not be
    // left reading as paused after it has ended.
    expect([errors.length, cancels, sub.isPaused, c.hasListener]).toEqual([1, 1, false, false]);
  });
});

describe('a listener that throws', () => {
  const boom = (): never => {
    throw new Error('listener failed');
  };

  it.each([
    {
      name: 'broadcast, sync',
      run: (seen: string[]) => {
        const c = StreamController.broadcast<number>({ sync: true });
        // The throwing listener is registered first, so the entry written by the second one shows
        // that delivery went on past the failure.
        c.stream.listen(boom);
        c.stream.listen((v) => seen.push(`b${v}`));
        c.add(1);
      },
    },
    {
      name: 'broadcast, async',
      run: (seen: string[]) => {
        const c = StreamController.broadcast<number>();
        c.stream.listen(boom);
        c.stream.listen((v) => seen.push(`b${v}`));
        c.add(1);
      },
    },
    {
      name: 'single',
      run: (seen: string[]) => {
        const c = StreamController.single<number>();
        c.stream.listen((v) => {
          // With a single listener there is no other to observe, so it records its event before
          // throwing; that supplies the one entry expected below.
          seen.push(`s${v}`);
          boom();
        });
        c.add(1);
      },
    },
    {
      name: 'an observable value',
      run: (seen: string[]) => {
        const v = new ObservableValue(0);
        v.addListener(boom);
        v.addListener(() => seen.push(`v${v.value}`));
        v.value = 1;
      },
    },
  ])('goes to the installed error handler, and the others still run ($name)', async ({ run }) => {
    const errors = collectUncaught();
    const processLevel: unknown[] = [];
    const onProcess = (e: unknown): void => void processLevel.push(e);
    // Catches an error that escapes the installed handler and surfaces at process level; the last
    // assertion requires that none did.
    process.on('uncaughtException', onProcess);
    const seen: string[] = [];
    try {
      run(seen);
      await settle();
    } finally {
      // Runs even when `run` throws; a handler left behind would swallow uncaught errors of later
      // tests.
      process.off('uncaughtException', onProcess);
    }
    expect(seen).toHaveLength(1);
    expect(errors.map((e) => (e as Error).message)).toEqual(['listener failed']);
    expect(processLevel).toEqual([]);
  });
});
