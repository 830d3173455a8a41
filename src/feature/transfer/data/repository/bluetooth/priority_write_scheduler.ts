// Serialises every write to the Bluetooth link: voice and presence (high priority, awaited by
// their senders) go before queued music (low priority, at most five waiting, oldest dropped).
import { StateError } from '@core/async/stream';

export const LOW_PRIORITY_LIMIT = 5;

interface QueuedWrite<T> {
  readonly item: T;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class PriorityWriteScheduler<T> {
  private high: QueuedWrite<T>[] = [];
  private low: T[] = [];
  private pumping = false;

  constructor(private readonly writer: (item: T) => Promise<void>) {}

  get queuedHigh(): number {
    return this.high.length;
  }

  get queuedLow(): number {
    return this.low.length;
  }

  /** Completes once the writer has finished this item; fails with the writer's error. */
  writeHighPriority(item: T): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.high.push({ item, resolve, reject }));
    void this.pump();
    return done;
  }

  writeLowPriority(item: T): void {
    this.low.push(item);
    while (this.low.length > LOW_PRIORITY_LIMIT) this.low.shift();
    void this.pump();
  }

  /** Fails every queued high-priority write and empties both queues; a running write goes on. */
  clear(): void {
    const high = this.high;
    this.high = [];
    this.low = [];
    for (const entry of high) entry.reject(new StateError('write scheduler cleared'));
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const entry = this.high.shift();
        if (entry) {
          try {
            await this.writer(entry.item);
            entry.resolve();
          } catch (e) {
            entry.reject(e);
          }
          continue;
        }
        if (this.low.length === 0) break;
        const item = this.low.shift()!;
        await this.writer(item).catch(() => {});
      }
    } finally {
      this.pumping = false;
    }
  }
}
