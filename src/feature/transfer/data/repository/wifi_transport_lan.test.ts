// Two or three real transports (real codec, heartbeat, negotiators, gates) on the in-memory LAN,
// on fake time.
import { describe, expect, it } from 'vitest';
import { loggedLines } from '@test/support/logged_lines';
import { ChannelMembership } from '@core/identity/channel_membership';
import { DeviceIdentity, SessionEpoch } from '@core/identity/device_identity';
import { SeededRandomSource } from '@core/utils/random';
import { InProcessChannels } from '@platform/channel_registry';
import { channelMap } from '@platform/channel_value';
import { FakeClock } from '@platform/fake/fake_clock';
import { MemoryLan } from '@platform/fake/memory_lan';
import type { InterfaceAddress, NetworkInterfacesPort } from '@platform/ports';
import { PcmOnlyOpusFront } from '../codec/packet_opus_front';
import { AudioPacket, PresencePacket, type QiroPacket } from '../codec/qiro_packet';
import type { ConnectionHealth } from '../../domain/entities/connection_health';
import { SessionRoleStoreImpl } from '../store/session_role_store_impl';
import { createWifiTransferRepository } from './wifi_transport_factory';

/**
 * Log lines gathered for the assertions below. Several tests match their exact wording, so
 * rewording a log message in the transport breaks them.
 */
const lines = loggedLines();

/**
 * One isolated set-up per test: a fake clock, a LAN driven by it and a factory for phones on that
 * LAN. Time moves only when a test advances the clock, so the waits here cost no real seconds.
 */
function world(seed = 1) {
  const clock = new FakeClock();
  let r = seed;
  const lan = new MemoryLan(clock, () => {
    // A linear congruential generator, so the LAN's random choices repeat from run to run. Seed 1
    // gives 1103527590 first, which divided by 2147483648 returns about 0.514; results stay at or
    // above 0 and below 1.
    r = (r * 1103515245 + 12345) % 2147483648;
    return r / 2147483648;
  });
  function phone(address: string, opts: { channel?: number; capabilities?: 'answer' | 'never'; interfaces?: NetworkInterfacesPort } = {}) {
    const channels = new InProcessChannels();
    // A promise that never settles stands for a host side that accepts the question and stays
    // silent, which is different from one that fails.
    if (opts.capabilities === 'never') channels.setMethodHandler('sivo/transport_capabilities', () => new Promise(() => {}));
    else
      channels.setMethodHandler('sivo/transport_capabilities', () =>
        channelMap({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
      );
    const membership = new ChannelMembership();
    // Without a channel number, or with 0, the phone joins nothing and keeps the membership's
    // initial state.
    if (opts.channel) membership.join(opts.channel);
    const identity = new DeviceIdentity(new SeededRandomSource(address.split('.').reduce((a, b) => a * 7 + Number(b), 3)));
    const t = createWifiTransferRepository({
      identity,
      epoch: new SessionEpoch(),
      roleStore: new SessionRoleStoreImpl(),
      membership,
      clock,
      scheduler: clock,
      datagrams: lan.port(address),
      interfaces: opts.interfaces ?? { list: async () => [{ name: 'wlan0', address, family: 'IPv4', internal: false }] },
      messenger: channels,
      random: new SeededRandomSource(99),
      codecOptions: { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() },
    });
    const packets: QiroPacket[] = [];
    const health: ConnectionHealth[] = [];
    // Health is recorded from the phone's creation, before any listening starts, so early states
    // are in the list as well.
    t.connect().listen((h) => health.push(h));
    let presence: { cancel(): void } | undefined;
    const p = {
      address,
      id: identity.id,
      t,
      packets,
      health,
      membership,
      // Returns the subscription so a test can cancel it and listen again; packets from both
      // rounds land in the same array.
      listen() {
        return t.startListening().listen((x) => packets.push(x));
      },
      /** Presence every 2 s, as the channel session sends it. */
      startPresence() {
        // Sends one presence at once, since the periodic timer first fires after 2000 ms.
        void t.sendPresence(address, false);
        presence = clock.setPeriodic(() => void t.sendPresence(address, false), 2000);
      },
      stop() {
        // The timer goes first so that no presence is sent on a stopped connection; the optional
        // call covers phones that never started presence.
        presence?.cancel();
        t.stopConnection();
      },
      voiceFrom(sender: string) {
        return packets.filter((x): x is AudioPacket => x instanceof AudioPacket && x.senderId === sender);
      },
    };
    return p;
  }
  /** Two phones listening and sending presence, as a channel session would. */
  async function talkingPair(opts: Parameters<typeof phone>[1] = {}) {
    const a = phone('10.0.0.1', opts);
    const b = phone('10.0.0.2', opts);
    a.listen();
    b.listen();
    // Lets the pending listening set-up of both phones finish before the first presence goes out.
    await clock.flush();
    a.startPresence();
    b.startPresence();
    return { a, b };
  }
  return { clock, lan, phone, talkingPair };
}

describe('two phones on one LAN', () => {
  it('drop a send still waiting on the address listing when the connection stops', async () => {
    const { clock, lan, phone } = world();
    let list!: (a: InterfaceAddress[]) => void;
    // Keeps the resolver of the address listing in the test's hands, so the stop can be placed
    // exactly between the request for addresses and their arrival.
    const held: NetworkInterfacesPort = { list: () => new Promise((r) => (list = r)) };
    const a = phone('10.0.0.1', { interfaces: held });
    const b = phone('10.0.0.2');
    b.listen();
    await clock.flush();
    // Not awaited here, because it cannot settle until the listing is released below.
    const leaving = a.t.sendPresence('a', false, true);
    await clock.flush();
    a.t.stopConnection();
    list([{ name: 'wlan0', address: '10.0.0.1', family: 'IPv4', internal: false }]);
    // The dropped send resolves with a result that is not ok; it does not reject.
    expect((await leaving).ok).toBe(false);
    const sentBefore = lan.sent;
    await clock.advance(3000);
    // Neither phone has a presence timer here, so an unchanged count over 3 s shows that the
    // released listing set off no late datagram.
    expect(lan.sent).toBe(sentBefore);
    expect(b.packets.filter((p) => p.senderId === a.id)).toEqual([]);
    expect(lines.filter((l) => l.includes('send failed'))).toEqual([]);
    b.stop();
  });

  it('discover each other by broadcast and then carry voice by unicast only', async () => {
    const { clock, lan, talkingPair } = world();
    const { a, b } = await talkingPair();
    // Covers the first presence and the repeat at 2000 ms.
    await clock.advance(2500);
    expect(a.packets.some((p) => p instanceof PresencePacket && p.senderId === b.id)).toBe(true);

    const before = lan.sent;
    for (let i = 0; i < 50; i++) {
      await a.t.sendAudio(new Float64Array(320).fill(0.1), 'a');
      await clock.advance(20);
    }
    const voice = b.voiceFrom(a.id);
    // Sequences 0 to 49 in order: nothing lost, doubled or swapped.
    expect(voice.map((p) => p.sequence)).toEqual([...Array(50).keys()]);
    // 50 voice datagrams, one each (presences, pings and pongs of that second add a few)
    expect(lan.sent - before).toBeLessThan(50 + 20);
    expect(a.t.stats.livePeers).toBe(1);
    expect(a.t.stats.rtt).toBeDefined();
    a.stop();
    b.stop();
  });

  it('keep pinging when the host side never answers the capability snapshot', async () => {
    const { clock, talkingPair } = world();
    const { a, b } = await talkingPair({ capabilities: 'never' });
    await clock.advance(5000);
    // A measured round trip proves that pings went out and were answered although the capability
    // handler never settled.
    expect(a.t.stats.rtt).toBeDefined();
    expect(a.t.stats.unicastUnconfirmed).toBe(false);
    expect(a.packets.filter((p) => p instanceof PresencePacket).length).toBeGreaterThan(1);
    a.stop();
    b.stop();
  });

  it('separate channels and drop a restarted peer’s old packets', async () => {
    const { clock, phone } = world();
    const a = phone('10.0.0.1', { channel: 7 });
    const b = phone('10.0.0.2', { channel: 5 });
    const c = phone('10.0.0.3', { channel: 7 });
    a.listen();
    b.listen();
    // Kept so that the same phone can stop listening and start again further down.
    const cSub = c.listen();
    await clock.flush();
    for (const p of [a, b, c]) p.startPresence();
    await clock.advance(2500);
    // Phone b shares the LAN but sits on channel 5, so its presences must not surface on channel
    // 7.
    expect(a.packets.some((p) => p.senderId === b.id)).toBe(false);
    expect(a.packets.some((p) => p.senderId === c.id)).toBe(true);

    // c starts listening anew: a sees a higher epoch and says so
    void cSub.cancel();
    c.listen();
    await clock.advance(2500);
    // The first listening ran under epoch 1 and the second under 2; the higher number is how the
    // receiver tells a restart from late packets.
    expect(lines.some((l) => l.startsWith(`wifi: sender ${c.id} rejoined — epoch 1 → 2`))).toBe(true);
    for (const p of [a, b, c]) p.stop();
  });

  it('go down through the recovery ladder when the peer vanishes, and recover when it is back', async () => {
    const { clock, lan, talkingPair } = world();
    const { a, b } = await talkingPair();
    await clock.advance(3000);
    // Total loss is set for this ordered pair alone, so phone a stops hearing b while the reverse
    // direction is left untouched.
    lan.setLink('10.0.0.2', '10.0.0.1', { loss: 1 });
    await clock.advance(60_000);
    const statuses = a.health.map((h) => h.status);
    expect(statuses).toContain('degraded');
    expect(statuses).toContain('reconnecting');
    // The ladder must reach a retry wait of 8 s; the health history is searched because later
    // steps replace that state.
    expect(a.health.some((h) => h.retryIn === 8000)).toBe(true);
    lan.setLink('10.0.0.2', '10.0.0.1', { loss: 0 });
    await clock.advance(70_000);
    expect(a.health.at(-1)!.status).toBe('healthy');
    // b's presence is heard again
    const heardAgain = a.packets.filter((p) => p.senderId === b.id).length;
    await clock.advance(4000);
    expect(a.packets.filter((p) => p.senderId === b.id).length).toBeGreaterThan(heardAgain);
    a.stop();
    b.stop();
  });

  it('rebuild the send socket when every unicast fails in its callback', async () => {
    const { clock, lan, talkingPair } = world();
    const { a, b } = await talkingPair();
    await clock.advance(2500);
    lan.failSendsTo('10.0.0.2', 'EHOSTUNREACH');
    // 200 sends at 20 ms make 4 s of unbroken failure, long enough for the transport to give up on
    // its socket.
    for (let i = 0; i < 200; i++) {
      await a.t.sendAudio(new Float64Array(320), 'a');
      await clock.advance(20);
    }
    expect(a.t.stats.sendFailing).toBe(true);
    // Only the start and end of the line are matched, leaving the reported duration free.
    expect(lines.some((l) => l.startsWith('wifi: every send has failed for') && l.endsWith('rebuilding the send socket'))).toBe(true);
    // Two hundred failing sends may log this error once only, so a dead peer cannot flood the log.
    expect(lines.filter((l) => l.startsWith('wifi: send to 10.0.0.2 failed: EHOSTUNREACH'))).toHaveLength(1);
    lan.failSendsTo('10.0.0.2', undefined);
    for (let i = 0; i < 150; i++) {
      await a.t.sendAudio(new Float64Array(320), 'a');
      await clock.advance(20);
    }
    expect(a.t.stats.sendFailing).toBe(false);
    expect(lines).toContain('wifi: send path recovered');
    a.stop();
    b.stop();
  });
});
