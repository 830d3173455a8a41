// The life of the receive socket: one listen loop per `startListening` subscription binds port
// 4000, reads datagrams into a bounded queue and hands every queued datagram to the receive
// pipeline before it yields; after a failure or a forced close it rebinds, with a doubling
// backoff and the recovery ladder's health, or at once when a rebind was asked for.
import type { Scheduler } from '@core/async/clock';
import { disposable } from '@core/async/disposable';
import { DisposeBag } from '@core/async/dispose_bag';
import { StreamController, type Stream } from '@core/async/stream';
import { ExponentialBackoff } from '@core/utils/exponential_backoff';
import type { DatagramPort, DatagramSocket } from '@platform/ports';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { RecoveryLadder } from '@feature/transfer/domain/services/recovery_ladder';
import type { QiroPacket } from '../../codec/qiro_packet';
import { WIFI_PORT, WifiBounds, WifiTiming } from './wifi_transport_bounds';
import { makeWaiter, type Waiter } from './wifi_transport_support';

/** What the loop asks of the transport around each bind and for each datagram. */
export interface ReceiveLoopHost {
  /** A subscription started generation `g` (before its first bind). */
  started(g: number): void;
  /** Before each bind: the send side is reset and the addresses are listed. */
  prepareBind(g: number, renegotiate: boolean): Promise<void>;
  /** The receive socket of generation `g` is bound. */
  bound(g: number): void;
  /** Reading of generation `g` stopped (or its bind failed). */
  readingStopped(g: number): void;
  publish(health: ConnectionHealth): void;
  /** One datagram through the receive pipeline; the packet to deliver, if any. */
  receive(data: Uint8Array, address: string, g: number): QiroPacket | undefined;
}

export interface ReceiveLoopDeps {
  readonly scheduler: Scheduler;
  readonly datagrams: DatagramPort;
  readonly ladder: RecoveryLadder;
}

interface Consumer {
  cancelled: boolean;
  resume?: () => void;
}

interface Datagram {
  readonly data: Uint8Array;
  readonly address: string;
}

/** Datagrams read from the socket and not yet handled; arrivals beyond the bound are dropped. */
class DatagramQueue {
  private items: Datagram[] = [];
  private head = 0;

  push(d: Datagram): void {
    if (this.items.length - this.head < WifiBounds.receiveQueue) this.items.push(d);
  }

  take(): Datagram | undefined {
    if (this.head >= this.items.length) return undefined;
    const d = this.items[this.head++]!;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    }
    return d;
  }
}

export class ReceiveLoop {
  private gen = 0;
  private socket: DatagramSocket | undefined;
  private rebindRequested = false;
  private autoReconnect = true;
  private retryWait: Waiter | undefined;
  private backoff: ExponentialBackoff | undefined;
  /** The socket, its event subscription and the pending wait step. */
  private readonly owned = new DisposeBag();
  private reads = 0;

  constructor(private readonly deps: ReceiveLoopDeps) {}

  isCurrent(g: number): boolean {
    return this.gen === g;
  }
  get hasSocket(): boolean {
    return this.socket !== undefined;
  }
  /** Bind cycles without traffic so far (the recovery ladder's attempts). */
  get ladderAttempts(): number {
    return this.deps.ladder.attempts;
  }

  /** A single-subscription stream; each subscription runs one loop generation. */
  open(host: ReceiveLoopHost): Stream<QiroPacket> {
    const consumer: Consumer = { cancelled: false };
    const wakeConsumer = (): void => {
      const r = consumer.resume;
      consumer.resume = undefined;
      r?.();
    };
    const out: StreamController<QiroPacket> = StreamController.single<QiroPacket>({
      onListen: () => {
        const g = ++this.gen;
        host.started(g);
        void this.run(g, host, out, consumer);
      },
      onResume: wakeConsumer,
      onCancel: () => {
        consumer.cancelled = true;
        wakeConsumer();
      },
    });
    return out.stream;
  }

  /** Traffic from another address: the backoff and the ladder start again. */
  noteTraffic(): void {
    this.backoff?.reset();
    this.deps.ladder.reset();
  }

  closeSocket(): void {
    this.socket = undefined;
    this.owned.release('socket');
  }

  setAutoReconnectEnabled(enabled: boolean): void {
    this.autoReconnect = enabled;
    if (enabled) this.retryNow();
  }

  /** Ends a pending reconnect wait at once. */
  retryNow(): void {
    const w = this.retryWait;
    if (w && !w.completed) {
      this.retryWait = undefined;
      w.complete();
    }
  }

  /** Closes the socket and rebinds at once, without backoff. */
  requestRebind(): void {
    this.rebindRequested = true;
    this.closeSocket();
    this.retryNow();
  }

  /** Ends the current generation: its loop stops at its next check. */
  stop(): void {
    this.gen++;
    const w = this.retryWait;
    this.retryWait = undefined;
    w?.complete();
    this.rebindRequested = false;
    this.deps.ladder.reset();
    this.closeSocket();
    this.owned.release('wait');
  }

  private async run(g: number, host: ReceiveLoopHost, out: StreamController<QiroPacket>, consumer: Consumer): Promise<void> {
    this.backoff = new ExponentialBackoff();
    const backoff = this.backoff;
    const ladder = this.deps.ladder;
    while (this.gen === g) {
      try {
        this.closeSocket();
        await host.prepareBind(g, ladder.shouldRenegotiate);
        if (this.gen !== g) break;
        const socket = await this.deps.datagrams.bind({ address: '0.0.0.0', port: WIFI_PORT, reuseAddress: true });
        if (this.gen !== g) {
          socket.close();
          break;
        }
        socket.setTtl(1);
        socket.setBroadcast(true);
        this.socket = socket;
        this.owned.register('socket', disposable(() => socket.close()));
        this.rebindRequested = false;
        host.bound(g);
        await this.read(socket, g, host, out, consumer);
        if (consumer.cancelled) break;
        host.readingStopped(g);
        if (!this.autoReconnect && this.gen === g) host.publish(ConnectionHealth.down);
      } catch {
        host.readingStopped(g);
        if (!this.autoReconnect && this.gen === g) host.publish(ConnectionHealth.down);
        this.closeSocket();
      }
      if (this.gen !== g || consumer.cancelled) break;
      if (this.rebindRequested) {
        this.rebindRequested = false;
        backoff.reset();
        ladder.reset();
        host.publish(ConnectionHealth.reconnecting);
        continue;
      }
      const wait = makeWaiter();
      this.retryWait = wait;
      if (this.autoReconnect) {
        const delayMs = backoff.next();
        ladder.escalate();
        host.publish(ladder.rung(delayMs));
        const steps = Math.trunc(delayMs / WifiTiming.waitStepMs);
        for (let i = 0; i < steps && this.gen === g && !wait.completed; i++) {
          await Promise.race([wait.done, new Promise<void>((r) => this.owned.register('wait', this.deps.scheduler.setTimeout(r, WifiTiming.waitStepMs)))]);
        }
        this.owned.release('wait');
        if (this.retryWait === wait) this.retryWait = undefined;
        if (this.gen === g) host.publish(ladder.rung());
      } else {
        await wait.done;
        if (this.retryWait === wait) this.retryWait = undefined;
      }
    }
    if (!out.isClosed) void out.close();
  }

  /** Reads until the socket closes or the generation moves on; every queued datagram is handled before the next wait. */
  private async read(socket: DatagramSocket, g: number, host: ReceiveLoopHost, out: StreamController<QiroPacket>, consumer: Consumer): Promise<void> {
    const queue = new DatagramQueue();
    let closed = false;
    let wake: (() => void) | undefined;
    const wakeReader = (): void => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const slot = `socket events ${++this.reads}`;
    this.owned.register(slot, socket.events.listen(
      (ev) => {
        if (ev.kind === 'datagram') queue.push({ data: ev.data, address: ev.address });
        else if (ev.kind === 'closed') closed = true;
        else return;
        wakeReader();
      },
      {
        onDone: () => {
          closed = true;
          wakeReader();
        },
      },
    ));
    try {
      for (;;) {
        if (this.gen !== g || this.socket !== socket) return;
        const d = queue.take();
        if (!d) {
          if (closed || socket.isClosed) return;
          await new Promise<void>((r) => (wake = r));
          continue;
        }
        const packet = host.receive(d.data, d.address, g);
        if (packet === undefined) continue;
        // A consumer that went away ends the loop at the next packet to deliver; sockets, timers
        // and health stay as they are for the next start or stop to clean up.
        if (consumer.cancelled) return;
        while (out.isPaused && !consumer.cancelled && this.gen === g) {
          await new Promise<void>((r) => (consumer.resume = r));
        }
        if (this.gen !== g || consumer.cancelled) return;
        out.add(packet);
      }
    } finally {
      this.owned.release(slot);
    }
  }
}
