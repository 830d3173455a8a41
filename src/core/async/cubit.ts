// State holder base. A cubit holds its current `state` and publishes every new state on a
// broadcast stream (asynchronous delivery). A state equal to the current one (by `equals` when
// the state defines it, else by identity) is skipped; once closed it emits nothing.

import { valueEquals } from './equality';
import { Stream, StreamController } from './stream';

export abstract class Cubit<S> {
  private current: S;
  private readonly controller = StreamController.broadcast<S>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get stream(): Stream<S> {
    return this.controller.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes `next` unless closed or equal to the current state. */
  protected emit(next: S): void {
    if (this.closed) return;
    if (valueEquals(this.current, next)) return;
    this.current = next;
    this.controller.add(next);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.controller.close();
  }
}
