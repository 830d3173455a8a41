// Runtime-permission requests of one phone run one at a time, in call order. A request that never
// settles holds the queue for at most 120 s; its caller still gets its result whenever it comes.
// One queue per phone, held by the service container and handed to whoever asks the platform.
import type { Scheduler } from '../async/clock';

const RELEASE_AFTER_MS = 120_000;

export class PermissionQueue {
  private tail: Promise<void> = Promise.resolve();

  /** `scheduler` times the 120 s release. */
  constructor(private readonly scheduler: Scheduler) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    let resolveResult!: (v: T) => void;
    let rejectResult!: (e: unknown) => void;
    const result = new Promise<T>((ok, fail) => {
      resolveResult = ok;
      rejectResult = fail;
    });
    const previous = this.tail;
    this.tail = previous.then(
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
          const timer = this.scheduler.setTimeout(release, RELEASE_AFTER_MS);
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
  }
}
