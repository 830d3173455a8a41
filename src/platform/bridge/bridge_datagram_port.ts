// UDP sockets for the page: the host owns each socket, the page drives it over the bridge.
// Binding and options are channel calls; datagrams travel as binary frames both ways. A send is
// refused as 'wouldBlock' while the WebSocket holds more than a small backlog, so a congested
// bridge makes the caller skip packets instead of queueing latency; the host reports its own
// would-block and send failures back as 'sendError' events.

import { StreamController, type Stream } from '@core/async/stream';
import { MAX_DATAGRAM_BYTES, UDP_CONTROL_CHANNEL } from './bridge_protocol';
import { channelMap, read } from '../channel_value';
import type { DatagramBindOptions, DatagramEvent, DatagramPort, DatagramSendResult, DatagramSocket } from '../ports';
import type { BridgeClient, SocketFrame } from './bridge_client';

/** WebSocket backlog in bytes above which a send answers 'wouldBlock'. */
export const DEFAULT_BRIDGE_BACKLOG_BYTES = 256 * 1024;

/**
 * The page's handle for one socket the host owns. `closedFlag` turns true once and never back;
 * after that no call, datagram or event goes through. Closing by the owner, by a host event or by
 * loss of the link all end in `finish`, so listeners see a single 'closed' event.
 */
class BridgeDatagramSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>();
  readonly events: Stream<DatagramEvent> = this.controller.stream;
  private closedFlag = false;

  constructor(
    private readonly port: BridgeDatagramPort,
    private readonly client: BridgeClient,
    readonly id: number,
    readonly localAddress: string,
    readonly localPort: number,
  ) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /**
   * Does not wait for the host. A failed call comes back as an 'error' event, or is dropped by
   * `emit` if the socket has closed meanwhile.
   */
  private control(method: string, fields: Record<string, boolean | number>): void {
    if (this.closedFlag) return;
    this.client.invoke(UDP_CONTROL_CHANNEL, method, channelMap({ socket: this.id, ...fields })).catch((e: unknown) => {
      this.emit({ kind: 'error', error: e instanceof Error ? e.message : String(e) });
    });
  }

  setBroadcast(on: boolean): void {
    this.control('setBroadcast', { on });
  }

  setTtl(ttl: number): void {
    this.control('setTtl', { ttl });
  }

  send(data: Uint8Array, address: string, port: number): DatagramSendResult {
    if (this.closedFlag || this.client.isClosed) return 'closed';
    // The backlog belongs to the whole WebSocket, so channel calls and other sockets count too. It
    // is read before this datagram is added: with the default limit, 262144 waiting bytes still
    // let a send through and 262145 do not.
    if (this.client.bufferedAmount > this.port.backlogBytes) return 'wouldBlock';
    if (data.length > MAX_DATAGRAM_BYTES || !Number.isInteger(port) || port < 1 || port > 65535 || address.length > 64) {
      // Reported in a microtask so the event never fires inside the caller's own `send`. The
      // result is 'sent', as for a datagram the host later fails, and nothing crosses the bridge.
      // Port 0 or 65536 ends here; a short but malformed address is passed on.
      queueMicrotask(() => this.emit({ kind: 'sendError', address, port, error: 'invalid datagram or destination' }));
      return 'sent';
    }
    return this.client.sendSocketFrame({ kind: 'datagram', socket: this.id, address, port, data }) ? 'sent' : 'closed';
  }

  emit(ev: DatagramEvent): void {
    if (!this.closedFlag) this.controller.add(ev);
  }

  close(): void {
    if (this.closedFlag) return;
    // Must come before `finish`: once the flag is set, `control` returns early and the host would
    // not be told to close its socket.
    this.control('close', {});
    this.finish();
  }

  finish(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.port.forget(this.id);
    // Added to the controller directly, because `emit` drops everything once the flag is set.
    this.controller.add({ kind: 'closed' });
    void this.controller.close();
  }
}

export class BridgeDatagramPort implements DatagramPort {
  private readonly sockets = new Map<number, BridgeDatagramSocket>();

  constructor(
    private readonly client: BridgeClient,
    readonly backlogBytes = DEFAULT_BRIDGE_BACKLOG_BYTES,
  ) {
    // The client holds one frame listener, so a client can serve only one port at a time; a second
    // port would take over the frames of the first.
    client.setSocketFrameListener((f) => this.onFrame(f));
    client.onClosed.listen(() => {
      // Walks a copy, since `finish` removes the socket from the map through `forget`.
      for (const s of [...this.sockets.values()]) s.finish();
    });
  }

  async bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    const answer = await this.client.invoke(
      UDP_CONTROL_CHANNEL,
      'bind',
      channelMap({ address: options.address, port: options.port, reuseAddress: options.reuseAddress }),
    );
    // Id, address and port come from the host's answer and not from `options`, so the socket
    // reports what the host says it bound.
    const id = read.int(read.field(answer, 'socket'));
    const address = read.string(read.field(answer, 'address'));
    const port = read.int(read.field(answer, 'port'));
    if (id === undefined || address === undefined || port === undefined) throw new Error('the host answered bind without a socket');
    const s = new BridgeDatagramSocket(this, this.client, id, address, port);
    this.sockets.set(id, s);
    return s;
  }

  forget(id: number): void {
    this.sockets.delete(id);
  }

  /**
   * Frames for an unknown id are dropped, such as a datagram still on its way when the page closed
   * the socket. A socket event other than 'sendError' or 'error' ends the socket through `finish`,
   * not `close`, so no close call goes back to the host.
   */
  private onFrame(f: SocketFrame): void {
    const s = this.sockets.get(f.socket);
    if (!s) return;
    if (f.kind === 'datagram') s.emit({ kind: 'datagram', data: f.data, address: f.address, port: f.port });
    else if (f.event === 'sendError') s.emit({ kind: 'sendError', address: f.address, port: f.port, error: f.error });
    else if (f.event === 'error') s.emit({ kind: 'error', error: f.error });
    else s.finish();
  }
}
