// The UDP sockets the host owns for its page. The page binds and configures them with calls on
// the bridge's UDP channel and moves datagrams as binary frames; every socket it opened closes
// when its connection closes.

import type { Subscription } from '../src/core/async/stream';
import type { SocketFrame } from '../src/platform/bridge/bridge_client';
import { PlatformException, type MethodCall } from '../src/platform/channels';
import { channelMap, read, type ChannelValue } from '../src/platform/channel_value';
import type { DatagramPort, DatagramSocket } from '../src/platform/ports';

/** Sockets one page may hold at once. */
export const MAX_SOCKETS_PER_PAGE = 32;

interface Owned {
  socket: DatagramSocket;
  sub: Subscription;
}

export class UdpRelay {
  private readonly sockets = new Map<number, Owned>();
  /**
   * Ids grow from 1 and are not reused, so a late frame for a closed socket cannot reach a newer
   * one.
   */
  private nextId = 1;
  /**
   * Set once by closeAll and not cleared, so a relay serves one page connection.
   */
  private closed = false;

  constructor(
    private readonly port: DatagramPort,
    private readonly send: (f: SocketFrame) => void,
    private readonly maxSockets = MAX_SOCKETS_PER_PAGE,
  ) {}

  get openSockets(): number {
    return this.sockets.size;
  }

  private socketOf(args: ChannelValue): Owned {
    const id = read.int(read.field(args, 'socket'));
    const s = id === undefined ? undefined : this.sockets.get(id);
    if (!s) throw new PlatformException('noSocket', 'no such socket');
    return s;
  }

  /** Calls on the UDP channel. Option calls act at once, so datagrams that follow them see them. */
  handle(call: MethodCall): Promise<ChannelValue> | ChannelValue {
    // bind answers with a promise and reports failures by rejecting it; the other cases finish
    // before returning and throw directly.
    switch (call.method) {
      case 'bind':
        return this.bind(call.args);
      case 'setBroadcast': {
        const on = read.bool(read.field(call.args, 'on'));
        if (on === undefined) throw new PlatformException('badArgs', 'setBroadcast needs on');
        this.socketOf(call.args).socket.setBroadcast(on);
        return null;
      }
      case 'setTtl': {
        const ttl = read.int(read.field(call.args, 'ttl'));
        // Checked before the socket is looked up, so ttl 0 or 256 gives badArgs even for an
        // unknown id.
        if (ttl === undefined || ttl < 1 || ttl > 255) throw new PlatformException('badArgs', 'setTtl needs ttl 1..255');
        this.socketOf(call.args).socket.setTtl(ttl);
        return null;
      }
      case 'close': {
        const id = read.int(read.field(call.args, 'socket'));
        // Closing an unknown or already closed id is answered with null too, so a page may close a
        // socket that ended by itself.
        if (id !== undefined) this.closeOne(id);
        return null;
      }
      default:
        throw new PlatformException('badMethod', 'unknown UDP method');
    }
  }

  private async bind(args: ChannelValue): Promise<ChannelValue> {
    const address = read.string(read.field(args, 'address'));
    const port = read.int(read.field(args, 'port'));
    const reuseAddress = read.bool(read.field(args, 'reuseAddress'));
    if (address === undefined || port === undefined || reuseAddress === undefined) throw new PlatformException('badArgs', 'bind needs address, port, reuseAddress');
    // Tested before the port is asked: with a limit of 2 and two sockets open, the call fails
    // without opening a third.
    if (this.sockets.size >= this.maxSockets) throw new PlatformException('tooManySockets', `at most ${this.maxSockets} sockets`);
    let socket: DatagramSocket;
    try {
      socket = await this.port.bind({ address, port, reuseAddress });
    } catch (e) {
      throw new PlatformException('bindFailed', e instanceof Error ? e.message : String(e));
    }
    // closeAll may have run during the await, and it could not see this socket because it was not
    // in the map yet. Closing it here keeps it from outliving the page.
    if (this.closed) {
      socket.close();
      throw new PlatformException('closed', 'the page went away');
    }
    const id = this.nextId++;
    const sub = socket.events.listen((ev) => {
      try {
        if (ev.kind === 'datagram') this.send({ kind: 'datagram', socket: id, address: ev.address, port: ev.port, data: ev.data });
        else if (ev.kind === 'sendError') this.send({ kind: 'socketEvent', socket: id, event: 'sendError', address: ev.address, port: ev.port, error: ev.error });
        else if (ev.kind === 'error') this.send({ kind: 'socketEvent', socket: id, event: 'error', address: '', port: 0, error: ev.error });
        else {
          // The socket ended by itself. Its entry goes before the frame is sent, so the slot is
          // freed even if send throws.
          this.sockets.delete(id);
          this.send({ kind: 'socketEvent', socket: id, event: 'closed', address: '', port: 0, error: '' });
        }
      } catch {
        // the page's link is gone; closeAll follows
      }
    });
    this.sockets.set(id, { socket, sub });
    return channelMap({ socket: id, address: socket.localAddress, port: socket.localPort });
  }

  /** A datagram frame from the page. */
  sendDatagram(f: Extract<SocketFrame, { kind: 'datagram' }>): void {
    const s = this.sockets.get(f.socket);
    // The page may still send after the socket has closed; such a datagram is dropped without a
    // report.
    if (!s) return;
    const r = s.socket.send(f.data, f.address, f.port);
    // Just this result is turned into a frame here; failures that show up later reach the page
    // through the listener set in bind.
    if (r === 'wouldBlock') {
      this.send({ kind: 'socketEvent', socket: f.socket, event: 'sendError', address: f.address, port: f.port, error: 'wouldBlock' });
    }
  }

  private closeOne(id: number): void {
    const s = this.sockets.get(id);
    if (!s) return;
    // Removed first, so a repeated close finds nothing. The listener is cancelled before the
    // socket closes.
    this.sockets.delete(id);
    void s.sub.cancel();
    s.socket.close();
  }

  /** The page went away: close every socket it opened. */
  closeAll(): void {
    this.closed = true;
    // The ids are copied because closeOne deletes from the map during the loop.
    for (const id of [...this.sockets.keys()]) this.closeOne(id);
  }
}
