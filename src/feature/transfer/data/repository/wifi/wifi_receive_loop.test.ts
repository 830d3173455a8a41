/*
 * Runs a ReceiveLoop on a manual clock and an in-memory datagram port to check its queue bound,
 * its batching and its rebinds. Datagrams pushed into the newest fake socket pass through the
 * loop's queue and the host to the listener. Each test flushes the clock after opening, since the
 * bind is asynchronous and nothing can be delivered before it.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { FakeClock } from '@platform/fake/fake_clock';
import type { DatagramEvent, DatagramPort, DatagramSocket } from '@platform/ports';
import type { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import { RecoveryLadder } from '@feature/transfer/domain/services/recovery_ladder';
import type { QiroPacket } from '../../codec/qiro_packet';
import { ReceiveLoop, type ReceiveLoopHost } from './wifi_receive_loop';
import { WifiBounds } from './wifi_transport_bounds';

function setup() {
  const clock = new FakeClock();
  const sockets: StreamController<DatagramEvent>[] = [];
  const datagrams: DatagramPort = {
    bind: async () => {
      const c = StreamController.broadcast<DatagramEvent>({ sync: true });
      sockets.push(c);
      const s: DatagramSocket = {
        localAddress: '0.0.0.0',
        localPort: 4000,
        isClosed: false,
        events: c.stream,
        setBroadcast() {},
        setTtl() {},
        send: () => 'sent',
        close() {
          if (s.isClosed) return;
          (s as { isClosed: boolean }).isClosed = true;
          // This event wakes a reader waiting on an empty queue; without it a forced close would
          // go unnoticed.
          c.add({ kind: 'closed' });
        },
      };
      return s;
    },
  };
  const loop = new ReceiveLoop({ scheduler: clock, datagrams, ladder: new RecoveryLadder(clock) });
  const health: string[] = [];
  const handled: number[] = [];
  const host: ReceiveLoopHost = {
    started() {},
    prepareBind: async () => {},
    bound() {},
    readingStopped() {},
    publish: (h: ConnectionHealth) => health.push(h.status),
    // Every datagram is delivered as a "packet": its first byte.
    receive: (data) => {
      handled.push(data[0]!);
      // A first byte of 0 still counts as a packet, as the loop skips only undefined.
      return data[0] as unknown as QiroPacket;
    },
  };
  const deliver = (n: number) => {
    for (let i = 0; i < n; i++) sockets.at(-1)!.add({ kind: 'datagram', data: Uint8Array.of(i & 0xff), address: '10.0.0.2', port: 4000 });
  };
  return { clock, loop, host, health, handled, deliver };
}

describe('ReceiveLoop', () => {
  it('holds at most its bound of datagrams while the consumer pauses, and drops the rest', async () => {
    const { clock, loop, host, deliver } = setup();
    const got: unknown[] = [];
    const sub = loop.open(host).listen((p) => got.push(p));
    await clock.flush();
    sub.pause();
    deliver(1); // taken, waiting for the consumer
    await clock.flush();
    deliver(WifiBounds.receiveQueue + 500);
    sub.resume();
    await clock.flush();
    // The first datagram had left the queue and was held by the pause, so the queue took its full
    // bound and the last 500 were dropped.
    expect(got).toHaveLength(1 + WifiBounds.receiveQueue);
  });

  it('handles every queued datagram before it yields', async () => {
    const { clock, loop, host, handled, deliver } = setup();
    loop.open(host).listen(() => {});
    await clock.flush();
    deliver(300);
    // The reader wakes in a microtask, after all 300 are queued. Two turns suffice only because it
    // does not await between datagrams.
    await Promise.resolve();
    await Promise.resolve();
    expect(handled).toHaveLength(300);
  });

  it('rebinds at once on request and with backoff after a forced close', async () => {
    const { clock, loop, host, health } = setup();
    loop.open(host).listen(() => {});
    await clock.flush();
    loop.requestRebind();
    await clock.flush();
    loop.closeSocket();
    await clock.advance(4100);
    // The requested rebind publishes only 'reconnecting'; the forced close publishes the ladder's
    // rung before its backoff wait and again after it.
    expect(health).toEqual(['reconnecting', 'degraded', 'degraded']);
    expect(loop.hasSocket).toBe(true);
    loop.stop();
    expect(loop.hasSocket).toBe(false);
  });
});
