// An in-memory LAN for one-process tests: several hosts with IPv4 addresses on one /24, each with
// its own DatagramPort. Delivery is scheduled on the injected Scheduler, so tests drive it with
// FakeClock; loss and latency are knobs, globally or per direction between two hosts.
//
// Broadcast (255.255.255.255 or the subnet's .255) reaches every socket bound to the port on
// every host, the sender's own host included, as on a real network; it needs setBroadcast(true)
// on the sending socket. Unicast reaches the newest matching socket of the addressed host.

import type { Scheduler } from '../../core/async/clock';
import { StreamController, type Stream } from '../../core/async/stream';
import type { DatagramBindOptions, DatagramEvent, DatagramPort, DatagramSendResult, DatagramSocket } from '../ports';

export interface LinkConditions {
  /** Chance in 0..1 that a datagram is lost. */
  readonly loss: number;
  /** One-way delay in ms. */
  readonly latencyMs: number;
}

const EPHEMERAL_FIRST = 49152;

function subnetBroadcast(address: string): string {
  const p = address.split('.');
  return `${p[0]}.${p[1]}.${p[2]}.255`;
}

class LanSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>();
  readonly events: Stream<DatagramEvent> = this.controller.stream;
  private closedFlag = false;
  broadcast = false;
  ttl = 64;

  constructor(
    private readonly lan: MemoryLan,
    readonly host: string,
    readonly localAddress: string,
    readonly localPort: number,
    readonly reuseAddress: boolean,
  ) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }
  setBroadcast(on: boolean): void {
    this.broadcast = on;
  }
  setTtl(ttl: number): void {
    this.ttl = ttl;
  }
  send(data: Uint8Array, address: string, port: number): DatagramSendResult {
    if (this.closedFlag) return 'closed';
    return this.lan.transmit(this, data.slice(), address, port);
  }
  emit(ev: DatagramEvent): void {
    if (!this.closedFlag) this.controller.add(ev);
  }
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.lan.unbind(this);
    this.controller.add({ kind: 'closed' });
    void this.controller.close();
  }
}

export class MemoryLan {
  private readonly hosts = new Set<string>();
  private sockets: LanSocket[] = [];
  private nextEphemeral = EPHEMERAL_FIRST;
  private defaults: LinkConditions = { loss: 0, latencyMs: 0 };
  private readonly links = new Map<string, LinkConditions>();
  private readonly blocked = new Set<string>();
  private readonly sendFailures = new Map<string, string>();
  /** Datagrams handed to the LAN, and those lost on the way (for assertions). */
  sent = 0;
  lost = 0;

  /**
   * @param random uniform numbers in [0, 1) for the loss draws (seeded in tests)
   */
  constructor(
    private readonly scheduler: Scheduler,
    private readonly random: () => number = Math.random,
  ) {}

  /** The datagram port of a host with this address (added to the LAN on first use). */
  port(address: string): DatagramPort {
    this.hosts.add(address);
    return { bind: (o) => this.bind(address, o) };
  }

  /** Loss and latency of every path without its own conditions. */
  setConditions(c: Partial<LinkConditions>): void {
    this.defaults = { ...this.defaults, ...c };
  }

  /** Loss and latency from one host to another (one direction). */
  setLink(from: string, to: string, c: Partial<LinkConditions>): void {
    const key = `${from}>${to}`;
    this.links.set(key, { ...(this.links.get(key) ?? this.defaults), ...c });
  }

  /** While on, every send of the host answers 'wouldBlock'. */
  setWouldBlock(host: string, on: boolean): void {
    if (on) this.blocked.add(host);
    else this.blocked.delete(host);
  }

  /** Sends to this destination address fail with a 'sendError' carrying `error` (undefined ends it). */
  failSendsTo(address: string, error: string | undefined): void {
    if (error === undefined) this.sendFailures.delete(address);
    else this.sendFailures.set(address, error);
  }

  private async bind(host: string, o: DatagramBindOptions): Promise<DatagramSocket> {
    await Promise.resolve();
    if (o.address !== '0.0.0.0' && o.address !== host && o.address !== '127.0.0.1') {
      throw new Error(`bind ${o.address}:${o.port} failed: EADDRNOTAVAIL`);
    }
    let port = o.port;
    if (port === 0) {
      do port = this.nextEphemeral++;
      while (this.sockets.some((s) => s.host === host && s.localPort === port));
    } else {
      const clash = this.sockets.filter((s) => s.host === host && s.localPort === port);
      if (clash.length > 0 && !(o.reuseAddress && clash.every((s) => s.reuseAddress))) {
        throw new Error(`bind ${o.address}:${o.port} failed: EADDRINUSE`);
      }
    }
    const s = new LanSocket(this, host, o.address, port, o.reuseAddress);
    this.sockets.push(s);
    return s;
  }

  unbind(s: LanSocket): void {
    this.sockets = this.sockets.filter((x) => x !== s);
  }

  transmit(from: LanSocket, data: Uint8Array, address: string, port: number): DatagramSendResult {
    if (this.blocked.has(from.host)) return 'wouldBlock';
    const failure = this.sendFailures.get(address);
    if (failure !== undefined) {
      this.scheduler.setTimeout(() => from.emit({ kind: 'sendError', address, port, error: failure }), 0);
      return 'sent';
    }
    this.sent++;
    const isBroadcast = address === '255.255.255.255' || [...this.hosts].some((h) => subnetBroadcast(h) === address);
    if (isBroadcast && !from.broadcast) {
      this.scheduler.setTimeout(() => from.emit({ kind: 'sendError', address, port, error: 'EACCES: broadcast not enabled' }), 0);
      return 'sent';
    }
    const targets = isBroadcast ? [...this.hosts] : this.hosts.has(address) ? [address] : [];
    const sourceAddress = from.host;
    for (const host of targets) {
      const c = this.links.get(`${from.host}>${host}`) ?? this.defaults;
      if (c.loss > 0 && this.random() < c.loss) {
        this.lost++;
        continue;
      }
      this.scheduler.setTimeout(() => {
        const matching = this.sockets.filter(
          (s) => s.host === host && s.localPort === port && (s.localAddress === '0.0.0.0' || s.localAddress === host || isBroadcast),
        );
        const receivers = isBroadcast ? matching : matching.slice(-1);
        for (const s of receivers) s.emit({ kind: 'datagram', data: data.slice(), address: sourceAddress, port: from.localPort });
      }, c.latencyMs);
    }
    return 'sent';
  }
}
