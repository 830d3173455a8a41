// Platform channels: named method channels and event channels between the app and its host side
// (or the page itself, where the browser owns a feature).
//
// A call has exactly three outcomes, kept apart:
//  - an answer (possibly null);
//  - a platform error: `PlatformException` with a code and a message;
//  - no host side for the channel or method: `MissingPluginException`.
// A call whose handler does not answer within its method's time bound fails as a
// `PlatformException` with the code "timeout".

import type { Stream } from '../core/async/stream';
import type { ChannelValue } from './channel_value';

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A method call arriving at a handler. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * Handles calls on one channel. Return the answer, throw `PlatformException` for a platform
 * error, or `MissingPluginException` for a method this handler does not implement.
 */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/**
 * The carrier beneath channels (in-process registry, the page's bridge client, ...).
 */
export interface BinaryMessenger {
  /** Calls `method` on the other side's handler for `channel`. */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** The other side's event stream for `channel`, started with `args` on first listen. */
  receiveBroadcastStream(channel: string, args: ChannelValue): Stream<ChannelValue>;
  /** Answers calls that the other side makes on `channel` (null removes the handler). */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.messenger.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMethodCallHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  receiveBroadcastStream(args: ChannelValue = null): Stream<ChannelValue> {
    return this.messenger.receiveBroadcastStream(this.name, args);
  }
}
