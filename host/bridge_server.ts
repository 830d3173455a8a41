// The host's end of the bridge: one WebSocket from its own page. An upgrade is accepted only on
// the bridge path, from the Origin of the page this host served, carrying the per-launch token
// that the host wrote into that page and the session cookie of the browser it was served to, and
// only while no other page is connected; anything else is refused and logged (a few lines per
// window: any web page can knock). The bridge answers the page's calls from the host's handler
// registry, serves its event streams, lets host components call the app, and relays UDP. A
// heartbeat keeps the page: a connection that stops answering it is let go, so a stalled page
// cannot hold the bridge. When the page's connection closes, everything it opened (streams,
// sockets, calls) is closed with it.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Scheduler, Timer } from '../src/core/async/clock';
import { StreamController, type Stream } from '../src/core/async/stream';
import { escapeRemoteText } from '../src/core/diagnostics/logger';
import { BridgeEndpoint } from '../src/platform/bridge/bridge_endpoint';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX, MAX_BRIDGE_FRAME_BYTES, UDP_CONTROL_CHANNEL } from '../src/platform/bridge/bridge_protocol';
import { InProcessChannels, type ChannelHandlerRegistry, type EventSourceFactory } from '../src/platform/channel_registry';
import { MissingPluginException, type MethodCallHandler } from '../src/platform/channels';
import type { ChannelValue } from '../src/platform/channel_value';
import { standardMethodTimeBounds, type MethodTimeBounds } from '../src/platform/method_bounds';
import type { DatagramPort } from '../src/platform/ports';
import { ThrottledLog, type LineBudget } from './throttled_log';
import { UdpRelay } from './udp_relay';

export interface HeartbeatBounds {
  /** How often the host pings the page. */
  readonly intervalMs: number;
  /** How long the page may leave pings unanswered before it loses the bridge. */
  readonly timeoutMs: number;
}

export const DEFAULT_HEARTBEAT: HeartbeatBounds = { intervalMs: 1000, timeoutMs: 4000 };

export interface BridgeServerOptions {
  readonly server: Server;
  /** Every Origin the page this host serves can have, e.g. http://127.0.0.1:8470 */
  readonly origins: readonly string[];
  readonly token: string;
  /** Whether a Cookie header carries the session of a browser the page was served to; none checked when absent. */
  readonly session?: { hasSession(cookieHeader: string | undefined): boolean };
  readonly scheduler: Scheduler;
  readonly datagrams: DatagramPort;
  readonly bounds?: MethodTimeBounds;
  readonly heartbeat?: HeartbeatBounds;
  readonly lineBudget?: LineBudget;
  readonly log: (message: string) => void;
}

/** WebSocket backlog towards the page above which received datagrams are dropped. */
export const MAX_PAGE_BACKLOG_BYTES = 1024 * 1024;

const MALFORMED_LINES = 'bridge: dropped frames';
const REFUSED_LINES = 'bridge: refused connections';

function tokenMatches(offered: string, expected: string): boolean {
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

class PageConnection {
  readonly endpoint: BridgeEndpoint;
  readonly relay: UdpRelay;
  private heartbeat: Timer | undefined;

  constructor(
    readonly ws: WebSocket,
    handlers: InProcessChannels,
    o: BridgeServerOptions,
    bounds: MethodTimeBounds,
    lines: ThrottledLog,
  ) {
    const send = (bytes: Uint8Array): void => {
      if (ws.readyState !== ws.OPEN) throw new MissingPluginException('The page is not connected');
      ws.send(bytes, { binary: true });
    };
    // Datagrams for a page that does not keep up are dropped, as the network would, instead of
    // piling up in the WebSocket's buffer; control frames always go.
    this.relay = new UdpRelay(o.datagrams, (f) => {
      if (f.kind === 'datagram' && ws.bufferedAmount > MAX_PAGE_BACKLOG_BYTES) return;
      this.endpoint.sendFrame(f);
    });
    this.endpoint = new BridgeEndpoint({
      send,
      scheduler: o.scheduler,
      bounds,
      handleCall: (channel, call) => {
        if (channel === UDP_CONTROL_CHANNEL) return this.relay.handle(call);
        return handlers.invoke(channel, call.method, call.args);
      },
      eventSource: (channel, args) => handlers.receiveBroadcastStream(channel, args),
      onSocketFrame: (f) => {
        if (f.kind === 'datagram') this.relay.sendDatagram(f);
      },
      onMalformed: () => lines.line(MALFORMED_LINES, 'bridge: dropped a malformed frame from the page'),
    });
  }

  /** Pings the page every interval; `onStalled` runs once when it has left the pings unanswered too long. */
  keepAlive(scheduler: Scheduler, bounds: HeartbeatBounds, onStalled: () => void): void {
    const allowed = Math.max(1, Math.ceil(bounds.timeoutMs / bounds.intervalMs));
    let answered = true;
    let missed = 0;
    this.ws.on('pong', () => {
      answered = true;
    });
    this.heartbeat = scheduler.setPeriodic(() => {
      missed = answered ? 0 : missed + 1;
      answered = false;
      if (missed >= allowed) {
        this.heartbeat?.cancel();
        onStalled();
        return;
      }
      try {
        this.ws.ping();
      } catch {
        // closing: the close handler releases the bridge
      }
    }, bounds.intervalMs);
  }

  close(): void {
    this.heartbeat?.cancel();
    this.endpoint.close();
    this.relay.closeAll();
  }
}

export class BridgeServer implements ChannelHandlerRegistry {
  private readonly handlers = new InProcessChannels();
  private readonly wss: WebSocketServer;
  private connection: PageConnection | undefined;
  private readonly bounds: MethodTimeBounds;
  private readonly lines: ThrottledLog;
  private readonly connectionController = StreamController.broadcast<boolean>();
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => this.upgrade(req, socket, head);
  /** true when a page connects, false when it goes. */
  readonly connectionChanges: Stream<boolean> = this.connectionController.stream;

  constructor(private readonly o: BridgeServerOptions) {
    this.bounds = o.bounds ?? standardMethodTimeBounds();
    this.lines = new ThrottledLog(o.log, o.scheduler, o.lineBudget);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_BRIDGE_FRAME_BYTES,
      handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
    });
    o.server.on('upgrade', this.onUpgrade);
  }

  get isPageConnected(): boolean {
    return this.connection !== undefined;
  }

  /** Sockets the connected page holds (for tests and diagnostics). */
  get openSockets(): number {
    return this.connection?.relay.openSockets ?? 0;
  }

  setMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    this.handlers.setMethodHandler(channel, handler);
  }

  setEventSource(channel: string, source: EventSourceFactory | null): void {
    this.handlers.setEventSource(channel, source);
  }

  invokeApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const c = this.connection;
    if (!c) return Promise.reject(new MissingPluginException(`No page connected to answer ${method} on ${channel}`));
    return c.endpoint.invoke(channel, method, args);
  }

  private refuse(socket: Duplex, status: string, reason: string, req: IncomingMessage): void {
    const origin = typeof req.headers.origin === 'string' ? escapeRemoteText(req.headers.origin) : 'none';
    this.lines.line(REFUSED_LINES, `bridge: refused a connection (${reason}; origin ${origin})`);
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://host').pathname;
    } catch {
      path = '';
    }
    if (path !== BRIDGE_PATH) return this.refuse(socket, '404 Not Found', 'unknown path', req);
    if (!this.o.origins.includes(req.headers.origin ?? '')) return this.refuse(socket, '403 Forbidden', 'wrong origin', req);
    if (this.o.session && !this.o.session.hasSession(req.headers.cookie)) return this.refuse(socket, '403 Forbidden', 'no session cookie', req);
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.startsWith(BRIDGE_TOKEN_PREFIX));
    if (offered.length !== 1 || !tokenMatches(offered[0]!.slice(BRIDGE_TOKEN_PREFIX.length), this.o.token)) {
      return this.refuse(socket, '403 Forbidden', 'missing or wrong token', req);
    }
    // A page that is closing (a reload) makes way for the new one; an open one keeps the bridge.
    if (this.connection && this.connection.ws.readyState === this.connection.ws.OPEN) {
      return this.refuse(socket, '409 Conflict', 'a page is already connected', req);
    }
    this.dropConnection();
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private dropConnection(why = 'page disconnected'): void {
    const c = this.connection;
    if (!c) return;
    this.connection = undefined;
    c.ws.terminate();
    c.close();
    this.o.log(`bridge: ${why}; its sockets and streams are closed`);
    this.connectionController.add(false);
  }

  private accept(ws: WebSocket): void {
    if (this.connection) {
      ws.close(1008, 'a page is already connected');
      return;
    }
    const c = new PageConnection(ws, this.handlers, this.o, this.bounds, this.lines);
    this.connection = c;
    this.o.log('bridge: page connected');
    this.connectionController.add(true);
    const heartbeat = this.o.heartbeat ?? DEFAULT_HEARTBEAT;
    c.keepAlive(this.o.scheduler, heartbeat, () => {
      if (this.connection === c) this.dropConnection(`the page stopped answering for ${Math.round(heartbeat.timeoutMs / 1000)} s and lost the bridge`);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.lines.line(MALFORMED_LINES, 'bridge: dropped a text frame from the page');
        return;
      }
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      c.endpoint.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      c.close();
      if (this.connection === c) {
        this.connection = undefined;
        this.o.log('bridge: page disconnected; its sockets and streams are closed');
        this.connectionController.add(false);
      }
    });
  }

  /** Closes the page's connection (if any) and stops accepting new ones. */
  async close(): Promise<void> {
    this.o.server.off('upgrade', this.onUpgrade);
    this.dropConnection();
    this.lines.dispose();
    await new Promise<void>((ok) => this.wss.close(() => ok()));
  }
}
