// Runtime-permission requests run one at a time, in call order. A request that never settles
// holds the queue for at most 120 s; its caller still gets its result whenever it comes.
import { SystemScheduler, type Scheduler } from '../async/clock';

const RELEASE_AFTER_MS = 120_000;

let tail: Promise<void> = Promise.resolve();
let scheduler: Scheduler = new SystemScheduler();

export const PermissionQueue = {
  /** The scheduler that times the 120 s release (tests pass a fake clock). */
  useScheduler(next: Scheduler): void {
    scheduler = next;
  },

  /** Forgets any queued work (tests only). */
  resetForTests(): void {
    tail = Promise.resolve();
  },

  run<T>(task: () => Promise<T>): Promise<T> {
    let resolveResult!: (v: T) => void;
    let rejectResult!: (e: unknown) => void;
    const result = new Promise<T>((ok, fail) => {
      resolveResult = ok;
      rejectResult = fail;
    });
    const previous = tail;
    tail = previous.then(
      () =>
        new Promise<void>((release) => {
          let running: Promise<T>;
          try {
            running = task();
          } catch (e) {
            rejectResult(e);
            release();
            return;
          }
          const timer = scheduler.setTimeout(release, RELEASE_AFTER_MS);
          Promise.resolve(running).then(
            (v) => {
              timer.cancel();
              resolveResult(v);
              release();
            },
            (e: unknown) => {
              timer.cancel();
              rejectResult(e);
              release();
            },
          );
        }),
    );
    return result;
  },
};
