/*
 * Plays both ends of a guest link against the WebRTC repository: fake peer connections stand for
 * the platform, a separate codec encodes and decodes as the guest, and a fake clock drives the
 * waits. `rig` starts collecting link states, health and packets before any invite, so the lists
 * hold the complete sequence of changes and the tests compare them whole or by their tail. A peer
 * exists only after `createInvite`; the answer and the opening of the channel follow in that
 * order, which `connect` does in one step. Time-dependent results need `advance` or `flush` on the
 * clock before they can be read.
 */
import { deflate } from 'pako';
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import type { Stream } from '@core/async/stream';
import { DataTransferFailure } from '@core/error/failure';
import { FakeClock } from '@platform/fake/fake_clock';
import { FakePeerConnections, type FakePeerConnection } from '@platform/fake/fake_peer_connections';
import { loggedLines } from '@test/support/logged_lines';
import { AudioPacket, PresencePacket } from '../codec/qiro_packet';
import { QiroPacketCodec } from '../codec/qiro_packet_codec';
import { PcmOnlyOpusFront } from '../codec/packet_opus_front';
import { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import {
  decodeSessionDescription,
  DescriptionTextError,
  type DescriptionTextLayer,
  encodeSessionDescription,
} from '../webrtc/session_description_text';
import { WebRtcTransferRepository } from './webrtc_transfer_repository';

const lines = loggedLines();
/**
 * Makes new fronts on each call, so the repository and the guest's codec never share one, nor do
 * voice and music.
 */
const pcm = () => ({ voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() });

/**
 * `withWebRtc: false` leaves the peer connection factory undefined, which is how the repository
 * learns that the platform has no WebRTC.
 */
function rig(options: { stunUrl?: string; withWebRtc?: boolean } = {}) {
  const clock = new FakeClock();
  const peers = new FakePeerConnections();
  const repo = new WebRtcTransferRepository({
    identity: { id: 'host-1' },
    epoch: { value: 5 },
    scheduler: clock,
    peerConnections: options.withWebRtc === false ? undefined : peers,
    stunUrl: options.stunUrl,
    switches: new AudioCapabilitySwitches(),
    codecOptions: pcm(),
  });
  // Subscribing delivers no current value: the expected lists begin with the first change, such as
  // `preparing`, and not with `idle`.
  const links = collect(repo.linkState);
  const health = collect(repo.connect());
  const healthStatuses = () => health.map((h) => h.status);
  const packets = collect(repo.startListening());
  /** A link up to the open channel. */
  const connect = async (): Promise<FakePeerConnection> => {
    await repo.createInvite();
    // Taken after the invite, which creates the peer, and kept in a variable, because `peers.last`
    // points to another peer once a further invite is made.
    const pc = peers.last;
    await repo.acceptAnswer(encodeSessionDescription({ type: 'answer', sdp: 'v=0\r\n' }));
    pc.channel.setState('open');
    await clock.flush();
    return pc;
  };
  return { clock, peers, repo, links, health, healthStatuses, packets, connect };
}

/**
 * The returned array keeps growing after the call, so a test can hold it and read it again after
 * each step.
 */
function collect<T>(stream: Stream<T>): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

/** The guest's side of the packets: its own codec, no Opus. */
const guest = new QiroPacketCodec('guest-7', { value: 9 }, undefined, { ...pcm(), switches: new AudioCapabilitySwitches() });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('the invite', () => {
  it.each<[string, string | undefined, { urls: string }[]]>([
    ['one STUN entry under "urls"', 'stun:stun.example:3478', [{ urls: 'stun:stun.example:3478' }]],
    ['no ICE server without a STUN setting', undefined, []],
    ['no ICE server for an empty setting', '', []],
  ])('%s', async (_name, stunUrl, iceServers) => {
    const r = rig({ stunUrl });
    await r.repo.createInvite();
    expect(r.peers.last.config).toEqual({ iceServers });
  });

  it('opens one unordered "sivo" channel with 2 retransmissions, negotiated in band, and offers with the gathered candidates', async () => {
    const r = rig();
    // Has to be set before the invite, so that gathering stays open until `completeGathering` and
    // the wait in between can be observed.
    r.peers.gatherAtOnce = false;
    const invite = r.repo.createInvite();
    await r.clock.advance(1000);
    expect(r.links).toEqual(['preparing']);
    r.peers.last.completeGathering();
    const text = await invite;

    expect(r.peers.last.channels.map((c) => [c.label, c.options])).toEqual([
      ['sivo', { ordered: false, maxRetransmits: 2, protocol: 'sctp', negotiated: false }],
    ]);
    // The text carries the local description as it stands after gathering, which is why the
    // candidates are in it.
    expect(decodeSessionDescription(text)).toEqual({ type: 'offer', sdp: r.peers.last.localDescription!.sdp });
    expect(decodeSessionDescription(text).sdp).toContain('a=candidate:');
    expect(r.links).toEqual(['preparing', 'awaitingPeer']);
  });

  it('goes out after 6 s with what it has when gathering does not complete', async () => {
    const r = rig();
    r.peers.gatherAtOnce = false;
    let text: string | undefined;
    void r.repo.createInvite().then((t) => (text = t));
    // One millisecond short of the limit: 5999 gives no text yet, and 5999 + 1 = 6000 releases the
    // offer without candidates.
    await r.clock.advance(5999);
    expect(text).toBeUndefined();
    await r.clock.advance(1);
    expect(decodeSessionDescription(text!).sdp).not.toContain('a=candidate:');
    expect(r.links).toEqual(['preparing', 'awaitingPeer']);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void, boolean]>([
    ['without WebRTC on the platform', () => {}, false],
    ['when no peer connection can be made', (r) => (r.peers.failCreate = true), true],
  ])('fails %s: link state failed, error to the caller', async (_name, arrange, withWebRtc) => {
    // The rig comes first because `arrange` changes its fake peers, and the failure flag must be
    // set before the invite asks for a connection.
    const r = rig({ withWebRtc });
    arrange(r);
    expect(await failure(r.repo.createInvite())).toBeInstanceOf(Error);
    expect(r.links).toEqual(['preparing', 'failed']);
  });

  it('a new invite tears the old peer down first; the old channel closing moves nothing', async () => {
    const r = rig();
    const first = await r.connect();
    await r.repo.createInvite();
    // Longer than the 28 s a reconnect loop takes, so a loop started by the old channel's closing
    // would show up as extra health entries or restart offers.
    await r.clock.advance(60_000);
    expect(first.closed).toBe(true);
    expect(r.peers.made).toHaveLength(2);
    // No `failed` stands between `connected` and the second `preparing`: replacing the peer does
    // not count as losing the link.
    expect(r.links).toEqual(['preparing', 'awaitingPeer', 'connected', 'preparing', 'awaitingPeer']);
    expect(r.healthStatuses()).toEqual(['healthy']);
    expect(r.peers.last.offers).toEqual([{ iceRestart: false }]);
  });
});

describe('the answer', () => {
  // Wraps a text in valid outer layers, compression and base64url, so that decoding gets as far as
  // the JSON and its members.
  const zlibOf = (text: string) => Buffer.from(deflate(new TextEncoder().encode(text))).toString('base64url');
  // Each text is sound up to the layer named in its row. The second, for example, is proper
  // base64url of proper JSON but was never compressed, so it fails at `zlib`.
  it.each<[string, string, DescriptionTextLayer]>([
    ['not base64', 'not*base64', 'base64'],
    ['not zlib', Buffer.from('{"t":"answer","s":"v=0"}').toString('base64url'), 'zlib'],
    ['not JSON', zlibOf('t=answer s=v=0'), 'json'],
    ['without "s"', zlibOf('{"t":"answer"}'), 'members'],
    ['without "t"', zlibOf('{"s":"v=0"}'), 'members'],
  ])('a text %s sets the link failed and raises the decode error', async (_name, text, layer) => {
    const r = rig();
    await r.repo.createInvite();
    const error = await failure(r.repo.acceptAnswer(text));
    expect(error).toBeInstanceOf(DescriptionTextError);
    expect((error as DescriptionTextError).layer).toBe(layer);
    expect(r.links.at(-1)).toBe('failed');
    // The text is decoded before the peer connection is touched, so a bad answer leaves no remote
    // description behind.
    expect(r.peers.last.remoteDescription).toBeUndefined();
  });

  it('before any invite: link failed, "No pending invite"', async () => {
    const r = rig();
    expect(((await failure(r.repo.acceptAnswer('eJy'))) as Error).message).toBe('No pending invite');
    // `failed` is the whole list, since no invite ran that could have reported `preparing`.
    expect(r.links).toEqual(['failed']);
  });

  it('a description the peer connection refuses sets the link failed', async () => {
    const r = rig();
    await r.repo.createInvite();
    // The flag belongs to the single connection, so it can be set only once the invite has made
    // one.
    r.peers.last.failRemoteDescription = true;
    expect(await failure(r.repo.acceptAnswer(encodeSessionDescription({ type: 'answer', sdp: 'v=0' })))).toBeInstanceOf(Error);
    expect(r.links.at(-1)).toBe('failed');
  });

  it('a good answer becomes the remote description; the link waits for the channel', async () => {
    const r = rig();
    await r.repo.createInvite();
    await r.repo.acceptAnswer(`${encodeSessionDescription({ type: 'answer', sdp: 'v=0\r\na=x\r\n' })}`);
    expect(r.peers.last.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\na=x\r\n' });
    // Accepting the answer does not move the state; `connected` comes with the open channel, as
    // the tests that use `connect` show.
    expect(r.links).toEqual(['preparing', 'awaitingPeer']);
  });
});

describe('sending and receiving', () => {
  it('before the channel opens: voice and music fail, presence succeeds without sending', async () => {
    const r = rig();
    // Covers the state without any peer; the sends after the invite cover a channel that exists
    // but is not open yet.
    expect((await r.repo.sendAudio([0], 'Host')).ok).toBe(false);
    await r.repo.createInvite();
    const channel = r.peers.last.channel;
    expect(await r.repo.sendAudio([0.1], 'Host')).toEqual({ ok: false, failure: new DataTransferFailure() });
    expect((await r.repo.sendMedia([0.1, 0.1], 'Host')).ok).toBe(false);
    expect((await r.repo.sendPresence('Host', false)).ok).toBe(true);
    // Presence reported success above although nothing went out, so its result is no proof of
    // delivery.
    expect(channel.sent).toEqual([]);
  });

  it('once open: each send is one binary packet, voice numbered on, presence as host', async () => {
    const r = rig();
    const pc = await r.connect();
    for (let i = 0; i < 3; i++) expect((await r.repo.sendAudio([0.25, -0.25], 'Host')).ok).toBe(true);
    expect((await r.repo.sendMedia([0.5, 0.5], 'Host')).ok).toBe(true);
    expect((await r.repo.sendPresence('Host', true, true)).ok).toBe(true);

    // Decoding with the guest's codec checks the bytes as the other side would read them. The
    // order follows the sends: voice at 0 to 2, music at 3, presence at 4.
    const got = pc.channel.sent.map((bytes) => guest.decode(bytes, 'host-address'));
    expect(got.slice(0, 3).map((p) => (p as AudioPacket).sequence)).toEqual([0, 1, 2]);
    // The id and the epoch 5 come from the rig's identity and epoch, and must be the same in
    // voice, music and presence.
    expect(got.every((p) => p?.senderId === 'host-1' && p.epoch === 5 && p.channelId === 0)).toBe(true);
    const presence = got[4] as PresencePacket;
    expect([presence.role, presence.isTransmitting, presence.isLeaving, presence.heardIds]).toEqual(['host', true, true, undefined]);
  });

  it('a send the channel refuses is a DataTransferFailure', async () => {
    const r = rig();
    const pc = await r.connect();
    pc.channel.failSends = true;
    expect((await r.repo.sendAudio([0], 'Host')).ok).toBe(false);
    // On an open channel a refused presence does fail, unlike presence before the channel opens,
    // which succeeds unsent.
    expect((await r.repo.sendPresence('Host', false)).ok).toBe(false);
  });

  it('publishes decoded packets, drops text and undecodable messages, and negotiates from presence', async () => {
    const r = rig();
    const pc = await r.connect();
    pc.channel.receive('hello');
    pc.channel.receive(Uint8Array.of(99, 1, 2));
    pc.channel.receive(guest.encodeAudio([0.5], 'Guest', 41));
    // The guest's presence, not its voice packet, moves the formats: it makes voice go from 16k to
    // 24k-HD and gives music its first format.
    pc.channel.receive(guest.encodePresence('Guest', false, false, 'joiner'));
    await r.clock.flush();

    expect(r.packets.map((p) => p.constructor.name)).toEqual(['AudioPacket', 'PresencePacket']);
    expect(r.packets.every((p) => p.senderId === 'guest-7')).toBe(true);
    expect(r.repo.negotiatedFormat).toBe(AudioFormatProfile.voice24kHd);
    expect(r.repo.negotiatedMediaFormat).toBe(AudioFormatProfile.media48kStereo);
    // The list is exact, so the two dropped messages must not log anything either.
    expect(lines).toEqual(['webrtc: negotiated audio profile 16k -> 24k-HD', 'webrtc: negotiated media profile none -> 48k-HD-stereo']);
  });

  it('after a teardown the formats are "16k" and none; music numbering restarts, voice numbering goes on', async () => {
    const r = rig();
    let pc = await r.connect();
    pc.channel.receive(guest.encodePresence('Guest', false, false, 'joiner'));
    // Uses up number 0 of both voice and music in the first session, so the second session can
    // show which counter was reset.
    await r.repo.sendAudio([0], 'Host');
    await r.repo.sendMedia([0, 0], 'Host');
    await r.clock.flush();
    r.repo.endSession();
    expect([r.repo.negotiatedFormat, r.repo.negotiatedMediaFormat]).toEqual([AudioFormatProfile.voice16k, undefined]);

    pc = await r.connect();
    await r.repo.sendAudio([0], 'Host');
    await r.repo.sendMedia([0, 0], 'Host');
    // The first entry is voice, which continues from 0 to 1; the second is music, which starts at
    // 0 again.
    expect(pc.channel.sent.map((b) => (guest.decode(b, 'x') as AudioPacket).sequence)).toEqual([1, 0]);
  });
});

describe('losing the link', () => {
  it('the channel closing while awaiting the guest only sets the health down', async () => {
    const r = rig();
    await r.repo.createInvite();
    r.peers.last.channel.setState('closed');
    await r.clock.flush();
    // A link that was never connected is not reported as `failed`, and no reconnecting begins; the
    // invite stays open.
    expect(r.links).toEqual(['preparing', 'awaitingPeer']);
    expect(r.healthStatuses()).toEqual(['down']);
  });

  it('with auto-reconnect: failed, reconnecting with restart offers at 0, 4 and 12 s, down at 28 s', async () => {
    const r = rig();
    const pc = await r.connect();
    pc.channel.setState('closed');
    await r.clock.flush();
    expect(r.links.at(-1)).toBe('failed');
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting']);

    // Filters on `iceRestart` because the peer's list also holds the ordinary offer of the invite.
    const restarts = () => pc.offers.filter((o) => o.iceRestart).length;
    const seen: number[] = [];
    // The steps add up to 0, 3999, 4000, 11999, 12000, 27998 and 27999 ms, one reading on each
    // side of a due time. The pauses are 4, 8 and 16 s, so the last one ends at 28000 ms, which
    // the single millisecond further down reaches.
    for (const step of [0, 3999, 1, 7999, 1, 15_998, 1]) {
      await r.clock.advance(step);
      seen.push(restarts());
    }
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 3]);
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting']);
    await r.clock.advance(1);
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting', 'down']);
  });

  it('failed restart offers do not end the loop early', async () => {
    const r = rig();
    const pc = await r.connect();
    // Only restart offers fail; the loop must keep its timing as if they had gone out, still
    // reconnecting at 27999 ms and down at 28000.
    pc.failRestartOffers = true;
    pc.channel.setState('closed');
    await r.clock.advance(27_999);
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting']);
    await r.clock.advance(1);
    expect(r.healthStatuses().at(-1)).toBe('down');
  });

  it('the channel reopening during the loop ends it: connected, healthy, never down', async () => {
    const r = rig();
    const pc = await r.connect();
    pc.channel.setState('closed');
    // At 5 s the offers at 0 and 4 s are out and the one at 12 s is pending, so the reopening
    // falls in the middle of a pause.
    await r.clock.advance(5000);
    pc.channel.setState('open');
    // Runs past the 28 s mark, where a loop that had not ended would report `down`.
    await r.clock.advance(60_000);
    expect(r.links.slice(-2)).toEqual(['failed', 'connected']);
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting', 'healthy']);
  });

  it('without auto-reconnect: failed and down at once', async () => {
    const r = rig();
    const pc = await r.connect();
    // Must come before the closing: the setting is off when the link is lost, so health goes
    // straight to `down` without `reconnecting`.
    r.repo.setAutoReconnectEnabled(false);
    pc.channel.setState('closed');
    await r.clock.advance(60_000);
    expect(r.links.at(-1)).toBe('failed');
    expect(r.healthStatuses()).toEqual(['healthy', 'down']);
    expect(pc.offers.filter((o) => o.iceRestart)).toEqual([]);
  });

  it('switching auto-reconnect off ends a running loop without a further health change', async () => {
    const r = rig();
    const pc = await r.connect();
    pc.channel.setState('closed');
    await r.clock.advance(1000);
    // Here the loop already runs and has sent its offer at 0 s. It stops before the next one at 4
    // s and leaves health at `reconnecting`, with no `down` to follow.
    r.repo.setAutoReconnectEnabled(false);
    await r.clock.advance(60_000);
    expect(r.healthStatuses()).toEqual(['healthy', 'reconnecting']);
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(1);
  });

  it('a new invite during the loop is left alone by it', async () => {
    const r = rig();
    await r.connect();
    r.peers.last.channel.setState('closed');
    await r.clock.advance(1000);
    await r.repo.createInvite();
    await r.clock.advance(60_000);
    // `peers.last` is now the new peer; a loop still running would have added restart offers to it
    // at 4 and 12 s.
    expect(r.peers.last.offers).toEqual([{ iceRestart: false }]);
    expect(r.links.at(-1)).toBe('awaitingPeer');
  });

  it('retryNow runs the loop unless connected', async () => {
    const r = rig();
    const pc = await r.connect();
    r.repo.retryNow();
    await r.clock.advance(60_000);
    expect(r.healthStatuses()).toEqual(['healthy']);
    expect(pc.offers.filter((o) => o.iceRestart)).toEqual([]);

    // With the setting off, the closing starts no loop of its own, so the second `reconnecting` in
    // the list below can only stem from `retryNow`, which works regardless of the setting.
    r.repo.setAutoReconnectEnabled(false);
    pc.channel.setState('closed');
    await r.clock.flush();
    r.repo.retryNow();
    await r.clock.advance(60_000);
    expect(r.healthStatuses()).toEqual(['healthy', 'down', 'reconnecting', 'down']);
    // A full loop again, with offers at 0, 4 and 12 s after the retry.
    expect(pc.offers.filter((o) => o.iceRestart)).toHaveLength(3);
  });

  it('endSession: peer closed, link idle, health down, no reconnecting afterwards', async () => {
    const r = rig();
    const pc = await r.connect();
    r.repo.endSession();
    // Leaves time for a reconnect loop to show itself; the single `down` and the final `idle`
    // prove that a deliberate end starts none, although auto-reconnect is on.
    await r.clock.advance(60_000);
    expect(pc.closed).toBe(true);
    expect(r.links.at(-1)).toBe('idle');
    expect(r.repo.currentLinkState).toBe('idle');
    expect(r.healthStatuses()).toEqual(['healthy', 'down']);
    expect((await r.repo.sendAudio([0], 'Host')).ok).toBe(false);
  });
});
