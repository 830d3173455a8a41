// The one release shape: everything an owner must let go of (a subscription, a timer, a socket, a
// codec) is a `Disposable`, and an owner keeps what it creates in one `DisposeBag` instead of
// cancelling field by field. Disposing the bag disposes every child once, newest first; a child
// added to a bag already disposed is disposed at once, so a late start cannot leak. A child that
// throws is reported and does not stop the others.

import { UncaughtErrors } from '../error/uncaught_errors';
import type { Disposable } from './disposable';

function disposeQuietly(entry: Disposable): void {
  try {
    entry.dispose();
  } catch (error) {
    UncaughtErrors.report(error, 'dispose');
  }
}

export class DisposeBag implements Disposable {
  private readonly children = new Set<Disposable>();
  private readonly named = new Map<string, Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps `entry` until the bag is disposed (at once when it already is). */
  add<T extends Disposable>(entry: T): T {
    if (this.disposed) disposeQuietly(entry);
    else this.children.add(entry);
    return entry;
  }

  /**
   * Keeps `entry` in the slot `name`: the entry it replaces is disposed now (a re-armed timer, a
   * new subscription to the same source). At once when the bag is disposed.
   */
  register<T extends Disposable>(name: string, entry: T): T {
    const old = this.named.get(name);
    if (old !== undefined && old !== entry) {
      this.children.delete(old);
      disposeQuietly(old);
    }
    if (this.disposed) {
      this.named.delete(name);
      disposeQuietly(entry);
      return entry;
    }
    this.named.set(name, entry);
    this.children.add(entry);
    return entry;
  }

  /** Disposes and forgets the entry in slot `name`, if any; the bag stays open. */
  release(name: string): void {
    const entry = this.named.get(name);
    if (entry === undefined) return;
    this.named.delete(name);
    this.children.delete(entry);
    disposeQuietly(entry);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.children].reverse();
    this.children.clear();
    this.named.clear();
    for (const entry of all) disposeQuietly(entry);
  }
}
