// The handler registry behind platform channels. The host side (or a test, or the page itself
// for the features the browser owns) registers method handlers and event sources by channel
// name; the app reaches them through a `BinaryMessenger`. `InProcessChannels` is the in-process
// way to reach the registry; the bridge client and server serve the same registry over the
// page's WebSocket.

import { Stream } from '../core/async/stream';
import type { ChannelValue } from './channel_value';
import { MissingPluginException, type BinaryMessenger, type MethodCallHandler } from './channels';

/** Makes the event stream of a channel for the arguments of a listen. */
export type EventSourceFactory = (args: ChannelValue) => Stream<ChannelValue>;

export interface ChannelHandlerRegistry {
  /** Answers the app's calls on `channel` (null removes the handler). */
  setMethodHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Provides the event stream of `channel` (null removes it). */
  setEventSource(channel: string, source: EventSourceFactory | null): void;
  /** Calls a method that the app handles (the widget's buttons call the app, for example). */
  invokeApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
}

/**
 * App and handlers in one process: tests and headless phones register handlers directly.
 * Calls are answered asynchronously, never inside `invoke`.
 */
export class InProcessChannels implements BinaryMessenger, ChannelHandlerRegistry {
  private readonly methodHandlers = new Map<string, MethodCallHandler>();
  private readonly eventSources = new Map<string, EventSourceFactory>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  // ---- registry side ----
  setMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setEventSource(channel: string, source: EventSourceFactory | null): void {
    if (source) this.eventSources.set(channel, source);
    else this.eventSources.delete(channel);
  }

  async invokeApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    await Promise.resolve();
    const h = this.appHandlers.get(channel);
    if (!h) throw new MissingPluginException(`No app handler for ${method} on channel ${channel}`);
    return await h({ method, args });
  }

  // ---- app side ----
  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    await Promise.resolve();
    const h = this.methodHandlers.get(channel);
    if (!h) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return await h({ method, args });
  }

  receiveBroadcastStream(channel: string, args: ChannelValue): Stream<ChannelValue> {
    const source = this.eventSources.get(channel);
    if (!source) return Stream.empty();
    return source(args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }
}
