// The page's side of the bridge to its host: one WebSocket carrying platform-channel calls both
// ways, event streams and UDP datagrams. It is the page's `BinaryMessenger`. Channels whose
// feature the browser owns (audio-device changes, screen-audio capture, the microphone) are
// answered in the page itself through `setLocalMethodHandler` / `setLocalEventSource` and never
// reach the host. Works on the browser's WebSocket and, for headless phones, on `ws`.

import type { Scheduler } from '@core/async/clock';
import { StreamController, type Stream } from '@core/async/stream';
import { BridgeEndpoint } from './bridge_endpoint';
import { BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX, type BridgeFrame } from './bridge_protocol';
import type { ChannelHandlerRegistry, EventSourceFactory } from '../channel_registry';
import { MissingPluginException, type BinaryMessenger, type MethodCallHandler } from '../channels';
import type { ChannelValue } from '../channel_value';
import { standardMethodTimeBounds, withTimeBound, type MethodTimeBounds } from '../method_bounds';

/** The part of a WebSocket the bridge uses (the browser's and `ws`'s agree on it). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

export interface BridgeClientOptions {
  /** ws://host:port/bridge */
  readonly url: string;
  /** The launch token the host put into its page. */
  readonly token: string;
  readonly scheduler: Scheduler;
  readonly bounds?: MethodTimeBounds;
  /** Makes the WebSocket; the runtime's `WebSocket` when absent. */
  readonly createSocket?: BridgeSocketFactory;
  /** How long opening may take before it fails (default 10 s). */
  readonly connectTimeoutMs?: number;
}

export type SocketFrame = Extract<BridgeFrame, { kind: 'datagram' | 'socketEvent' }>;

const OPEN = 1;

/**
 * Also a `ChannelHandlerRegistry` for the channels the page answers itself: handlers registered
 * with `setMethodHandler` / `setEventSource` answer the app's own calls in the page.
 */
export class BridgeClient implements BinaryMessenger, ChannelHandlerRegistry {
  private readonly endpoint: BridgeEndpoint;
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly localHandlers = new Map<string, MethodCallHandler>();
  private readonly localSources = new Map<string, EventSourceFactory>();
  private readonly closedController = StreamController.broadcast<void>();
  private socketFrameListener: ((f: SocketFrame) => void) | undefined;
  readonly bounds: MethodTimeBounds;
  /** Emits once when the link to the host is gone. */
  readonly onClosed: Stream<void> = this.closedController.stream;

  private constructor(
    private readonly socket: BridgeSocket,
    private readonly scheduler: Scheduler,
    bounds: MethodTimeBounds,
  ) {
    this.bounds = bounds;
    this.endpoint = new BridgeEndpoint({
      send: (bytes) => {
        if (this.socket.readyState !== OPEN) throw new MissingPluginException('The bridge to the host is closed');
        this.socket.send(bytes);
      },
      scheduler,
      bounds,
      handleCall: (channel, call) => {
        const h = this.appHandlers.get(channel);
        if (!h) throw new MissingPluginException(`No app handler for ${call.method} on channel ${channel}`);
        return h(call);
      },
      onSocketFrame: (f) => this.socketFrameListener?.(f),
    });
    socket.onmessage = (ev) => {
      const d = ev.data;
      if (d instanceof ArrayBuffer) this.endpoint.receive(new Uint8Array(d));
      else if (ArrayBuffer.isView(d)) this.endpoint.receive(new Uint8Array(d.buffer, d.byteOffset, d.byteLength));
    };
    socket.onclose = () => this.finish();
    socket.onerror = () => {};
  }

  /** Opens the bridge; rejects when the host refuses it or cannot be reached. */
  static connect(o: BridgeClientOptions): Promise<BridgeClient> {
    const make: BridgeSocketFactory =
      o.createSocket ?? ((url, protocols) => new (globalThis as unknown as { WebSocket: new (u: string, p: string[]) => BridgeSocket }).WebSocket(url, protocols));
    return new Promise<BridgeClient>((resolve, reject) => {
      const socket = make(o.url, [BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX + o.token]);
      socket.binaryType = 'arraybuffer';
      const timer = o.scheduler.setTimeout(() => {
        socket.onclose = null;
        socket.onopen = null;
        try {
          socket.close();
        } catch {
          // not open yet
        }
        reject(new Error('the host did not open the bridge in time'));
      }, o.connectTimeoutMs ?? 10_000);
      socket.onopen = () => {
        timer.cancel();
        resolve(new BridgeClient(socket, o.scheduler, o.bounds ?? standardMethodTimeBounds()));
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        timer.cancel();
        reject(new Error('the host refused the bridge or cannot be reached'));
      };
    });
  }

  get isClosed(): boolean {
    return this.endpoint.isClosed;
  }

  /** Bytes the WebSocket has not yet handed to the network. */
  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const local = this.localHandlers.get(channel);
    if (local) {
      const work = Promise.resolve().then(() => local({ method, args }));
      return withTimeBound(work, this.bounds.boundFor(channel, method), this.scheduler, channel, method);
    }
    return this.endpoint.invoke(channel, method, args);
  }

  receiveBroadcastStream(channel: string, args: ChannelValue): Stream<ChannelValue> {
    const local = this.localSources.get(channel);
    if (local) return local(args);
    return this.endpoint.receiveBroadcastStream(channel, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Answers a channel inside the page (the browser owns the feature). */
  setLocalMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.localHandlers.set(channel, handler);
    else this.localHandlers.delete(channel);
  }

  setLocalEventSource(channel: string, source: EventSourceFactory | null): void {
    if (source) this.localSources.set(channel, source);
    else this.localSources.delete(channel);
  }

  // ---- ChannelHandlerRegistry: the page's own channels ----
  setMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    this.setLocalMethodHandler(channel, handler);
  }

  setEventSource(channel: string, source: EventSourceFactory | null): void {
    this.setLocalEventSource(channel, source);
  }

  /** Calls an app handler from inside the page (a page-owned feature reaching the app). */
  invokeApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const h = this.appHandlers.get(channel);
    if (!h) return Promise.reject(new MissingPluginException(`No app handler for ${method} on channel ${channel}`));
    const work = Promise.resolve().then(() => h({ method, args }));
    return withTimeBound(work, this.bounds.boundFor(channel, method), this.scheduler, channel, method);
  }

  /** Sends a datagram frame; false when the link is closed. */
  sendSocketFrame(f: SocketFrame): boolean {
    if (this.endpoint.isClosed || this.socket.readyState !== OPEN) return false;
    try {
      this.endpoint.sendFrame(f);
      return true;
    } catch {
      return false;
    }
  }

  /** One listener for datagram and socket frames (the bridge datagram port). */
  setSocketFrameListener(listener: ((f: SocketFrame) => void) | undefined): void {
    this.socketFrameListener = listener;
  }

  /** Closes the link; the host closes everything this page opened. */
  close(): void {
    try {
      this.socket.close(1000, 'page closed');
    } catch {
      // already closing
    }
    this.finish();
  }

  private finish(): void {
    if (this.endpoint.isClosed) return;
    this.endpoint.close();
    this.closedController.add();
    void this.closedController.close();
  }
}
