/*
 * Drives the classic engine against in-process channels and a fake clock, with no radio involved.
 * The rig plays the host side: it records method calls, lets a test push session and read events,
 * and collects what the engine publishes. Because one fake clock serves as both clock and
 * scheduler, advancing it moves the dial guard and the time limits, and also lets queued events
 * arrive before the expectations run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { StreamController } from '@core/async/stream';
import { InProcessChannels } from '@platform/channel_registry';
import { channelMap, type ChannelValue } from '@platform/channel_value';
import type { ClassicDevice, ClassicDiscoveryService } from '@platform/bluetooth_ports';
import type { BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import { CLASSIC_CONNECTION_CHANNEL, CLASSIC_METHODS_CHANNEL, CLASSIC_READ_CHANNEL, ClassicBluetoothEngine } from './classic_bluetooth_engine';

function rig() {
  const clock = new FakeClock();
  const channels = new InProcessChannels();
  const calls: string[] = [];
  const connection = StreamController.broadcast<ChannelValue>();
  const reads = StreamController.broadcast<ChannelValue>();
  const devices = StreamController.broadcast<ClassicDevice>();
  // By default a dial never settles, which keeps it in flight for the guard tests. The handler
  // reads this variable at the time of the call, so answerDial has to run before connectToHost.
  let dialAnswer: Promise<ChannelValue> = new Promise(() => {});
  channels.setMethodHandler(CLASSIC_METHODS_CHANNEL, (call) => {
    calls.push(call.method);
    if (call.method === 'connectToPeer') return dialAnswer;
    return null;
  });
  channels.setEventSource(CLASSIC_CONNECTION_CHANNEL, () => connection.stream);
  channels.setEventSource(CLASSIC_READ_CHANNEL, () => reads.stream);
  const discovery: ClassicDiscoveryService = {
    isEnabled: async () => true,
    requestEnable: async () => {},
    startDiscovery: () => devices.stream,
    cancelDiscovery: async () => {},
  };
  const engine = new ClassicBluetoothEngine({ messenger: channels, discovery: { create: () => discovery }, fineLocation: false, clock, scheduler: clock });
  const seen = { input: [] as Uint8Array[], peers: [] as string[], errors: [] as string[], closed: 0 };
  engine.input.listen((b) => seen.input.push(b));
  engine.onPeerConnected.listen((p) => seen.peers.push(p));
  engine.onError.listen((e) => seen.errors.push(e));
  engine.onClosed.listen(() => seen.closed++);
  return { clock, engine, calls, connection, reads, devices, seen, answerDial: (v: ChannelValue) => (dialAnswer = Promise.resolve(v)) };
}

describe('ClassicBluetoothEngine', () => {
  // The name shown and the host flag are checked separately: a missing name must give an empty
  // string and no host, not a failed listing.
  it.each<[string, string | undefined, { name: string; isHost: boolean }]>([
    ['the bare host name', 'Sivo', { name: 'Sivo', isHost: true }],
    ['a host name with a user', 'Sivo · Rider', { name: 'Rider', isHost: true }],
    ['another device, trimmed', '  My Phone ', { name: 'My Phone', isHost: false }],
    ['a device without a name', undefined, { name: '', isHost: false }],
  ])('lists %s', async (_, deviceName, expected) => {
    const r = rig();
    const peers: BluetoothPeer[] = [];
    r.engine.scanForHosts().listen((p) => peers.push(p));
    r.devices.add({ address: 'AA:BB:CC:DD:EE:FF', name: deviceName, rssi: -60 });
    await r.clock.advance(1);
    expect(peers.map((p) => ({ name: p.name, isHost: p.isHost }))).toEqual([expected]);
    expect(peers[0]!.id).toBe('AA:BB:CC:DD:EE:FF');
  });

  // The guard lasts 20 s. At 5 s the second dial returns without a call; at 25 s it first sends
  // closeConnection and then dials again, so the order of the recorded calls matters.
  it.each([
    ['5 s after a dial in flight: ignored', 5_000, ['connectToPeer']],
    ['25 s after: the stuck dial is closed first', 25_000, ['connectToPeer', 'closeConnection', 'connectToPeer']],
  ])('a second dial %s', async (_, gapMs, calls) => {
    const r = rig();
    void r.engine.connectToHost('AA:BB:CC:DD:EE:FF');
    await r.clock.advance(gapMs);
    void r.engine.connectToHost('AA:BB:CC:DD:EE:FF');
    await r.clock.advance(10);
    expect(r.calls).toEqual(calls);
  });

  // A successful answer adds no error and is not reported as a peer either: peers come from the
  // connection events.
  it.each<[string, ChannelValue, string[]]>([
    ['a dial answered false', false, ['Failed to connect']],
    ['a dial answered true', true, []],
  ])('%s', async (_, answer, errors) => {
    const r = rig();
    r.answerDial(answer);
    await r.engine.connectToHost('AA:BB:CC:DD:EE:FF');
    await r.clock.advance(1);
    expect(r.seen.errors).toEqual(errors);
  });

  it('reports sessions and reads until hosting stops', async () => {
    const r = rig();
    await r.engine.startHosting('Sivo · Rider');
    r.connection.add(channelMap({ event: 'connected' }));
    r.reads.add(Uint8Array.of(1, 2));
    // This event has no message, so the fallback text is expected below. The 'connected' event
    // above has no address, which is why its peer is an empty string.
    r.connection.add(channelMap({ event: 'error' }));
    r.connection.add(channelMap({ event: 'closed' }));
    await r.clock.advance(1);
    expect(r.seen).toEqual({ input: [Uint8Array.of(1, 2)], peers: [''], errors: ['unknown error'], closed: 1 });
    await r.engine.stopHosting();
    // Both events come after stopHosting has cancelled the subscriptions, so the counts must stay
    // at one closed event and one chunk.
    r.connection.add(channelMap({ event: 'closed' }));
    r.reads.add(Uint8Array.of(3));
    await r.clock.advance(1);
    expect([r.seen.closed, r.seen.input.length]).toEqual([1, 1]);
  });

  it('writes only while a session is open', async () => {
    const r = rig();
    await r.engine.startHosting('Sivo');
    // No 'connected' event has come yet, so this write is dropped before it reaches the channel.
    // Only the second one is recorded, although hosting had started before both.
    await r.engine.write(Uint8Array.of(1));
    r.connection.add(channelMap({ event: 'connected', address: 'AA' }));
    await r.clock.advance(1);
    await r.engine.write(Uint8Array.of(2));
    expect(r.calls.filter((c) => c === 'write')).toHaveLength(1);
  });

  it('gives up on the discoverability prompt after 60 s', async () => {
    const r = rig();
    // A second set of channels whose handler never answers stands for a prompt left open. The
    // discovery service can be an empty object because asking for discoverability does not touch
    // it.
    const never = new InProcessChannels();
    never.setMethodHandler(CLASSIC_METHODS_CHANNEL, () => new Promise(() => {}));
    const engine = new ClassicBluetoothEngine({ messenger: never, discovery: { create: () => ({}) as ClassicDiscoveryService }, fineLocation: true, clock: r.clock, scheduler: r.clock });
    const answer = engine.requestDiscoverable();
    // Advancing by exactly the limit fires the timer. The resulting rejection is caught inside the
    // engine, so the caller gets false and not an error.
    await r.clock.advance(60_000);
    await expect(answer).resolves.toBe(false);
  });
});
