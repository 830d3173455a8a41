// Runs one operation up to four times with growing waits, publishing its progress for a screen.
import { StreamController, type Stream } from '../async/stream';
import type { Scheduler } from '../async/clock';

export type RetryPhase = 'idle' | 'working' | 'stillTrying' | 'succeeded' | 'exhausted';
export const retryPhases: readonly RetryPhase[] = ['idle', 'working', 'stillTrying', 'succeeded', 'exhausted'];

/** Thrown by an attempt to end the whole run at once. */
export class RetryAbort extends Error {
  constructor() {
    super('RetryAbort');
    this.name = 'RetryAbort';
  }
}

const MAX_ATTEMPTS = 4;
const STILL_TRYING_FROM = 3;
const WAIT_SLICE_MS = 150;

/** Wait after a failed attempt n: n × 1.5 s, clamped to 1.5..5 s. */
export function retryWaitMs(attempt: number): number {
  // Between its four attempts a run waits 1500, 3000 and 4500 ms.
  return Math.min(Math.max(attempt * 1500, 1500), 5000);
}

export class BoundedRetry {
  private readonly controller = StreamController.broadcast<RetryPhase>();
  private current: RetryPhase = 'idle';
  private generation = 0;
  private disposed = false;

  constructor(
    readonly label: string,
    private readonly scheduler: Scheduler,
  ) {}

  get phase(): RetryPhase {
    return this.current;
  }

  get phases(): Stream<RetryPhase> {
    return this.controller.stream;
  }

  /**
   * Starting a run supersedes the one before it, because the token of the older run no longer
   * matches the generation. The result is true only if an attempt returned true while its run was
   * still current; a throw other than RetryAbort counts as a failed attempt.
   */
  async run(attempt: (n: number) => Promise<boolean>): Promise<boolean> {
    const token = ++this.generation;
    const live = (): boolean => !this.disposed && this.generation === token;
    for (let n = 1; n <= MAX_ATTEMPTS && live(); n++) {
      this.publish(n >= STILL_TRYING_FROM ? 'stillTrying' : 'working');
      let ok = false;
      try {
        ok = await attempt(n);
      } catch (e) {
        if (e instanceof RetryAbort) {
          if (live()) this.publish('exhausted');
          return false;
        }
        ok = false;
      }
      // Checked before the result is used: an attempt that finishes after a cancel or a newer run
      // must not publish over the newer phase.
      if (!live()) return false;
      if (ok) {
        this.publish('succeeded');
        return true;
      }
      if (n === MAX_ATTEMPTS) {
        this.publish('exhausted');
        return false;
      }
      let left = retryWaitMs(n);
      // Waiting in slices lets a cancelled run end within about 150 ms instead of sitting out the
      // whole wait; 1500 ms is ten slices.
      while (left > 0) {
        if (!live()) return false;
        const slice = Math.min(WAIT_SLICE_MS, left);
        await new Promise<void>((r) => this.scheduler.setTimeout(r, slice));
        left -= slice;
      }
    }
    return false;
  }

  /**
   * Does not interrupt an attempt already under way; its result is dropped when it returns.
   */
  cancel(): void {
    this.generation++;
    this.publish('idle');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    void this.controller.close();
  }

  private publish(phase: RetryPhase): void {
    // Repeats are dropped, so four failing attempts emit working, stillTrying and exhausted once
    // each.
    if (this.disposed || phase === this.current) return;
    // Set before the event goes out, so a listener that reads phase sees the value it was just
    // sent.
    this.current = phase;
    this.controller.add(phase);
  }
}
