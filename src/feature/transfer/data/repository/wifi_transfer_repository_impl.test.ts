/*
 * Runs the whole Wi-Fi transport against a scripted network and a fake clock, with the real packet
 * codec on both sides. A test builds a harness, starts listening, injects datagrams through the
 * open receive socket, moves the clock, and then checks the datagrams sent, the health events, the
 * stats and the log lines. Nothing happens by itself: time passes only when the clock is advanced,
 * and pending promises are let through with a flush. The record of sent datagrams is drained by
 * take, so setup traffic has to be taken out before the step under test.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { StreamController } from '@core/async/stream';
import { ChannelMembership } from '@core/identity/channel_membership';
import { SessionEpoch } from '@core/identity/device_identity';
import { FakeClock } from '@platform/fake/fake_clock';
import type {
  DatagramBindOptions,
  DatagramEvent,
  DatagramPort,
  DatagramSendResult,
  DatagramSocket,
  InterfaceAddress,
  NetworkInterfacesPort,
} from '@platform/ports';
import { WifiTransferRepositoryImpl } from './wifi_transfer_repository_impl';
import { assembleWifiTransport } from './wifi_transport_assembly';
import { WifiBounds } from './wifi/wifi_transport_bounds';
import { sharedOpusLibrary, testFrames } from '@fixtures/opus_fixtures';
import { AudioLinkConditions, OpusTuner, type OpusTuning } from '../../domain/opus_tuning';
import { OpusAudioCodec } from '../codec/opus_audio_codec';
import type { OpusLibrary } from '../codec/opus_wasm';
import type { PacketOpusFront } from '../codec/packet_opus_front';
import type { ConnectionHealth } from '../../domain/entities/connection_health';
import { QiroPacketCodec } from '../codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../codec/transport_capability_control_codec';
import { TransportCapabilityHeartbeatRuntime } from '../codec/transport_capability_heartbeat_runtime';
import { AudioPacket, type QiroPacket } from '../codec/qiro_packet';

// ---- a tiny scripted network: records every datagram sent, lets the test inject arrivals ----

interface Sent {
  from: string;
  to: string;
  port: number;
  /**
   * The very array given to send, not a copy.
   */
  data: Uint8Array;
}

/**
 * A socket whose traffic the test controls: send asks the net for a verdict on the address, and
 * deliver plays the part of an arriving datagram.
 */
class ScriptedSocket implements DatagramSocket {
  readonly controller = StreamController.broadcast<DatagramEvent>({ sync: true });
  isClosed = false;
  constructor(
    private readonly net: ScriptedNet,
    readonly localAddress: string,
    readonly localPort: number,
  ) {}
  setBroadcast(): void {}
  setTtl(): void {}
  send(data: Uint8Array, address: string, port: number): DatagramSendResult {
    // The closed check comes before the verdict, so a closed socket answers 'closed' even for a
    // blocked or unreachable address. Only a send that gets past all three checks is recorded.
    if (this.isClosed) return 'closed';
    const verdict = this.net.verdict(address);
    if (verdict === 'wouldBlock') return 'wouldBlock';
    if (verdict === 'throw') throw new Error('network unreachable');
    this.net.sent.push({ from: this.localAddress, to: address, port, data });
    return 'sent';
  }
  get events() {
    return this.controller.stream;
  }
  /**
   * A second close does nothing, so listeners get a single closed event. The flag is set before
   * the event goes out, so a listener that sends in response already gets 'closed'.
   */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.controller.add({ kind: 'closed' });
  }
  /**
   * Every datagram seems to come from port 4000, and one for a closed socket vanishes silently.
   */
  deliver(data: Uint8Array, address: string): void {
    if (!this.isClosed) this.controller.add({ kind: 'datagram', data, address, port: 4000 });
  }
}

/**
 * The network behind all sockets of one harness. Tests steer it by changing its public fields
 * between steps, and a change takes effect at the next send or bind.
 */
class ScriptedNet implements DatagramPort {
  readonly sent: Sent[] = [];
  readonly sockets: ScriptedSocket[] = [];
  /**
   * How many of the next binds to port 4000 fail. Each failure uses one up, and binds to other
   * ports neither fail nor count.
   */
  failBinds = 0;
  blocked = new Set<string>();
  unreachable = new Set<string>();
  /**
   * An address in both sets counts as blocked, because that set is looked at first.
   */
  verdict(address: string): 'ok' | 'wouldBlock' | 'throw' {
    if (this.blocked.has(address)) return 'wouldBlock';
    if (this.unreachable.has(address)) return 'throw';
    return 'ok';
  }
  async bind(o: DatagramBindOptions): Promise<DatagramSocket> {
    if (o.port === 4000 && this.failBinds > 0) {
      this.failBinds--;
      throw new Error('EADDRINUSE');
    }
    // Port 0 gets a number from 50000 up. Closed sockets stay in the list, so its length keeps
    // growing and no two such sockets share a port. It also means a port other than 4000 marks a
    // socket that is not the receiver.
    const s = new ScriptedSocket(this, '192.168.1.5', o.port || 50000 + this.sockets.length);
    this.sockets.push(s);
    return s;
  }
  /**
   * The newest open socket on port 4000, looked up afresh on each call because a rebind replaces
   * it. It is undefined while the transport has no receive socket, for example during a reconnect
   * wait.
   */
  get receiver(): ScriptedSocket | undefined {
    return [...this.sockets].reverse().find((s) => s.localPort === 4000 && !s.isClosed);
  }
  /**
   * Returns what was sent since the last call and empties the record in the same step, so two
   * calls in a row give the datagrams and then an empty list.
   */
  take(): Sent[] {
    return this.sent.splice(0);
  }
}

// ---- real packets: the transport's own codec, and one codec per remote phone ----


/** A remote phone's packet writer. */
function phone(id: string, epoch = 3, channel = 0) {
  // Each call builds a codec of its own with a fixed epoch and channel. A test can therefore play
  // a restarted phone by using the same id with a higher epoch.
  const codec = new QiroPacketCodec(id, { value: epoch }, { current: channel });
  return {
    presence: () => codec.encodePresence(id, false, false, 'peer', { heardIds: [] }),
    voice: (seq: number) => codec.encodeAudio(new Float64Array(320), id, seq),
    ping: (token: number) => codec.encodePing({ token, audioSequence: 0, maxSequence: 0, received: 0 }),
    pong: (token: number, received = 0) => codec.encodePong({ token, audioSequence: 0, maxSequence: 0, received }),
  };
}

/**
 * Used for reading only, so its own id and epoch play no part in what the tests check.
 */
const reader = new TransportCapabilityControlCodec(new QiroPacketCodec('reader', { value: 0 }));
/** The type and token of a control packet the transport sent, or undefined for other packets. */
function controlOf(d: Uint8Array): { type: 'ping' | 'pong'; token: number } | undefined {
  // The first byte tells the kind: 10 is a ping and 11 a pong. Presence and audio are turned away
  // here, before any decoding.
  if (d[0] !== 10 && d[0] !== 11) return undefined;
  const c = reader.decodeControl(d, 'x');
  return c ? { type: d[0] === 10 ? 'ping' : 'pong', token: c.control.token } : undefined;
}

const voice16 = AudioFormatProfile.voice16k;

/**
 * Builds a transport with its own clock, network, membership and epoch, so tests share no
 * transport state. Negotiators, quality and feedback are stubs with fixed answers; the codec, the
 * heartbeat and the tuners are real. Nothing listens until the test calls startListening.
 */
function harness(
  opts: {
    addresses?: InterfaceAddress[];
    channel?: number;
    interfaces?: NetworkInterfacesPort;
    readCapability?: () => Promise<undefined>;
    /** A voice Opus front of its own (the process-wide library is not loaded in these tests). */
    voiceFront?: PacketOpusFront;
    /** The voice tuning every ping cycle applies, in place of the tuner's. */
    voiceTuning?: OpusTuning;
  } = {},
) {
  // The same clock serves as time source and as scheduler, so one advance moves both the
  // timestamps and the timers.
  const clock = new FakeClock();
  const net = new ScriptedNet();
  const membership = new ChannelMembership();
  // Without a channel, or with channel 0, the membership is left as constructed and no join takes
  // place.
  if (opts.channel) membership.join(opts.channel);
  const epoch = new SessionEpoch();
  let token = 0;
  // The id of this phone. Tests that send a packet under the same id imitate the phone hearing its
  // own broadcast.
  const codec = new QiroPacketCodec('me0000000001', epoch, membership, { clock, ...(opts.voiceFront && { voiceFront: opts.voiceFront }) });
  // With a readCapability that never settles, a heartbeat wait ends only after this bound of 60 s
  // or on a stop. Tests use that to hold pings and pongs back.
  const heartbeat = new TransportCapabilityHeartbeatRuntime(new TransportCapabilityControlCodec(codec), {
    scheduler: clock,
    readCapability: opts.readCapability,
    waitBoundMs: 60_000,
  });
  const addresses = opts.addresses ?? [{ name: 'wlan0', address: '192.168.1.5', family: 'IPv4' as const, internal: false }];
  const t = new WifiTransferRepositoryImpl(assembleWifiTransport({
    clock,
    scheduler: clock,
    datagrams: net,
    interfaces: opts.interfaces ?? { list: async () => addresses },
    epoch,
    membership,
    role: () => undefined,
    wifiClientAddress: async () => undefined,
    codec,
    heartbeat,
    voiceNegotiator: { observePeer() {}, retain() {}, clear() {}, resolve: () => voice16 },
    mediaNegotiator: { observePeer() {}, retain() {}, clear() {}, resolveOptional: () => undefined },
    voiceQuality: { advance: () => undefined, reset() {} },
    mediaQuality: { advance: () => undefined, shouldSend: true, reset() {} },
    voiceTunerFor: (p) => (opts.voiceTuning ? { tune: () => opts.voiceTuning! } : OpusTuner.forProfile(p)),
    mediaTuner: OpusTuner.forProfile(voice16),
    feedback: { notePing() {}, confirmMatchedPong() {}, reset() {} },
    // Tokens count 1, 2, 3 in the order the pings are built, so a test can answer the first ping
    // with token 1 without reading it.
    pingTokens: () => ++token,
  }));
  // Health is subscribed to before the harness returns, so the list also holds the first event
  // after startListening.
  const health: ConnectionHealth[] = [];
  t.connect().listen((h) => health.push(h));
  return { clock, net, t, health, membership, epoch, codec };
}

/**
 * All tests read this one array. Where only later lines matter, a test sets its length to 0 first.
 */
const lines = loggedLines();

describe('send targets', () => {
  it('sprays broadcasts while no peer is known, then unicasts to a heard peer', async () => {
    const { t, net, clock } = harness();
    await t.sendAudio([0], 'a');
    // The broadcast to everyone comes first, then the one to the subnet of the phone's own
    // address.
    expect(net.take().map((s) => s.to)).toEqual(['255.255.255.255', '192.168.1.255']);

    // A presence from a peer makes it a unicast target.
    const sub = t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('peer1').presence(), '192.168.1.20');
    // Three seconds keep the peer fresh, the limit being 10 s, and stay under the 6 s after which
    // an unanswered ping brings the broadcast leg back. The audio below therefore goes to the peer
    // alone.
    await clock.advance(3000);
    net.take();
    await t.sendAudio([0], 'a');
    expect(net.take().map((s) => s.to)).toEqual(['192.168.1.20']);
    await t.sendPresence('a', false);
    // A presence keeps its subnet broadcast even with a known peer, so phones not yet heard can
    // still find this one.
    expect(net.take().map((s) => s.to)).toEqual(['192.168.1.255', '192.168.1.20']);
    expect(lines.filter((l) => l.startsWith('wifi: broadcasting only to {192.168.1.255}'))).toHaveLength(1);
    void sub.cancel();
  });

  it('keeps a silent peer as a recovery target, then gives up after 120 s', async () => {
    const { t, net, clock } = harness();
    const sub = t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    // Past the 10 s for a fresh peer but well inside the 120 s for which it is kept for recovery.
    await clock.advance(11_000);
    net.take();
    await t.sendAudio([0], 'a');
    expect(lines.some((l) => l === 'wifi: peer 192.168.1.20 aged out — still unicasting to it for recovery')).toBe(true);
    // still aimed at the peer's subnet, with the broadcast leg added since no peer is live
    expect(net.take().map((s) => s.to)).toEqual(['192.168.1.255', '192.168.1.20']);
    // Together with the first 11 s this makes 121 s of silence, just over the recovery limit. The
    // peer is dropped and the targets are those of a phone that knows nobody.
    await clock.advance(110_000);
    await t.sendAudio([0], 'a');
    expect(lines).toContain('wifi: peer 192.168.1.20 gave up — no longer unicasting to it');
    expect(net.take().map((s) => s.to)).toEqual(['255.255.255.255', '192.168.1.255']);
    t.stopConnection();
    void sub.cancel();
  });

  it('sweeps 48 local addresses per presence while no peer is known', async () => {
    const { t, net } = harness();
    await t.sendPresence('a', false);
    const to = net.take().map((s) => s.to);
    // The two broadcasts precede the sweep, so one presence without a known peer makes 50
    // datagrams. The phone's own address is left out of the 48.
    expect(to.slice(0, 2)).toEqual(['255.255.255.255', '192.168.1.255']);
    expect(to.slice(2)).toHaveLength(48);
    expect(to).not.toContain('192.168.1.5');
  });

  it('rebuilds the send socket once every unicast has failed for 2 s, at most every 5 s', async () => {
    const { t, net, clock } = harness();
    const sub = t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    await clock.flush();
    net.unreachable.add('192.168.1.20');
    // 200 sends 20 ms apart cover 4 s. The first rebuild is due after 2 s of failure and another
    // no sooner than 5 s later, so exactly one fits. The presence once a second keeps the peer
    // fresh, since without it the unicasts would lose their target status.
    for (let i = 0; i < 200; i++) {
      await t.sendAudio([0], 'a');
      await clock.advance(20);
      if (i % 50 === 0) net.receiver?.deliver(phone('p').presence(), '192.168.1.20');
    }
    const rebuilds = lines.filter((l) => l.includes('rebuilding the send socket'));
    expect(rebuilds.length).toBeGreaterThanOrEqual(1);
    expect(rebuilds.length).toBeLessThanOrEqual(1); // 4 s of failure: one rebuild
    // The rebuild alone does not end the failing state, because the address is still unreachable
    // from the new socket.
    expect(t.stats.sendFailing).toBe(true);
    // About 200 sends fail, yet the line appears once: it is limited to one per address per 30 s.
    expect(lines.filter((l) => l.startsWith('wifi: send to 192.168.1.20 failed')).length).toBe(1);
    net.unreachable.clear();
    // A single accepted unicast is enough to clear the flag and write the recovery line.
    await t.sendAudio([0], 'a');
    expect(t.stats.sendFailing).toBe(false);
    expect(lines).toContain('wifi: send path recovered');
    void sub.cancel();
  });

  it('counts a would-block send once per failing address', async () => {
    const { t, net, clock } = harness();
    net.blocked.add('255.255.255.255');
    await t.sendAudio([0], 'a');
    await t.sendAudio([0], 'a');
    // Two sends to one blocked address count as two, while the log line for that address is held
    // to one. The subnet broadcast is not blocked and adds nothing.
    expect(t.stats.blocked).toBe(2);
    expect(lines.filter((l) => l.includes('dropped (socket would block)'))).toHaveLength(1);
    net.blocked.clear();
    // The recovery line falls under the 30 s limit per address, so the clock moves by exactly that
    // before the send that succeeds.
    await clock.advance(30_000);
    await t.sendAudio([0], 'a');
    expect(lines).toContain('wifi: send to 255.255.255.255 recovered');
  });
});

describe('receive gates', () => {
  it('drops own, other-channel, stale-epoch and duplicate-route packets', async () => {
    const { t, net, clock } = harness({ channel: 7 });
    const got: QiroPacket[] = [];
    t.startListening().listen((p) => got.push(p));
    await clock.flush();
    // A function rather than a value, so each delivery goes to the socket that is open at that
    // moment.
    const rx = () => net.receiver!;
    rx().deliver(phone('me0000000001', 1).voice(1), '192.168.1.5'); // own broadcast
    rx().deliver(phone('a', 2, 5).voice(1), '192.168.1.20'); // other channel
    rx().deliver(phone('a', 2, 7).voice(2), '192.168.1.20'); // accepted (epoch adopted)
    // The packets from here on carry channel 0 and still pass on channel 7; only the packet of
    // channel 5 is turned away for its channel. Epoch 3 is above the adopted 2, so it replaces it
    // and the rejoin line is written.
    rx().deliver(phone('a', 3).voice(3), '192.168.1.20'); // renewed epoch
    // Epoch 2 is now below the adopted 3, so this packet is dropped and counted as stale. Order
    // matters here: before the previous packet it would have been accepted.
    rx().deliver(phone('a', 2).voice(4), '192.168.1.20'); // stale
    // The epoch is right but the address is not the one this sender was just heard on, so it
    // counts as a duplicate route.
    rx().deliver(phone('a', 3).voice(5), '10.0.0.9'); // second route within 6 s
    rx().deliver(phone('b', 0).presence(), '192.168.1.21'); // epoch 0 passes untouched
    rx().deliver(Uint8Array.of(9, 0, 1), '192.168.1.21'); // malformed
    await clock.flush();
    // Three of the eight packets get through: sequences 2 and 3 from a, and the presence from b,
    // which has no sequence and shows as p.
    expect(got.map((p) => `${p.senderId}:${p instanceof AudioPacket ? p.sequence : 'p'}`)).toEqual(['a:2', 'a:3', 'b:p']);
    expect(t.stats.staleEpochDropped).toBe(1);
    expect(t.stats.duplicateRouteDropped).toBe(1);
    expect(lines).toContain('wifi: sender a rejoined — epoch 2 → 3');
  });

  it('answers a ping from an unknown address, without making it a unicast target', async () => {
    const { t, net, clock } = harness();
    const got: QiroPacket[] = [];
    t.startListening().listen((p) => got.push(p));
    await clock.flush();
    await t.sendPresence('a', false); // makes the send socket
    net.take();
    net.receiver!.deliver(phone('zz').ping(42), '192.168.1.30');
    await clock.flush();
    // The pong carries the token of the ping and goes back to the address the ping came from,
    // although no presence was ever heard there.
    expect(net.take().map((s) => [s.to, controlOf(s.data)])).toEqual([['192.168.1.30', { type: 'pong', token: 42 }]]);
    // Pings are handled inside the transport and do not reach the packet listeners.
    expect(got).toEqual([]);
    expect(t.stats.livePeers).toBe(0);
  });

  it('escapes remote sender ids in log lines', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    // The id holds a line break followed by text that looks like a log line of the transport.
    // Unescaped, it would show up in the log as a line of its own.
    net.receiver!.deliver(phone('evil\nwifi: forged', 2).voice(1), '192.168.1.20');
    await clock.flush();
    expect(lines.some((l) => l.includes('\n'))).toBe(false);
    expect(lines.some((l) => l.includes('evil\\u000awifi: forged'))).toBe(true);
  });
});

describe('listen loop and health', () => {
  it('retries a failed bind with growing delays and recovers', async () => {
    const { t, net, clock, health } = harness();
    net.failBinds = 3;
    t.startListening().listen(() => {});
    // Covers waits of 4, 8 and 16 s after the three failed binds, with 100 ms left over for the
    // bind that succeeds.
    await clock.advance(4000 + 8000 + 16000 + 100);
    // Each attempt after a wait publishes an event without retryIn, and each wait from the second
    // on publishes its length. Status moves from degraded to reconnecting with the second failure.
    expect(health.map((h) => [h.status, h.retryIn])).toEqual([
      ['degraded', undefined],
      ['degraded', undefined],
      ['reconnecting', 8000],
      ['reconnecting', undefined],
      ['reconnecting', 16000],
      ['reconnecting', undefined],
      ['healthy', undefined],
    ]);
  });

  it('forces a rebind after 15 s of silence from a known peer', async () => {
    const { t, net, clock, health } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    // Liveness is checked every 5 s and allows 15 s of silence, so some check within 21 s sees the
    // limit passed.
    await clock.advance(21_000);
    expect(lines.some((l) => l.startsWith('wifi: liveness timeout'))).toBe(true);
    expect(health.map((h) => h.status)).toContain('degraded');
    await clock.advance(4_500);
    expect(health.at(-1)!.status).toBe('healthy');
  });

  it.each<[string, boolean, string[]]>([
    ['still silent: lost at the next liveness tick', false, ['healthy', 'degraded', 'degraded', 'healthy', 'reconnecting']],
    ['heard again: the socket was deaf, nothing more', true, ['healthy', 'degraded', 'degraded', 'healthy']],
  ])('after the rebind that a silent timeout forced, %s', async (_, heard, statuses) => {
    const { t, net, clock, health } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    await clock.advance(20_000);
    // The timeout has struck by 20 s but the rebind has not happened yet, which is why only two
    // events are there. The following 4 s bring the second degraded and the healthy of the new
    // socket.
    expect(health.map((h) => h.status)).toEqual(['healthy', 'degraded']);
    await clock.advance(4_000);
    if (heard) net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    // One liveness period after the rebind. A peer that spoke at 24 s leaves the status healthy,
    // while continued silence turns it to reconnecting.
    await clock.advance(5_000);
    expect(health.map((h) => h.status)).toEqual(statuses);
  });

  it('ends a reconnect wait at once on stop, and publishes down', async () => {
    const { t, net, clock, health } = harness();
    net.failBinds = 10;
    let done = false;
    t.startListening().listen(() => {}, { onDone: () => (done = true) });
    // Puts the loop inside its first reconnect wait, so the stop has to cut a running wait short.
    // Only a flush follows, with no time passing.
    await clock.advance(100);
    t.stopConnection();
    await clock.flush();
    expect(done).toBe(true);
    expect(health.at(-1)!.status).toBe('down');
    const n = health.length;
    await clock.advance(60_000);
    // A minute later no event has been added, so no retry survived the stop.
    expect(health.length).toBe(n);
  });

  it('waits without limit when auto-reconnect is off, until retried', async () => {
    const { t, net, clock, health } = harness();
    // Set before listening starts, so it already holds when the first bind fails.
    t.setAutoReconnectEnabled(false);
    net.failBinds = 1;
    t.startListening().listen(() => {});
    // Far longer than any wait in the backoff test above. The single event shows that no retry was
    // made, and the one scripted failure is used up, so retryNow succeeds at its first bind.
    await clock.advance(120_000);
    expect(health.map((h) => h.status)).toEqual(['down']);
    t.retryNow();
    await clock.flush();
    expect(health.at(-1)!.status).toBe('healthy');
  });

  it('rebinds at once on request', async () => {
    const { t, clock, health } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    t.rebindSockets();
    await clock.flush();
    // Only flushes lie between the events, so the rebind takes place without a reconnect wait.
    expect(health.map((h) => h.status)).toEqual(['healthy', 'reconnecting', 'healthy']);
  });
});

describe('ping cycle', () => {
  it('pings heard peers each second, measures rtt and flags a silent peer after 6 s', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('a').presence(), '192.168.1.20');
    net.receiver!.deliver(phone('b').presence(), '192.168.1.21');
    // Makes the send socket before the first ping is due; the datagrams of this presence are then
    // thrown away.
    await t.sendPresence('me', false);
    net.take();
    await clock.advance(1000);
    const pings = net.take().filter((s) => controlOf(s.data)?.type === 'ping');
    expect(pings.map((s) => s.to)).toEqual(['192.168.1.20', '192.168.1.21']);
    await clock.advance(30);
    net.receiver!.deliver(phone('a').pong(1), '192.168.1.20');
    await clock.flush();
    expect(t.stats.rtt).toBe(30);
    // Seven rounds of 1 s exceed the 6 s limit for unanswered pings. Both peers send a presence in
    // each round, so b stays heard and is flagged for its missing pongs, not for silence.
    for (let i = 0; i < 7; i++) {
      net.receiver!.deliver(phone('a').presence(), '192.168.1.20');
      net.receiver!.deliver(phone('b').presence(), '192.168.1.21');
      await clock.advance(500);
      // a answers every ping; b never does
      for (const s of net.take()) {
        const c = controlOf(s.data);
        // Repeats the token of the ping just sent, since a pong with another token would not count
        // as an answer.
        if (c?.type === 'ping' && s.to === '192.168.1.20') net.receiver!.deliver(phone('a').pong(c.token), s.to);
      }
      await clock.advance(500);
    }
    expect(t.stats.unicastUnconfirmed).toBe(true);
    expect(lines).toContain('wifi: [192.168.1.21] heard but not answering unicast pings — audio is going back on the broadcast leg for them');
  });
});

describe('interface listings', () => {
  const wlan = [{ name: 'wlan0', address: '192.168.1.5', family: 'IPv4' as const, internal: false }];
  /** Interfaces whose listings the test settles one by one. */
  function scriptedInterfaces() {
    // Holds the listings asked for and not yet settled, oldest first. Tests remove one with shift
    // when they settle it, so the length also tells how many are pending.
    const calls: { resolve: (a: InterfaceAddress[]) => void; reject: (e: Error) => void }[] = [];
    const port: NetworkInterfacesPort = { list: () => new Promise((resolve, reject) => calls.push({ resolve, reject })) };
    return { port, calls };
  }

  it('keeps the last addresses and targets when a listing fails', async () => {
    const { port, calls } = scriptedInterfaces();
    const { t, net, clock } = harness({ interfaces: port });
    const got: QiroPacket[] = [];
    t.startListening().listen((p) => got.push(p));
    await clock.flush();
    calls.shift()!.resolve(wlan);
    await clock.flush();
    net.receiver!.deliver(phone('peer1').presence(), '192.168.1.20');
    await clock.flush();
    await t.sendAudio([0], 'a');
    net.take();
    // The clock moves past the 10 s after which interfaces are listed again. It also moves past
    // the 10 s for a fresh peer, so the next line renews the peer with another presence.
    await clock.advance(11_000); // the next send lists again, and that listing fails
    net.receiver!.deliver(phone('peer1').presence(), '192.168.1.20');
    // Returns while the new listing is still pending, which shows that the send went out on the
    // addresses already known.
    await t.sendAudio([0], 'a');
    calls.shift()!.reject(new Error('EPERM'));
    await clock.flush();
    // Its own looped-back presence is still its own, and the peer is still the one target.
    net.receiver!.deliver(phone('me0000000001', 9).presence(), '192.168.1.5');
    await clock.flush();
    await t.sendAudio([0], 'a');
    // (the peer never answers pings, so the broadcast leg rides along)
    const unicast = net.take().filter((s) => controlOf(s.data) === undefined && !s.to.endsWith('.255'));
    expect(unicast.map((s) => s.to)).toEqual(['192.168.1.20', '192.168.1.20']);
    // Both entries are the peer's presences. The phone's own presence is missing, so it was still
    // recognised after the failed listing.
    expect(got.map((p) => p.senderId)).toEqual(['peer1', 'peer1']);
    expect(t.stats.livePeers).toBe(1);
  });

  it('runs one listing at a time, and a send does not wait for a slow one once targets are known', async () => {
    const { port, calls } = scriptedInterfaces();
    const { t, net, clock } = harness({ interfaces: port });
    // Neither send is awaited, because with no targets known both have to wait for the listing
    // that the test settles below.
    const first = t.sendAudio([0], 'a');
    const second = t.sendAudio([0], 'a');
    await clock.flush();
    expect(calls).toHaveLength(1); // the second send shares the pending listing
    calls.shift()!.resolve(wlan);
    expect((await first).ok && (await second).ok).toBe(true);
    net.take();
    await clock.advance(11_000);
    let sent = 0;
    for (let i = 0; i < 3; i++) {
      void t.sendAudio([0], 'a').then(() => sent++);
      await clock.flush();
    }
    // The first listing was removed when it was settled, so this one is the refresh after 11 s.
    // All three sends ran while it was pending and started no further one.
    expect(calls).toHaveLength(1);
    expect(sent).toBe(3);
    expect(net.take().map((s) => s.to)).toEqual(Array(3).fill(['255.255.255.255', '192.168.1.255']).flat());
  });

  it('says once in a while why a send failed', async () => {
    const { t, net, clock } = harness();
    // Replaces bind itself, because failBinds touches only port 4000 and the failure wanted here
    // is that of the send socket.
    net.bind = async () => {
      throw new Error('ENETDOWN');
    };
    const results = [];
    // Six sends, audio and presence in turn, share one limit of a line per 30 s. Each still
    // reports its failure in its result.
    for (let i = 0; i < 3; i++) results.push(await t.sendAudio([0], 'a'), await t.sendPresence('a', false));
    expect(results.every((r) => !r.ok)).toBe(true);
    expect(lines.filter((l) => l.startsWith('wifi: send failed'))).toEqual(['wifi: send failed — Error: ENETDOWN']);
    await clock.advance(30_000);
    // Music falls under the same limit, so after 30 s it is this send that brings the second line.
    await t.sendMedia([0], 'a');
    expect(lines.filter((l) => l.startsWith('wifi: send failed'))).toHaveLength(2);
  });
});

describe('stages together', () => {
  it('delivers the packets behind a ping while its pong waits for the host side', async () => {
    // The capability read never settles, so the pong stays unfinished for as long as this test
    // runs.
    const { t, net, clock } = harness({ readCapability: () => new Promise(() => {}) });
    const got: QiroPacket[] = [];
    t.startListening().listen((p) => got.push(p));
    await clock.flush();
    await t.sendPresence('a', false);
    net.receiver!.deliver(phone('p').ping(5), '192.168.1.20');
    net.receiver!.deliver(phone('p').voice(1), '192.168.1.20');
    // 10 ms is far below the 60 s wait bound, so the voice packet cannot have been released by the
    // wait running out. If packets were held up behind the pong, got would be empty.
    await clock.advance(10);
    expect(got.map((p) => p.senderId)).toEqual(['p']);
  });

  it('builds a bounded number of pongs while the route-proof provider has not answered, and answers at once after', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    await t.sendPresence('a', false);
    t.setRouteProofProvider(() => new Promise(() => {}));
    net.take();
    for (let i = 0; i < 1000; i++) net.receiver!.deliver(phone('p').ping(i + 1), `10.0.${i >> 8}.${i & 255}`);
    await clock.flush();
    // Drains the record as it counts, so each call covers only the pongs since the call before.
    const pongs = () => net.take().filter((s) => controlOf(s.data)?.type === 'pong').length;
    expect(pongs()).toBe(0);
    await clock.advance(60_000); // the harness's wait bound
    // The 256 pongs begun before the bound was reached go out when the wait ends; the pings beyond
    // them stay unanswered and are not made up for later.
    expect(pongs()).toBe(WifiBounds.pongsInFlight);
    // The provider still never answers, but this pong needs no further wait: a flush without any
    // time is enough.
    net.receiver!.deliver(phone('p').ping(5000), '10.0.9.9');
    await clock.flush();
    expect(pongs()).toBe(1);
  });

  it('writes the state line after a presence at most every 15 s, with the other channels of its window only', async () => {
    const { t, net, clock } = harness({ channel: 7 });
    t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('x', 2, 5).presence(), '192.168.1.30');
    await clock.flush();
    await t.sendPresence('a', false);
    await clock.advance(2000);
    await t.sendPresence('a', false);
    // Makes 16 s since the first line. The presence at 2 s fell inside the 15 s and wrote nothing,
    // so two lines are expected from three presences.
    await clock.advance(14_000);
    await t.sendPresence('a', false);
    const state = lines.filter((l) => l.startsWith('wifi: in='));
    expect(state).toHaveLength(2);
    expect(state[0]).toContain(' otherChannels=1(1 pkts) rtt=?ms txLoss=? opus=16k/');
    // The packet of the other channel counts in "in" although it was dropped. The presence counts
    // once in "out", however many addresses it went to.
    expect(state[0]).toMatch(/^wifi: in=1\(\+1\) out=1\(\+1\) .* over 0s peers=\[\] recovery=0 heard=\[\] routes=\{\} pinned=\[\] .* channel=000007 /);
    // The first line took the count of other channels with it, and no such packet has come since,
    // so the part is left out.
    expect(state[1]).not.toContain('otherChannels');
    expect(state[1]).toContain(' over 16s ');
  });

  it('says "fec on" only while the voice packets sent carried redundancy', async () => {
    const library = await sharedOpusLibrary();
    // The second rung under 5 % loss: FEC asked for and, at this rate, coded.
    const lossy = OpusTuner.forProfile(voice16).tune(new AudioLinkConditions(0.05));
    // Passes every encoder setting on unchanged except request 4012, whose value becomes 0. The
    // tuning still asks for FEC while the encoder does not apply it, so the two can be told apart
    // in the state line.
    const fecIgnored: OpusLibrary = { ...library, opus_encoder_ctl_set: (st, r, v) => library.opus_encoder_ctl_set(st, r, r === 4012 ? 0 : v) };
    const stateLine = async (lib: OpusLibrary, tuning: OpusTuning): Promise<string> => {
      // The function runs three times in one test, and find below takes the first state line, so
      // older lines have to go.
      lines.length = 0;
      const clock = new FakeClock();
      const { t, codec } = harness({ voiceFront: new OpusAudioCodec(clock, { library: lib }), voiceTuning: tuning });
      codec.applyTuning(tuning); // as the ping cycles do
      for (const frame of testFrames(voice16, 10)) await t.sendAudio(frame, 'a');
      // The state line is written after a presence, so it comes last, once the ten voice frames
      // have been encoded.
      await t.sendPresence('a', false);
      return / opus=(\S+) /.exec(lines.find((l) => l.startsWith('wifi: in='))!)![1]!;
    };
    // The loss of 0.05 given to the tuner reads as loss5%, and redundancy was coded in the packets
    // sent.
    expect(await stateLine(library, lossy)).toBe('16k/24kbps/loss5%/fecon');
    // No loss expected: the encoder codes no redundancy although FEC is on.
    expect(await stateLine(library, OpusTuner.forProfile(voice16).tune(new AudioLinkConditions(0)))).toBe('16k/24kbps/loss0%/fecoff');
    // The encoder's FEC turned off behind our back.
    expect(await stateLine(fecIgnored, lossy)).toBe('16k/24kbps/loss5%/fecoff');
  });
});

describe('stopConnection', () => {
  it('leaves no timer and no socket subscription behind, whatever the loop was doing', async () => {
    const { t, net, clock } = harness({ readCapability: () => new Promise(() => {}) });
    t.startListening().listen(() => {});
    await clock.flush();
    await t.sendPresence('a', false);
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    await clock.advance(1000); // a ping waits for the host side
    net.receiver!.deliver(phone('p').ping(3), '192.168.1.20'); // and so does a pong
    // Set before the close, because the loop binds again once its socket closes, and that bind has
    // to fail for the loop to enter a wait.
    net.failBinds = 5;
    net.receiver!.close(); // the loop goes into a reconnect wait
    // Longer than one wait step of 250 ms, so the reconnect wait is caught after its first step.
    await clock.advance(300);
    // Makes sure there is something to clean up: without open waits at this point, the zero below
    // would prove nothing.
    expect(clock.pendingTimers).toBeGreaterThan(2);
    t.stopConnection();
    await clock.flush();
    expect(clock.pendingTimers).toBe(0);
    expect(net.sockets.filter((s) => s.controller.hasListener)).toEqual([]);
  });
});

describe('hostile senders', () => {
  it('answers pings from any address but sends voice only to senders whose packets passed the gates', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    await t.sendPresence('a', false);
    net.take();
    for (let i = 0; i < 10_000; i++) net.receiver!.deliver(phone('spoof').ping(i + 1), `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    await clock.flush();
    const pongs = net.take().filter((s) => controlOf(s.data)?.type === 'pong');
    // Only a lower bound, since pings that arrive while 256 pongs are being built go unanswered.
    expect(pongs.length).toBeGreaterThan(1000);
    expect(t.stats.livePeers).toBe(0);
    net.receiver!.deliver(phone('real').presence(), '192.168.1.20');
    await clock.flush();
    await t.sendAudio([0], 'a');
    // After thousands of answered pings, the one address that gets voice is the one a presence
    // came from.
    expect(net.take().map((s) => s.to)).toEqual(['192.168.1.20']);
  });

  it('takes no loss or round-trip sample from a pong that answers no ping sent to its address', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    net.receiver!.deliver(phone('p').presence(), '192.168.1.20');
    await clock.flush();
    for (let i = 0; i < 200; i++) {
      await t.sendAudio([0], 'a');
      // Tokens in the harness count up from 1, so 0xdead was never sent in a ping. The pong claims
      // that nothing was received; taken at its word, it would read as heavy loss beside the audio
      // sent meanwhile.
      if (i % 40 === 0) net.receiver!.deliver(phone('p').pong(0xdead, 0), '192.168.1.20');
      await clock.advance(5);
    }
    await clock.flush();
    expect(t.lossTracker.worstLossFraction).toBe(0);
    expect(t.stats.rtt).toBeUndefined();
  });

  it('writes a shared budget of new-sender lines, then says how many more senders came', async () => {
    const { t, net, clock } = harness();
    t.startListening().listen(() => {});
    await clock.flush();
    await t.sendPresence('a', false);
    lines.length = 0;
    for (let i = 0; i < 500; i++) net.receiver!.deliver(phone(`s${i}`).presence(), `10.${i >> 8}.${i & 255}.9`);
    await clock.flush();
    const about = lines.filter((l) => / on epoch | first heard from |^wifi: pinned sender |^wifi: also broadcasting /.test(l));
    // The limit of 20 is shared by all four kinds of line matched above, not granted to each kind.
    expect(about.length).toBeLessThanOrEqual(20);
    // The full length of the budget window, so the number of senders left out can be told and the
    // next sender meets a new budget.
    await clock.advance(10_000);
    await t.sendPresence('a', false);
    expect(lines.some((l) => /^wifi: … and \d+ more senders$/.test(l))).toBe(true);
    // A sender that arrives in a fresh window is told about in full.
    net.receiver!.deliver(phone('late').presence(), '10.9.9.9');
    await clock.flush();
    // Three lines name this sender, so the earlier crowd has used up nothing of the new window.
    expect(lines.filter((l) => l.includes('late'))).toHaveLength(3);
  });
});
