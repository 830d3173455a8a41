import { describe, expect, it } from 'vitest';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { MemoryLan } from '../src/platform/fake/memory_lan';
import { channelMap, read } from '../src/platform/channel_value';
import type { SocketFrame } from '../src/platform/bridge/bridge_client';
import { UdpRelay } from './udp_relay';

function setUp(maxSockets = 2) {
  const clock = new FakeClock();
  const lan = new MemoryLan(clock);
  const frames: SocketFrame[] = [];
  const relay = new UdpRelay(lan.port('10.77.0.1'), (f) => frames.push(f), maxSockets);
  // Binds through the relay's own channel call and returns the id it assigned, which the datagram
  // frames carry.
  const bind = async (port: number) => {
    const r = await relay.handle({ method: 'bind', args: channelMap({ address: '0.0.0.0', port, reuseAddress: false }) });
    return read.int(read.field(r, 'socket'))!;
  };
  return { clock, lan, frames, relay, bind };
}

describe('UDP relay of the page', () => {
  it('relays both ways and reports would-block and send errors as send errors', async () => {
    const { clock, lan, frames, relay, bind } = setUp();
    const id = await bind(4000);
    const peer = await lan.port('10.77.0.2').bind({ address: '0.0.0.0', port: 4000, reuseAddress: false });
    const atPeer: number[][] = [];
    peer.events.listen((e) => e.kind === 'datagram' && atPeer.push([...e.data]));

    relay.sendDatagram({ kind: 'datagram', socket: id, address: '10.77.0.2', port: 4000, data: new Uint8Array([1]) });
    peer.send(new Uint8Array([2]), '10.77.0.1', 4000);
    // Would-block covers just the datagram holding 3; the switch is turned back before the send to
    // 10.77.0.9.
    lan.setWouldBlock('10.77.0.1', true);
    relay.sendDatagram({ kind: 'datagram', socket: id, address: '10.77.0.2', port: 4000, data: new Uint8Array([3]) });
    lan.setWouldBlock('10.77.0.1', false);
    lan.failSendsTo('10.77.0.9', 'EHOSTUNREACH');
    relay.sendDatagram({ kind: 'datagram', socket: id, address: '10.77.0.9', port: 4000, data: new Uint8Array([4]) });
    await clock.flush();

    expect(atPeer).toEqual([[1]]);
    // The would-block report comes first, although the peer's datagram was sent earlier:
    // sendDatagram reports it at once from the return value, while the other two frames arrive as
    // socket events.
    expect(frames).toEqual([
      { kind: 'socketEvent', socket: id, event: 'sendError', address: '10.77.0.2', port: 4000, error: 'wouldBlock' },
      { kind: 'datagram', socket: id, address: '10.77.0.2', port: 4000, data: new Uint8Array([2]) },
      { kind: 'socketEvent', socket: id, event: 'sendError', address: '10.77.0.9', port: 4000, error: 'EHOSTUNREACH' },
    ]);
  });

  it('bounds the sockets of a page, reports bind failures as platform errors, and closes all on demand', async () => {
    const { lan, relay, bind } = setUp(2);
    await bind(4000);
    await expect(bind(4000)).rejects.toMatchObject({ code: 'bindFailed' });
    // The failed bind took no slot, so this one is the second of two and the next is refused.
    await bind(0);
    await expect(bind(0)).rejects.toMatchObject({ code: 'tooManySockets' });
    // setTtl throws straight out of handle, whereas a failed bind rejects its promise.
    expect(() => relay.handle({ method: 'setTtl', args: channelMap({ socket: 99, ttl: 1 }) })).toThrow(expect.objectContaining({ code: 'noSocket' }));
    expect(relay.openSockets).toBe(2);
    relay.closeAll();
    expect(relay.openSockets).toBe(0);
    // Port 4000 is free again on that host.
    await expect(lan.port('10.77.0.1').bind({ address: '0.0.0.0', port: 4000, reuseAddress: false })).resolves.toBeDefined();
    // No socket is open now, so the limit passes; the closed flag refuses this bind.
    await expect(bind(5000)).rejects.toMatchObject({ code: 'closed' });
  });
});
