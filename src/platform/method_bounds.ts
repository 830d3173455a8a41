// Time bounds of platform-channel calls. Every call waits at most its method's bound; a handler
// that has not answered by then fails the call as a `PlatformException` with the code "timeout",
// so no caller waits for ever. The bound is per method (some calls legitimately wait a minute or
// for a user's consent); a default applies to the rest.

import type { Scheduler } from '../core/async/clock';
import type { Stream } from '../core/async/stream';
import { PlatformException, type BinaryMessenger, type MethodCallHandler } from './channels';
import type { ChannelValue } from './channel_value';

/** The bound of every method nobody registered a bound for. */
export const DEFAULT_METHOD_BOUND_MS = 15_000;

export class MethodTimeBounds {
  private readonly byMethod = new Map<string, number>();
  private readonly byChannel = new Map<string, number>();

  constructor(readonly defaultMs: number = DEFAULT_METHOD_BOUND_MS) {
    if (!(defaultMs > 0)) throw new RangeError('bound must be positive');
  }

  /** The bound of one method of a channel. */
  set(channel: string, method: string, ms: number): this {
    if (!(ms > 0)) throw new RangeError('bound must be positive');
    this.byMethod.set(`${channel}\u0000${method}`, ms);
    return this;
  }

  /** The bound of every method of a channel without a bound of its own. */
  setChannel(channel: string, ms: number): this {
    if (!(ms > 0)) throw new RangeError('bound must be positive');
    this.byChannel.set(channel, ms);
    return this;
  }

  boundFor(channel: string, method: string): number {
    return this.byMethod.get(`${channel}\u0000${method}`) ?? this.byChannel.get(channel) ?? this.defaultMs;
  }
}

/** The bounds the app starts with: the default, and the calls that wait for a user. */
export function standardMethodTimeBounds(): MethodTimeBounds {
  return new MethodTimeBounds()
    .set('sivo/permissions', 'request', 5 * 60_000)
    .set('sivo/permissions', 'openAppSettings', 5 * 60_000)
    .set('sivo/diagnostics', 'shareFile', 5 * 60_000)
    .set('sivo/system_audio', 'start', 5 * 60_000)
    // The classic host's dial and the discoverability prompt wait for the radio and the user; the
    // engine bounds the prompt itself at 60 s.
    .set('sivo/bluetooth_server/methods', 'connectToPeer', 60_000)
    .set('sivo/bluetooth_server/methods', 'requestDiscoverable', 90_000);
}

export function timeoutException(channel: string, method: string, ms: number): PlatformException {
  return new PlatformException('timeout', `${method} on ${channel} did not answer within ${ms} ms`);
}

/** Settles like `work`, or rejects with the "timeout" exception once `ms` have passed. */
export function withTimeBound<T>(work: Promise<T>, ms: number, scheduler: Scheduler, channel: string, method: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = scheduler.setTimeout(() => {
      if (done) return;
      done = true;
      reject(timeoutException(channel, method, ms));
    }, ms);
    work.then(
      (v) => {
        if (done) return;
        done = true;
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        if (done) return;
        done = true;
        timer.cancel();
        reject(e);
      },
    );
  });
}

/** A messenger whose calls obey the bounds; streams and app handlers pass through unchanged. */
export class BoundedMessenger implements BinaryMessenger {
  constructor(
    private readonly inner: BinaryMessenger,
    readonly bounds: MethodTimeBounds,
    private readonly scheduler: Scheduler,
  ) {}

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return withTimeBound(this.inner.invoke(channel, method, args), this.bounds.boundFor(channel, method), this.scheduler, channel, method);
  }

  receiveBroadcastStream(channel: string, args: ChannelValue): Stream<ChannelValue> {
    return this.inner.receiveBroadcastStream(channel, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    this.inner.setMethodCallHandler(channel, handler);
  }
}
