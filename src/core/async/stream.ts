// The app's stream library.
//
// Two kinds of stream, with the semantics the rest of the system relies on:
//  - broadcast streams (`StreamController.broadcast`): any number of listeners, each sees the
//    events added while it listens, nothing is replayed. Delivery is asynchronous by default
//    (each event reaches the listeners in a later microtask, never inside `add`), synchronous
//    when the controller is made with `{ sync: true }`.
//  - single-subscription streams (`StreamController.single`): one listener at most; events added
//    before it listens are buffered and delivered once it does; `pause()` buffers again
//    (back-pressure) until `resume()`.
// A subscription ends with `cancel()`; a closed controller sends `done` once and accepts nothing
// more.

import { UncaughtErrors } from '../error/uncaught_errors';
import type { Disposable } from './disposable';

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface ListenOptions {
  onError?: ErrorHandler;
  onDone?: DoneHandler;
  /** Cancel the subscription on the first error. */
  cancelOnError?: boolean;
}

/** A listener's hold on a stream; `dispose()` cancels without waiting, for an owner's dispose bag. */
export interface Subscription extends Disposable {
  cancel(): Promise<void>;
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

/** A subscription that holds nothing (a stream that is already over, or never emits). */
export function inertSubscription(onCancel: () => void = () => {}): Subscription {
  return {
    cancel: async () => onCancel(),
    dispose: onCancel,
    pause: () => {},
    resume: () => {},
    isPaused: false,
  };
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function reportUncaught(error: unknown): void {
  // An unhandled error in a listener goes to the app's error handler; it must not break delivery
  // to the others.
  UncaughtErrors.report(error, 'stream listener');
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export abstract class Stream<T> {
  abstract listen(onData?: DataHandler<T>, options?: ListenOptions): Subscription;
  abstract readonly isBroadcast: boolean;

  static empty<T>(): Stream<T> {
    return new ClosedStream<T>();
  }

  /** A stream of the given values, delivered asynchronously, then done. */
  static fromIterable<T>(values: Iterable<T>): Stream<T> {
    const c = StreamController.single<T>();
    for (const v of values) c.add(v);
    void c.close();
    return c.stream;
  }

  map<R>(fn: (value: T) => R): Stream<R> {
    return new TransformedStream<T, R>(this, (v, emit) => emit(fn(v)));
  }

  where(test: (value: T) => boolean): Stream<T> {
    return new TransformedStream<T, T>(this, (v, emit) => {
      if (test(v)) emit(v);
    });
  }

  /** Resolves with the first event; rejects when the stream ends first. */
  first(): Promise<T> {
    return this.firstWhere(() => true);
  }

  firstWhere(test: (value: T) => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // A synchronous stream can settle inside `listen`, before the subscription is returned;
      // it is cancelled as soon as it is known.
      let sub: Subscription | undefined = undefined;
      let settled = false;
      const settle = (): void => {
        settled = true;
        void sub?.cancel();
      };
      sub = this.listen(
        (v) => {
          if (settled || !test(v)) return;
          settle();
          resolve(v);
        },
        {
          onError: (e) => {
            if (settled) return;
            settle();
            reject(e);
          },
          onDone: () => {
            if (settled) return;
            settled = true;
            reject(new StateError('No element'));
          },
        },
      );
      if (settled) void sub.cancel();
    });
  }

  /** Collects every event until done. */
  toArray(): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      const out: T[] = [];
      this.listen((v) => out.push(v), { onError: reject, onDone: () => resolve(out), cancelOnError: true });
    });
  }
}

class ClosedStream<T> extends Stream<T> {
  readonly isBroadcast = true;
  listen(_onData?: DataHandler<T>, options?: ListenOptions): Subscription {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) options?.onDone?.();
    });
    return inertSubscription(() => {
      cancelled = true;
    });
  }
}

class TransformedStream<S, T> extends Stream<T> {
  constructor(
    private readonly source: Stream<S>,
    private readonly step: (value: S, emit: (v: T) => void) => void,
  ) {
    super();
  }
  get isBroadcast(): boolean {
    return this.source.isBroadcast;
  }
  listen(onData?: DataHandler<T>, options?: ListenOptions): Subscription {
    const emit = (v: T): void => onData?.(v);
    let inner: Subscription | undefined = undefined;
    let failed = false;
    inner = this.source.listen(
      (v) => {
        try {
          this.step(v, emit);
        } catch (e) {
          if (options?.onError) options.onError(e);
          else reportUncaught(e);
          if (options?.cancelOnError) {
            failed = true;
            void inner?.cancel();
          }
        }
      },
      options,
    );
    if (failed) void inner.cancel();
    return inner;
  }
}

interface Listener<T> {
  onData?: DataHandler<T>;
  options?: ListenOptions;
  active: boolean;
  paused: number;
  /**
   * Broadcast: events held while paused, and those that arrive after a resume until the held ones
   * are delivered, so that a listener sees every event in the order it was added.
   */
  pending: Event<T>[];
  /** Ends the subscription (and tells the controller when it was the last one). */
  remove: () => void;
}

function deliver<T>(l: Listener<T>, ev: Event<T>, cancel: () => void): void {
  if (!l.active) return;
  try {
    if (ev.kind === 'data') l.onData?.(ev.value);
    else if (ev.kind === 'error') {
      if (l.options?.onError) l.options.onError(ev.error);
      else reportUncaught(ev.error);
      if (l.options?.cancelOnError) cancel();
    } else {
      l.active = false;
      l.options?.onDone?.();
    }
  } catch (e) {
    reportUncaught(e);
  }
}

function deliverAll<T>(targets: readonly Listener<T>[], ev: Event<T>): void {
  for (const l of targets) {
    if (!l.active) continue;
    // Held events go first: a paused listener, or one whose held events are not all out yet.
    if (l.paused > 0 || l.pending.length > 0) {
      l.pending.push(ev);
      continue;
    }
    deliver(l, ev, l.remove);
  }
}

export interface ControllerOptions {
  /** Deliver events inside `add` instead of in a later microtask. */
  sync?: boolean;
  onListen?: () => void;
  onCancel?: () => void | Promise<void>;
  /** Single-subscription only: the listener paused (back-pressure) or resumed. */
  onPause?: () => void;
  onResume?: () => void;
}

/** The writing side of a stream. */
export abstract class StreamController<T> {
  protected closedFlag = false;

  static broadcast<T>(options: ControllerOptions = {}): StreamController<T> {
    return new BroadcastController<T>(options);
  }

  static single<T>(options: ControllerOptions = {}): StreamController<T> {
    return new SingleController<T>(options);
  }

  abstract readonly stream: Stream<T>;
  abstract get hasListener(): boolean;

  /** True while the (single) listener has paused its subscription. */
  get isPaused(): boolean {
    return false;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  add(value: T): void {
    if (this.closedFlag) throw new StateError('Cannot add event after closing');
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    if (this.closedFlag) throw new StateError('Cannot add event after closing');
    this.push({ kind: 'error', error });
  }

  /** Closes the stream; listeners get `done`. Closing twice is harmless. */
  close(): Promise<void> {
    if (!this.closedFlag) {
      this.closedFlag = true;
      this.push({ kind: 'done' });
    }
    return Promise.resolve();
  }

  protected abstract push(ev: Event<T>): void;
}

class BroadcastController<T> extends StreamController<T> {
  private listeners: Listener<T>[] = [];
  readonly stream: Stream<T>;

  constructor(private readonly options: ControllerOptions) {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.stream = new (class extends Stream<T> {
      readonly isBroadcast = true;
      listen(onData?: DataHandler<T>, opts?: ListenOptions): Subscription {
        return self.subscribe(onData, opts);
      }
    })();
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  private subscribe(onData: DataHandler<T> | undefined, options: ListenOptions | undefined): Subscription {
    const l: Listener<T> = { onData, options, active: true, paused: 0, pending: [], remove: () => {} };
    if (this.closedFlag) {
      l.active = false;
      queueMicrotask(() => options?.onDone?.());
      return inertSubscription();
    }
    const wasEmpty = this.listeners.length === 0;
    this.listeners.push(l);
    if (wasEmpty) this.options.onListen?.();
    const remove = (): void => {
      if (!l.active && !this.listeners.includes(l)) return;
      l.active = false;
      l.pending = [];
      const i = this.listeners.indexOf(l);
      if (i >= 0) {
        this.listeners.splice(i, 1);
        if (this.listeners.length === 0) this.runOnCancel();
      }
    };
    l.remove = remove;
    const flushPending = (): void => {
      while (l.active && l.paused === 0 && l.pending.length > 0) {
        const ev = l.pending.shift()!;
        deliver(l, ev, remove);
        if (ev.kind === 'done') remove();
      }
    };
    return {
      cancel: async () => remove(),
      dispose: remove,
      pause: () => {
        l.paused++;
      },
      resume: () => {
        if (l.paused > 0) l.paused--;
        if (l.paused === 0) queueMicrotask(flushPending);
      },
      get isPaused() {
        return l.paused > 0;
      },
    };
  }

  private runOnCancel(): void {
    try {
      void Promise.resolve(this.options.onCancel?.()).catch((error: unknown) => UncaughtErrors.report(error, 'stream cancel'));
    } catch (error) {
      UncaughtErrors.report(error, 'stream cancel');
    }
  }

  protected push(ev: Event<T>): void {
    const targets = this.listeners.slice();
    if (ev.kind === 'done') this.listeners = [];
    // No closure per event on the synchronous path: the datagram fan-out runs through here.
    if (this.options.sync) deliverAll(targets, ev);
    else queueMicrotask(() => deliverAll(targets, ev));
  }
}

class SingleController<T> extends StreamController<T> {
  private listener: Listener<T> | undefined;
  private listenedOnce = false;
  private buffer: Event<T>[] = [];
  private scheduled = false;
  readonly stream: Stream<T>;

  constructor(private readonly options: ControllerOptions) {
    super();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.stream = new (class extends Stream<T> {
      readonly isBroadcast = false;
      listen(onData?: DataHandler<T>, opts?: ListenOptions): Subscription {
        return self.subscribe(onData, opts);
      }
    })();
  }

  get hasListener(): boolean {
    return this.listener !== undefined && this.listener.active;
  }

  override get isPaused(): boolean {
    return this.listener !== undefined && this.listener.active && this.listener.paused > 0;
  }

  /** Number of events waiting for the listener (before listen or while paused). */
  get bufferedCount(): number {
    return this.buffer.length;
  }

  private subscribe(onData: DataHandler<T> | undefined, options: ListenOptions | undefined): Subscription {
    if (this.listenedOnce) throw new StateError('Stream has already been listened to.');
    this.listenedOnce = true;
    const l: Listener<T> = { onData, options, active: true, paused: 0, pending: [], remove: () => {} };
    this.listener = l;
    const cancel = async (): Promise<void> => {
      if (!l.active) return;
      l.active = false;
      this.buffer = [];
      await this.options.onCancel?.();
    };
    l.remove = () => void cancel().catch((error: unknown) => UncaughtErrors.report(error, 'stream cancel'));
    this.options.onListen?.();
    this.schedule();
    return {
      cancel,
      dispose: () => l.remove(),
      pause: () => {
        l.paused++;
        if (l.paused === 1) this.options.onPause?.();
      },
      resume: () => {
        if (l.paused === 0) return;
        l.paused--;
        if (l.paused === 0) {
          this.schedule();
          this.options.onResume?.();
        }
      },
      get isPaused() {
        return l.paused > 0;
      },
    };
  }

  private schedule(): void {
    if (this.options.sync) {
      this.drain();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    const l = this.listener;
    if (!l) return;
    while (l.active && l.paused === 0 && this.buffer.length > 0) {
      const ev = this.buffer.shift()!;
      deliver(l, ev, l.remove);
    }
  }

  protected push(ev: Event<T>): void {
    if (this.listener && !this.listener.active) return; // cancelled: events are dropped
    this.buffer.push(ev);
    if (this.listener) this.schedule();
  }
}
