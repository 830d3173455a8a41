/*
 * Drives MemoryLan through its public ports and a FakeClock, with no real network or waiting. Each
 * test binds receivers, attaches collect to their event streams, sends, and then advances or
 * flushes the clock, because deliveries and send errors are scheduled rather than made inside
 * send. The cases cover addressing and latency, the broadcast option, loss per direction, and the
 * life of a bound port.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { MemoryLan } from './memory_lan';
import type { DatagramEvent, DatagramSocket } from '../ports';

/**
 * The returned array is live: it keeps growing as events arrive, so tests may take it before
 * sending and inspect it after moving the clock.
 */
function collect(s: DatagramSocket): DatagramEvent[] {
  const got: DatagramEvent[] = [];
  s.events.listen((e) => got.push(e));
  return got;
}
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);
const any4000 = { address: '0.0.0.0', port: 4000, reuseAddress: true };

describe('in-memory LAN', () => {
  it('delivers broadcast to every host (the sender too) and unicast to one, after the latency', async () => {
    const clock = new FakeClock();
    const lan = new MemoryLan(clock);
    lan.setConditions({ latencyMs: 20 });
    const [a, b, c] = await Promise.all(['10.77.0.1', '10.77.0.2', '10.77.0.3'].map((h) => lan.port(h).bind(any4000)));
    const got = [a!, b!, c!].map(collect);
    const sender = await lan.port('10.77.0.1').bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    sender.setBroadcast(true);
    expect(sender.send(bytes(1), '10.77.0.255', 4000)).toBe('sent');
    expect(sender.send(bytes(2), '10.77.0.3', 4000)).toBe('sent');
    // One millisecond short of the 20 ms latency nothing may have arrived; the next single step
    // makes both datagrams due.
    await clock.advance(19);
    expect(got.flat()).toEqual([]);
    await clock.advance(1);
    const payloads = got.map((g) => g.map((e) => (e.kind === 'datagram' ? [...e.data] : e.kind)));
    expect(payloads).toEqual([[[1]], [[1]], [[1], [2]]]);
    expect(got[2]![1]).toMatchObject({ address: '10.77.0.1', port: sender.localPort });
  });

  it('refuses broadcast without the broadcast option, as a send error', async () => {
    const clock = new FakeClock();
    const lan = new MemoryLan(clock);
    const rx = collect(await lan.port('10.77.0.2').bind(any4000));
    const s = await lan.port('10.77.0.1').bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    const events = collect(s);
    s.send(bytes(1), '255.255.255.255', 4000);
    await clock.flush();
    expect(rx).toEqual([]);
    expect(events).toEqual([expect.objectContaining({ kind: 'sendError', address: '255.255.255.255' })]);
  });

  it('loses datagrams at the configured rate, per direction', async () => {
    const clock = new FakeClock();
    let seed = 1;
    // A seeded generator replaces Math.random, so the same datagrams are lost on every run.
    const lan = new MemoryLan(clock, () => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    const rxB = collect(await lan.port('10.77.0.2').bind(any4000));
    const rxA = collect(await lan.port('10.77.0.1').bind(any4000));
    const a = await lan.port('10.77.0.1').bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    const b = await lan.port('10.77.0.2').bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    lan.setLink('10.77.0.1', '10.77.0.2', { loss: 0.3 });
    for (let i = 0; i < 1000; i++) {
      a.send(bytes(i & 255), '10.77.0.2', 4000);
      b.send(bytes(i & 255), '10.77.0.1', 4000);
    }
    await clock.flush();
    // A loss of 0.3 leaves about 700 of 1000; the bounds allow 80 either way.
    expect(rxB.length).toBeGreaterThan(620);
    expect(rxB.length).toBeLessThan(780);
    // The link was set for one direction only, so the way back keeps the default of no loss.
    expect(rxA.length).toBe(1000);
  });

  it('holds the port rules: no second bind without reuse, would-block and closed sends, no delivery after close', async () => {
    const clock = new FakeClock();
    const lan = new MemoryLan(clock);
    const port = lan.port('10.77.0.1');
    const first = await port.bind({ address: '0.0.0.0', port: 4000, reuseAddress: false });
    await expect(port.bind({ address: '0.0.0.0', port: 4000, reuseAddress: false })).rejects.toThrow(/EADDRINUSE/);
    lan.setWouldBlock('10.77.0.1', true);
    expect(first.send(bytes(1), '10.77.0.2', 4000)).toBe('wouldBlock');
    lan.setWouldBlock('10.77.0.1', false);
    const events = collect(first);
    first.close();
    expect(first.send(bytes(1), '10.77.0.2', 4000)).toBe('closed');
    const other = await lan.port('10.77.0.2').bind({ address: '0.0.0.0', port: 0, reuseAddress: false });
    other.send(bytes(9), '10.77.0.1', 4000);
    await clock.flush();
    expect(events).toEqual([{ kind: 'closed' }]);
    // Closing released the port, so the bind that clashed above now succeeds even without reuse.
    await expect(port.bind({ address: '0.0.0.0', port: 4000, reuseAddress: false })).resolves.toBeDefined();
  });
});
