// The guest link between two real WebRTC peers in one Node process (@roamhq/wrtc, the engine
// Chromium uses): the phone's transport, built through its service container, against a stand-in
// guest. Only loopback candidates are kept on either side, and no STUN server is configured.
import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock, SystemScheduler, type Scheduler } from '@core/async/clock';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { InProcessChannels } from '@platform/channel_registry';
import { nodePeerConnections } from '@platform/node/node_peer_connections';
import type { PeerConnectionFactory, PeerConnectionPort } from '@platform/peer_connections';
import { assembleHeadlessPhone } from '@app/di/headless_phone';
import { Services } from '@app/di/service_keys';
import { AudioPacket, PresencePacket, type QiroPacket } from '@feature/transfer/data/codec/qiro_packet';
import { QiroPacketCodec } from '@feature/transfer/data/codec/qiro_packet_codec';
import { PcmOnlyOpusFront } from '@feature/transfer/data/codec/packet_opus_front';
import { AudioCapabilitySwitches } from '@feature/transfer/domain/services/audio_capability_switches';
import { decodeSessionDescription } from '@feature/transfer/data/webrtc/session_description_text';
import { StandInGuest } from './support/stand_in_guest';

const loopback = (address: string) => address === '127.0.0.1';

/** Real time, with every delay cut to a tenth (the reconnect waits of 4, 8 and 16 s). */
function quickScheduler(base: Scheduler): Scheduler {
  // Only delays handed to this scheduler shrink: the clock given to the phone still tells real
  // time, and `until` below polls on real timers. Periodic work runs ten times as often, so a 1000
  // ms period becomes 100 ms.
  return {
    setTimeout: (callback, delayMs) => base.setTimeout(callback, delayMs / 10),
    setPeriodic: (callback, periodMs) => base.setPeriodic(callback, periodMs / 10),
  };
}

/**
 * Filled by `linkedPair` and by tests that add a second guest, then emptied after each test.
 */
const guests: StandInGuest[] = [];
const endings: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test's cleanup
  // does not close the same guests again.
  for (const g of guests.splice(0)) g.close();
  for (const end of endings.splice(0)) end();
  // Console logging is switched off for the whole process in `linkedPair`, so it is turned back on
  // here, which also happens when a test fails.
  Logger.setConsoleEnabled(true);
});

async function linkedPair(options: { quick?: boolean } = {}) {
  Logger.setConsoleEnabled(false);
  const clock = new SystemClock();
  const system = new SystemScheduler(clock);
  const made: PeerConnectionPort[] = [];
  const node = nodePeerConnections();
  // `push` returns the new length, so the first connection gives 1 and is read back as `made[0]`.
  // Tests use that entry to look at the local description of the connection the phone is really
  // using.
  const recording: PeerConnectionFactory = { create: (config) => made[made.push(node.create(config)) - 1]! };
  const phone = await assembleHeadlessPhone(
    { clock, scheduler: options.quick ? quickScheduler(system) : system, messenger: new InProcessChannels(), peerConnections: recording },
    { stunUrl: '' },
  );
  const link = phone.get(Services.guestLinkController);
  const transport = phone.get(Services.webRtcTransferRepository);
  // Registered before the handshake starts, so a failure in the invite or the answer still ends
  // the session.
  endings.push(() => transport.endSession());
  const links: string[] = [];
  const health: string[] = [];
  const packets: QiroPacket[] = [];
  // The three listeners are attached before the invite is created. The tests compare whole
  // histories, and a later listener could miss early states such as 'preparing'.
  link.linkState.listen((s) => links.push(s));
  transport.connect().listen((h) => health.push(h.status));
  transport.startListening().listen((p) => packets.push(p));

  const invite = await link.createInvite();
  const { guest, answerText } = await StandInGuest.answer(invite, { keep: loopback });
  guests.push(guest);
  await link.acceptAnswer(answerText);
  await guest.opened;
  // The guest's channel opening does not prove that the phone has noticed, so both ends are
  // awaited before a test sends anything.
  await until(() => link.currentLinkState === 'connected', 5000);
  // One codec serves the guest in both directions: it stamps outgoing packets with the sender id
  // 'guest-page' and decodes what the host sent.
  const guestCodec = new QiroPacketCodec('guest-page', { value: 3 }, undefined, {
    voiceFront: new PcmOnlyOpusFront(),
    mediaFront: new PcmOnlyOpusFront(),
    switches: new AudioCapabilitySwitches(),
  });
  return { link, transport, guest, guestCodec, invite, links, health, packets, made, identity: phone.get(Services.deviceIdentity) };
}

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping, and one that turns true during the last 10 ms sleep still passes.
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Gives undefined when there is no description yet or it has no such line.
 */
const ufrag = (sdp: string | undefined) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1];

describe('the guest link over real WebRTC on loopback', () => {
  it('carries voice and presence both ways on the announced "sivo" channel', async () => {
    const r = await linkedPair();
    expect(decodeSessionDescription(r.invite).sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 /);
    // Unordered with two retransmits means a late message does not hold back newer ones, and a
    // lost one is given up after two more tries.
    expect(r.guest.channelSettings).toEqual({ label: 'sivo', ordered: false, maxRetransmits: 2, protocol: 'sctp', negotiated: false });
    expect(r.links).toEqual(['preparing', 'awaitingPeer', 'connected']);
    expect(r.health).toEqual(['healthy']);

    // Host → guest.
    for (let i = 0; i < 5; i++) expect((await r.transport.sendAudio(new Float64Array(320).fill(0.25), 'Host')).ok).toBe(true);
    expect((await r.transport.sendPresence('Host', true)).ok).toBe(true);
    // Six messages are the five voice packets plus one presence.
    const got = (await r.guest.waitForMessages(6, 5000)).map((b) => r.guestCodec.decode(b, 'host'));
    expect(got.filter((p) => p instanceof AudioPacket).map((p) => (p as AudioPacket).sequence)).toEqual([0, 1, 2, 3, 4]);
    const presence = got.find((p) => p instanceof PresencePacket) as PresencePacket;
    expect([presence.senderId, presence.role, presence.isTransmitting]).toEqual([r.identity.id, 'host', true]);
    // Three digits allow a difference below 0.0005, so a slight rounding of the sample passes.
    expect((got[0] as AudioPacket).samples[0]).toBeCloseTo(0.25, 3);

    // Guest → host.
    for (let i = 0; i < 5; i++) expect(r.guest.send(r.guestCodec.encodeAudio(new Float64Array(320).fill(-0.5), 'Guest', 100 + i))).toBe(true);
    // The guest numbers its voice from 100, so finding 100 to 104 below shows that the phone
    // reports the sender's numbers and not a count of its own.
    expect(r.guest.send(r.guestCodec.encodePresence('Guest', false, false, 'joiner'))).toBe(true);
    await until(() => r.packets.length >= 6, 5000);
    expect(r.packets.filter((p) => p instanceof AudioPacket).map((p) => (p as AudioPacket).sequence)).toEqual([100, 101, 102, 103, 104]);
    expect(r.packets.every((p) => p.senderId === 'guest-page')).toBe(true);
    expect(r.transport.negotiatedFormat).toBe(AudioFormatProfile.voice24kHd);
  });

  it('the guest leaving: link failed, reconnecting with restart offers on this side, then down', async () => {
    const r = await linkedPair({ quick: true });
    // Read before the guest leaves, because a restart offer replaces the local description.
    const offered = ufrag(r.made[0]!.localDescription?.sdp);
    r.guest.close();
    // The WebRTC engine keeps its own timers, which the quick scheduler does not shorten, so
    // noticing the loss gets a full 10 s.
    await until(() => r.links.at(-1) === 'failed', 10_000);
    await until(() => r.health.at(-1) === 'reconnecting', 1000);
    // 4 + 8 + 16 s, a tenth of it here.
    await until(() => r.health.at(-1) === 'down', 6000);
    // The whole history is compared: 'reconnecting' appears once for all the waits, not once per
    // attempt.
    expect(r.health).toEqual(['healthy', 'reconnecting', 'down']);
    // An ICE restart brings new credentials, so a changed fragment on the first connection shows
    // that it was restarted in place.
    expect(ufrag(r.made[0]!.localDescription?.sdp)).not.toBe(offered);
    expect((await r.transport.sendAudio([0], 'Host')).ok).toBe(false);
  });

  it('without auto-reconnect the guest leaving is down at once', async () => {
    // The scheduler runs at full speed here. The reconnect waits add up to 28 s, so reaching
    // 'down' within 10 s means they were not sat through.
    const r = await linkedPair();
    r.transport.setAutoReconnectEnabled(false);
    r.guest.close();
    await until(() => r.health.at(-1) === 'down', 10_000);
    expect(r.links.at(-1)).toBe('failed');
    expect(r.health).toEqual(['healthy', 'down']);
  });

  it('the host ending the session closes the guest\'s channel, and a new invite links again', async () => {
    const r = await linkedPair();
    // This packet takes sequence 0, which is why the one sent over the second link is expected to
    // carry 1.
    expect((await r.transport.sendAudio([0.1], 'Host')).ok).toBe(true);
    r.link.endSession();
    await r.guest.closed;
    // A session ended on purpose goes to 'idle', whereas a guest that leaves ends in 'failed'.
    expect(r.links.at(-1)).toBe('idle');
    expect(r.health.at(-1)).toBe('down');

    // The second handshake runs on the same controller and transport, so state kept between links
    // is exercised too.
    const again = await StandInGuest.answer(await r.link.createInvite(), { keep: loopback });
    guests.push(again.guest);
    await r.link.acceptAnswer(again.answerText);
    await again.guest.opened;
    await until(() => r.link.currentLinkState === 'connected', 5000);
    expect((await r.transport.sendAudio([0.1], 'Host')).ok).toBe(true);
    const [bytes] = await again.guest.waitForMessages(1, 5000);
    // Voice numbering runs on across links.
    expect((r.guestCodec.decode(bytes!, 'host') as AudioPacket).sequence).toBe(1);
  });
});
