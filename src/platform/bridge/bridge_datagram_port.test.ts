/*
 * Runs the datagram port and the bridge client against an in-memory WebSocket whose far end the
 * test plays, under a fake clock. Each test starts `connect` first and then opens, closes or
 * ignores the socket by hand, since the promise settles only through a socket callback or the
 * timer. Bytes the client sends are decoded into `sent`, and frames from the host are encoded by
 * `deliver`, so both directions pass through the real frame codec. Backlog is simulated by setting
 * `bufferedAmount` directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import { decodeBridgeFrame, encodeBridgeFrame, type BridgeFrame } from './bridge_protocol';
import { channelMap } from '../channel_value';
import type { DatagramEvent } from '../ports';
import { BridgeClient, type BridgeSocket } from './bridge_client';
import { BridgeDatagramPort } from './bridge_datagram_port';

/** A WebSocket stand-in whose other end the test plays: it answers bind calls itself. */
class FakeSocket implements BridgeSocket {
  binaryType = 'blob';
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The client sends only while
   * this is 1.
   */
  readyState = 0;
  bufferedAmount = 0;
  sent: BridgeFrame[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(f: BridgeFrame): void {
    const b = encodeBridgeFrame(f);
    // Cuts out exactly the frame's bytes. The view may cover only part of a larger buffer, and the
    // client decodes a whole ArrayBuffer as one frame, so passing `b.buffer` itself could add
    // stray bytes.
    this.onmessage?.({ data: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) });
  }
  send(data: Uint8Array): void {
    const f = decodeBridgeFrame(data)!;
    this.sent.push(f);
    if (f.kind === 'call' && f.method === 'bind') {
      // The reply waits for a microtask so that it does not arrive inside the `send` that caused
      // it, as on a real socket. It repeats the call's id, which is what ties the answer to the
      // waiting `bind`.
      queueMicrotask(() => this.deliver({ kind: 'reply', id: f.id, value: channelMap({ socket: 5, address: '0.0.0.0', port: 4000 }) }));
    }
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

describe('bridge datagram port', () => {
  it('sends datagram frames, refuses while the bridge backlog is high, and delivers host events', async () => {
    const clock = new FakeClock();
    const ws = new FakeSocket();
    // `connect` installs its callbacks synchronously, so `open()` must come after it. Opened
    // earlier, the socket would find `onopen` still null and the promise would wait for the
    // timeout.
    const connecting = BridgeClient.connect({ url: 'ws://x/bridge', token: 't', scheduler: clock, createSocket: () => ws });
    ws.open();
    const client = await connecting;
    const port = new BridgeDatagramPort(client, 1000);
    const socket = await port.bind({ address: '0.0.0.0', port: 4000, reuseAddress: true });
    expect([socket.localAddress, socket.localPort]).toEqual(['0.0.0.0', 4000]);
    const events: DatagramEvent[] = [];
    socket.events.listen((e) => events.push(e));

    expect(socket.send(new Uint8Array([1, 2]), '10.77.0.2', 4000)).toBe('sent');
    expect(ws.sent.at(-1)).toEqual({ kind: 'datagram', socket: 5, address: '10.77.0.2', port: 4000, data: new Uint8Array([1, 2]) });
    // One byte over the port's limit of 1000. The comparison is strict, so exactly 1000 would
    // still be sent.
    ws.bufferedAmount = 1001;
    expect(socket.send(new Uint8Array([3]), '10.77.0.2', 4000)).toBe('wouldBlock');
    ws.bufferedAmount = 0;

    ws.deliver({ kind: 'datagram', socket: 5, address: '10.77.0.3', port: 4000, data: new Uint8Array([7]) });
    ws.deliver({ kind: 'datagram', socket: 6, address: '10.77.0.3', port: 4000, data: new Uint8Array([8]) }); // another socket
    ws.deliver({ kind: 'socketEvent', socket: 5, event: 'sendError', address: '10.77.0.2', port: 4000, error: 'wouldBlock' });
    await clock.flush();
    expect(events).toEqual([
      { kind: 'datagram', address: '10.77.0.3', port: 4000, data: new Uint8Array([7]) },
      { kind: 'sendError', address: '10.77.0.2', port: 4000, error: 'wouldBlock' },
    ]);

    ws.close(); // the host went away: the socket closes with it
    await clock.flush();
    expect(events.at(-1)).toEqual({ kind: 'closed' });
    expect(socket.send(new Uint8Array([1]), '10.77.0.2', 4000)).toBe('closed');
  });
});

describe('bridge client as the page registry', () => {
  it('answers page-owned channels in the page and sends the rest to the host', async () => {
    const clock = new FakeClock();
    const ws = new FakeSocket();
    const connecting = BridgeClient.connect({ url: 'ws://x/bridge', token: 't', scheduler: clock, createSocket: () => ws });
    ws.open();
    const client = await connecting;
    client.setMethodHandler('sivo/audio_session', (call) => `page:${call.method}`);
    expect(await client.invoke('sivo/audio_session', 'getCurrentRoute', null)).toBe('page:getCurrentRoute');
    // An empty list shows that the page-owned call never touched the socket. It also used up no
    // call id, which is why the next call carries id 1.
    expect(ws.sent).toEqual([]);
    // The fake answers only `bind`, so this call stays open; the catch keeps a later rejection
    // from surfacing as unhandled.
    void client.invoke('sivo/hotspot', 'start', null).catch(() => {});
    expect(ws.sent).toEqual([{ kind: 'call', id: 1, channel: 'sivo/hotspot', method: 'start', args: null }]);
    client.setMethodCallHandler('sivo/widget_control', () => 'app');
    expect(await client.invokeApp('sivo/widget_control', 'mute', null)).toBe('app');
  });
});

describe('bridge client connection', () => {
  it('fails when the host neither opens nor refuses in time, and when it refuses', async () => {
    const clock = new FakeClock();
    const silent = new FakeSocket();
    let failed = '';
    BridgeClient.connect({ url: 'ws://x/bridge', token: 't', scheduler: clock, createSocket: () => silent, connectTimeoutMs: 500 }).catch(
      (e: Error) => (failed = e.message),
    );
    // With a limit of 500 ms, nothing may happen at 499, and the one further millisecond must fire
    // the timer.
    await clock.advance(499);
    expect(failed).toBe('');
    await clock.advance(1);
    expect(failed).toMatch(/in time/);

    const refused = new FakeSocket();
    const p = BridgeClient.connect({ url: 'ws://x/bridge', token: 't', scheduler: clock, createSocket: () => refused });
    refused.close();
    await expect(p).rejects.toThrow(/refused/);
    // The first attempt's timer has fired and the second's was cancelled by `onclose`, so neither
    // outcome leaves a timer behind.
    expect(clock.pendingTimers).toBe(0);
  });
});
