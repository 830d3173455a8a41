/*
 * Exercises the bridge endpoint and the frame codec without a WebSocket. Most endpoint tests join
 * a page end and a host end, each one's `send` feeding the other's `receive`, while the last
 * drives a lone host end with hand-encoded frames. Both ends share one fake clock, so time bounds
 * are reached by advancing it, and its count of pending timers covers both sides. Because frames
 * cross in microtasks, the tests flush the clock before checking anything that depends on the
 * other end.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '@core/async/stream';
import { FakeClock } from '../fake/fake_clock';
import { BridgeEndpoint, MAX_ANSWERING_BYTES, MAX_OPEN_CALLS } from './bridge_endpoint';
import { decodeBridgeFrame, encodeBridgeFrame, MAX_BRIDGE_FRAME_BYTES, type BridgeFrame } from './bridge_protocol';
import { MissingPluginException, PlatformException, type MethodCall } from '../channels';
import { Double, type ChannelValue } from '../channel_value';
import { MethodTimeBounds } from '../method_bounds';
import fc from 'fast-check';

type Handler = (channel: string, call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/** Two endpoints joined back to back; frames cross in a later microtask, like a socket. */
function pair(clock: FakeClock, hostHandler: Handler, pageHandler: Handler = () => null) {
  // Methods get 1000 ms, except `consent` on channel `slow`, which gets a minute. The timeout test
  // relies on this difference.
  const bounds = new MethodTimeBounds(1000).set('slow', 'consent', 60_000);
  const sources = new Map<string, StreamController<ChannelValue>>();
  // Each end needs the other for sending, so the references are filled in after both exist. They
  // are looked up only when a frame crosses, which is why the `!` holds.
  const ends: { page?: BridgeEndpoint; host?: BridgeEndpoint } = {};
  const page = new BridgeEndpoint({
    send: (b) => queueMicrotask(() => ends.host!.receive(b)),
    scheduler: clock,
    bounds,
    handleCall: pageHandler,
  });
  const host = new BridgeEndpoint({
    send: (b) => queueMicrotask(() => ends.page!.receive(b)),
    scheduler: clock,
    bounds,
    handleCall: hostHandler,
    // Only the host end offers event sources, so streams run from host to page. A channel missing
    // from `sources` yields undefined, the case of a stream without a source.
    eventSource: (channel) => sources.get(channel)?.stream,
  });
  ends.page = page;
  ends.host = host;
  return { page, host, sources };
}

describe('bridge endpoint', () => {
  it('carries the three outcomes of a call apart, with int and double kept apart', async () => {
    const clock = new FakeClock();
    const { page } = pair(clock, (_ch, call) => {
      // JavaScript has one number type, so the `Double` wrapper is what tells 55.0 from the
      // integer 55. Both must survive the crossing as they were.
      if (call.method === 'numbers') return [55, new Double(55)];
      if (call.method === 'fail') throw new PlatformException('busy', 'try later', 'd');
      if (call.method === 'crash') throw new Error('boom');
      throw new MissingPluginException('no such method');
    });
    const numbers = (await page.invoke('c', 'numbers', null)) as ChannelValue[];
    expect(numbers[0]).toBe(55);
    expect(numbers[1]).toBeInstanceOf(Double);
    await expect(page.invoke('c', 'fail', null)).rejects.toMatchObject({ name: 'PlatformException', code: 'busy', message: 'try later', details: 'd' });
    // An ordinary error becomes a PlatformException with the code 'error' and keeps its message,
    // while a missing plugin keeps its own type, so the caller can tell a failed call from an
    // absent one.
    await expect(page.invoke('c', 'crash', null)).rejects.toMatchObject({ name: 'PlatformException', code: 'error', message: 'boom' });
    await expect(page.invoke('c', 'other', null)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('times a silent handler out at its method bound, and ignores the late answer', async () => {
    const clock = new FakeClock();
    let answer: ((v: ChannelValue) => void) | undefined;
    // Each call overwrites `answer`. The consent call arrives second, so the variable ends up with
    // its resolver, and the first call is never answered.
    const { page } = pair(clock, () => new Promise<ChannelValue>((r) => (answer = r)));
    const outcomes: string[] = [];
    const quick = page.invoke('c', 'm', null).catch((e: PlatformException) => outcomes.push(`quick:${e.code}`));
    const consent = page.invoke('slow', 'consent', null).then(
      (v) => outcomes.push(`consent:${String(v)}`),
      (e: PlatformException) => outcomes.push(`consent:${e.code}`),
    );
    // One millisecond short of the 1000 ms bound; the next advance reaches it exactly.
    await clock.advance(999);
    expect(outcomes).toEqual([]);
    await clock.advance(1);
    await quick;
    expect(outcomes).toEqual(['quick:timeout']);
    // Brings the total to 31,000 ms, far past the default bound but within the 60,000 ms of
    // `consent`, so that call must still be open.
    await clock.advance(30_000);
    answer!('late'); // the consent call's handler answers in time
    await consent;
    expect(outcomes).toEqual(['quick:timeout', 'consent:late']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets the host call the app', async () => {
    const clock = new FakeClock();
    // The host handler returns null and the page handler echoes its input, so the expected string
    // can come only from the page end.
    const { host } = pair(clock, () => null, (ch, call) => `${ch}/${call.method}/${String(call.args)}`);
    expect(await host.invoke('sivo/widget_control', 'mute', 'on')).toBe('sivo/widget_control/mute/on');
  });

  it('streams events, errors and done, and cancels the source when the listener goes', async () => {
    const clock = new FakeClock();
    const { page, sources } = pair(clock, () => null);
    let cancelled = false;
    const source = StreamController.broadcast<ChannelValue>({ onCancel: () => void (cancelled = true) });
    sources.set('events', source);
    const got: unknown[] = [];
    const sub = page.receiveBroadcastStream('events', null).listen((v) => got.push(v), { onError: (e) => got.push((e as PlatformException).code) });
    // Lets the listen request cross, so that the host is subscribed before the source emits.
    await clock.flush();
    source.add(1);
    source.add(new Double(2));
    source.addError(new PlatformException('hiccup'));
    await clock.flush();
    // Values and error codes go into the same list, so this also checks their order relative to
    // each other.
    expect(got).toEqual([1, new Double(2), 'hiccup']);
    await sub.cancel();
    // Cancelling has to cross to the host before the source loses its listener and runs
    // `onCancel`.
    await clock.flush();
    expect(cancelled).toBe(true);
  });

  it('ends a stream at once when the other side has no source for it', async () => {
    const clock = new FakeClock();
    const { page } = pair(clock, () => null);
    let done = false;
    page.receiveBroadcastStream('nothing', null).listen(undefined, { onDone: () => (done = true) });
    await clock.flush();
    expect(done).toBe(true);
  });

  it('on close fails pending calls as a missing host side and ends every stream', async () => {
    const clock = new FakeClock();
    // This handler never settles, so only `close` or the time bound can end the call, and the
    // clock is not advanced to the bound.
    const { page, sources } = pair(clock, () => new Promise<ChannelValue>(() => {}));
    sources.set('events', StreamController.broadcast<ChannelValue>());
    let done = false;
    page.receiveBroadcastStream('events', null).listen(undefined, { onDone: () => (done = true) });
    const call = page.invoke('c', 'm', null);
    await clock.flush();
    page.close();
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await clock.flush();
    expect(done).toBe(true);
    await expect(page.invoke('c', 'm', null)).rejects.toBeInstanceOf(MissingPluginException);
    // Zero means that closing also dropped the timer of the call that was still waiting.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('bridge frames', () => {
  // The call sample nests a `Double` inside a map, so its type must survive within a container and
  // not just at the top level.
  it.each<BridgeFrame>([
    { kind: 'call', id: 7, channel: 'sivo/x', method: 'm', args: new Map([['k', new Double(1)]]) },
    { kind: 'error', id: 1, code: 'c', message: 'm', details: null },
    { kind: 'datagram', socket: 3, address: '10.77.0.2', port: 4000, data: new Uint8Array([1, 2, 3]) },
    { kind: 'socketEvent', socket: 3, event: 'sendError', address: '10.0.0.1', port: 9, error: 'EHOSTUNREACH' },
  ])('round-trips a $kind frame', (f) => {
    expect(decodeBridgeFrame(encodeBridgeFrame(f))).toEqual(f);
  });

  it('decodes arbitrary bytes to a frame or nothing, never throwing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (bytes) => {
        // Nothing is asserted on the result: a thrown error is what makes the property fail, and
        // both a frame and no frame are acceptable.
        decodeBridgeFrame(bytes);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('bridge endpoint bounds', () => {
  // The payload alone fills the largest allowed frame, so whatever the frame adds around it goes
  // over the limit.
  const big = new Uint8Array(MAX_BRIDGE_FRAME_BYTES);

  it('fails a call, an answer or an event too large for one frame alone, and the link goes on', async () => {
    const clock = new FakeClock();
    const { page, sources } = pair(clock, (_ch, call) => (call.method === 'read' ? big : 'small'));
    const events = StreamController.broadcast<ChannelValue>();
    sources.set('events', events);
    const got: string[] = [];
    // Byte arrays are logged by length, so the three-byte event shows up as '3' next to the error
    // code of the oversized one.
    page.receiveBroadcastStream('events', null).listen((v) => got.push(String((v as Uint8Array).length ?? v)), {
      onError: (e) => got.push((e as PlatformException).code),
    });
    await clock.flush();

    await expect(page.invoke('sivo/files', 'write', big)).rejects.toMatchObject({ name: 'PlatformException', code: 'too_large' });
    // The request is small here and the reply is too big. The message names the answer, which
    // tells this case from the oversized request above.
    await expect(page.invoke('sivo/files', 'read', null)).rejects.toMatchObject({ code: 'too_large', message: expect.stringContaining('the answer of read') });
    events.add(big);
    events.add(new Uint8Array(3));
    await clock.flush();
    expect(got).toEqual(['too_large', '3']);
    expect(await page.invoke('c', 'other', null)).toBe('small');
  });

  it('answers calls beyond the bound of calls in flight with "busy", by count and by bytes, and takes calls again once they settle', async () => {
    // Each case reaches one limit. Sixteen-byte arguments fill the count; near-maximal ones fill
    // the byte budget, leaving 64 bytes of each frame for the other fields. Rounding down gives
    // the number of payloads that still fit, so one more must exceed the budget.
    for (const [label, frames, size] of [
      ['count', MAX_OPEN_CALLS, 16],
      ['bytes', Math.floor(MAX_ANSWERING_BYTES / (MAX_BRIDGE_FRAME_BYTES - 64)), MAX_BRIDGE_FRAME_BYTES - 64],
    ] as const) {
      const clock = new FakeClock();
      // Holds one resolver per call that reached the handler, oldest first, so the test decides
      // when a call settles.
      const held: (() => void)[] = [];
      const replies: BridgeFrame[] = [];
      const host = new BridgeEndpoint({
        send: (b) => replies.push(decodeBridgeFrame(b)!),
        scheduler: clock,
        bounds: new MethodTimeBounds(1000),
        handleCall: () => new Promise<ChannelValue>((r) => held.push(() => r(null))),
      });
      const args = new Uint8Array(size);
      const call = (id: number) => host.receive(encodeBridgeFrame({ kind: 'call', id, channel: 'sivo/files', method: 'write', args }));
      for (let id = 1; id <= frames; id++) call(id);
      // The first call over the limit. Earlier ones are still held, so its refusal must be the
      // only reply so far.
      call(frames + 1);
      await clock.flush();
      expect(replies, label).toEqual([{ kind: 'error', id: frames + 1, code: 'busy', message: 'too many calls in flight', details: null }]);
      // Settling the oldest call frees one place, leaving `frames - 1` held.
      held.shift()!();
      await clock.flush();
      call(frames + 2);
      await clock.flush();
      // Back at `frames`: the new call was accepted after one had settled, and the refused call
      // never reached the handler, or there would be one more.
      expect(held.length, label).toBe(frames);
    }
  });
});
