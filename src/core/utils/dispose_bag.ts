// Named subscriptions and timers; registering under a used name cancels the old entry.
import type { Subscription } from '../async/stream';
import type { Timer } from '../async/clock';

export type Disposable = Subscription | Timer;

function cancelEntry(entry: Disposable): Promise<void> | void {
  try {
    return entry.cancel() as Promise<void> | void;
  } catch {
    // a failing cancel must not stop the others
  }
}

export class DisposeBag {
  private readonly entries = new Map<string, Disposable>();

  register<T extends Disposable>(name: string, entry: T): T {
    const old = this.entries.get(name);
    this.entries.delete(name);
    if (old && old !== entry) void Promise.resolve(cancelEntry(old)).catch(() => {});
    this.entries.set(name, entry);
    return entry;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** Cancels and forgets one entry. */
  async cancel(name: string): Promise<void> {
    const e = this.entries.get(name);
    this.entries.delete(name);
    if (e) await Promise.resolve(cancelEntry(e)).catch(() => {});
  }

  async disposeAll(): Promise<void> {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const e of all) await Promise.resolve(cancelEntry(e)).catch(() => {});
  }
}
