// UDP datagram sockets on Node's `dgram`: the host's real sockets, and headless phones' sockets
// inside a test namespace.
//
// Node never reports that a send would block; it queues. A send is refused as 'wouldBlock' once
// the socket's send queue holds more than a small number of datagrams, so a congested path makes
// the caller skip packets instead of building latency. Errors that Node reports in the send
// callback arrive as 'sendError' events, so callers can grade their send path.

import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { StreamController, type Stream } from '../../core/async/stream';
import type { DatagramBindOptions, DatagramEvent, DatagramPort, DatagramSendResult, DatagramSocket } from '../ports';
import { MAX_DATAGRAM_BYTES } from '../bridge/bridge_protocol';

/** Datagrams queued in the kernel-bound send queue above which a send is refused. */
export const DEFAULT_SEND_QUEUE_BOUND = 32;

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    return `${(e as { code: string }).code}: ${(e as unknown as Error).message}`;
  }
  return e instanceof Error ? e.message : String(e);
}

class NodeDatagramSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>();
  private closedFlag = false;
  readonly events: Stream<DatagramEvent> = this.controller.stream;

  constructor(
    private readonly socket: Socket,
    readonly localAddress: string,
    readonly localPort: number,
    private readonly sendQueueBound: number,
  ) {
    socket.on('message', (msg, rinfo) => {
      if (this.closedFlag) return;
      this.controller.add({
        kind: 'datagram',
        // Node hands each datagram over in memory of its own, so a view of it needs no copy.
        data: new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength),
        address: rinfo.address,
        port: rinfo.port,
      });
    });
    socket.on('error', (e) => {
      if (!this.closedFlag) this.controller.add({ kind: 'error', error: errorText(e) });
    });
    socket.on('close', () => this.finish());
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  setBroadcast(on: boolean): void {
    if (this.closedFlag) return;
    try {
      this.socket.setBroadcast(on);
    } catch (e) {
      this.controller.add({ kind: 'error', error: errorText(e) });
    }
  }

  setTtl(ttl: number): void {
    if (this.closedFlag) return;
    try {
      this.socket.setTTL(ttl);
    } catch (e) {
      this.controller.add({ kind: 'error', error: errorText(e) });
    }
  }

  send(data: Uint8Array, address: string, port: number): DatagramSendResult {
    if (this.closedFlag) return 'closed';
    if (this.socket.getSendQueueCount() > this.sendQueueBound) return 'wouldBlock';
    if (!isIPv4(address) || !Number.isInteger(port) || port < 1 || port > 65535) {
      this.sendFailed(address, port, 'invalid destination');
      return 'sent';
    }
    if (data.length > MAX_DATAGRAM_BYTES) {
      this.sendFailed(address, port, 'EMSGSIZE: datagram too large');
      return 'sent';
    }
    try {
      this.socket.send(data, port, address, (e) => {
        if (e) this.sendFailed(address, port, errorText(e));
      });
    } catch (e) {
      this.sendFailed(address, port, errorText(e));
    }
    return 'sent';
  }

  /** A send that failed, reported after the fact as a 'sendError' event (none once closed). */
  private sendFailed(address: string, port: number, error: string): void {
    if (!this.closedFlag) this.controller.add({ kind: 'sendError', address, port, error });
  }

  close(): void {
    if (this.closedFlag) return;
    try {
      this.socket.close();
    } catch {
      // already closed by Node
    }
    this.finish();
  }

  private finish(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.controller.add({ kind: 'closed' });
    void this.controller.close();
  }
}

export class NodeDatagramPort implements DatagramPort {
  constructor(private readonly sendQueueBound = DEFAULT_SEND_QUEUE_BOUND) {}

  bind(options: DatagramBindOptions): Promise<DatagramSocket> {
    return new Promise<DatagramSocket>((resolve, reject) => {
      if (!isIPv4(options.address) || !Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
        reject(new Error('invalid bind address'));
        return;
      }
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const onError = (e: Error): void => {
        socket.close();
        reject(new Error(`bind ${options.address}:${options.port} failed: ${errorText(e)}`));
      };
      socket.once('error', onError);
      socket.bind({ address: options.address, port: options.port, exclusive: true }, () => {
        socket.off('error', onError);
        const a = socket.address();
        resolve(new NodeDatagramSocket(socket, a.address, a.port, this.sendQueueBound));
      });
    });
  }
}
