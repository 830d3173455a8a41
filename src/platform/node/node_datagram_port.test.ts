/*
 * Runs the datagram port over real loopback sockets. Port 0 lets the system choose a free port,
 * and localPort tells a test which one it got.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDatagramPort } from './node_datagram_port';
import type { DatagramEvent, DatagramSocket } from '../ports';

const open: DatagramSocket[] = [];
afterEach(() => {
  // Closing twice does nothing, so a socket that a test closed itself may stay in the list.
  while (open.length) open.pop()!.close();
});

async function bind(port = 0, reuseAddress = false, queueBound?: number): Promise<DatagramSocket> {
  const s = await new NodeDatagramPort(queueBound).bind({ address: '127.0.0.1', port, reuseAddress });
  open.push(s);
  return s;
}
/**
 * Take this promise before the action that raises the event: sendFailed can add its event before
 * send has even returned.
 */
function next(s: DatagramSocket, kind: DatagramEvent['kind']): Promise<DatagramEvent> {
  return s.events.firstWhere((e) => e.kind === kind);
}

describe('dgram datagram port on loopback', () => {
  it('sends and receives, with the sender address and port', async () => {
    const a = await bind();
    const b = await bind();
    const got = next(b, 'datagram');
    expect(a.send(new Uint8Array([9, 8]), '127.0.0.1', b.localPort)).toBe('sent');
    expect(await got).toEqual({ kind: 'datagram', data: new Uint8Array([9, 8]), address: '127.0.0.1', port: a.localPort });
  });

  it.each([
    ['a destination that is not an IPv4 address', 'not-an-address', 4000, 10],
    ['port 0', '127.0.0.1', 0, 10],
    ['an oversized datagram', '127.0.0.1', 4000, 70_000],
  ])('reports %s as a send error', async (_name, address, port, size) => {
    const a = await bind();
    const err = next(a, 'sendError');
    // The result is 'sent' even for a destination or size that is refused; the failure comes only
    // as an event.
    expect(a.send(new Uint8Array(size), address, port)).toBe('sent');
    expect(await err).toMatchObject({ kind: 'sendError', address, port });
  });

  it('answers wouldBlock while the send queue is over its bound', async () => {
    // With a bound of -1 even an empty queue is over it, since 0 > -1, so no real congestion is
    // needed.
    const a = await bind(0, false, -1);
    expect(a.send(new Uint8Array(1), '127.0.0.1', 9)).toBe('wouldBlock');
  });

  it('refuses a taken port without reuse, and frees it on close', async () => {
    const a = await bind();
    await expect(bind(a.localPort)).rejects.toThrow(/EADDRINUSE/);
    const closed = next(a, 'closed');
    a.close();
    await closed;
    expect(a.send(new Uint8Array(1), '127.0.0.1', 9)).toBe('closed');
    await expect(bind(a.localPort)).resolves.toBeDefined();
  });
});
