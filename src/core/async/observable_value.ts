// A synchronous observable value for app-wide switches (theme, language, sound effects).
// Setting a different value runs every listener at once, inside the setter, in the order they
// were added; setting an equal value does nothing. A listener that throws is reported to the
// app's error handler and the others still run.

import { UncaughtErrors } from '../error/uncaught_errors';

export type ValueListener = () => void;

export interface ReadonlyObservableValue<T> {
  readonly value: T;
  addListener(listener: ValueListener): void;
  removeListener(listener: ValueListener): void;
}

export class ObservableValue<T> implements ReadonlyObservableValue<T> {
  private current: T;
  private listeners: ValueListener[] = [];

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const l of this.listeners.slice()) {
      try {
        l();
      } catch (error) {
        UncaughtErrors.report(error, 'value listener');
      }
    }
  }

  addListener(listener: ValueListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ValueListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
