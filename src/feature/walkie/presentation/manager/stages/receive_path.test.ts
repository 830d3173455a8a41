/*
 * Feeds packets, health values and link statistics to a `ReceivePath` and reads what comes out:
 * engine calls, roster, sounds, log lines and published states. The context, engine and link in
 * the harness record or hold plain values, so a test sets the clock or the statistics directly.
 * One group combines the path with `ChannelChecks`, because heard times may be noted aside and
 * must be written into the roster before it is aged. Within a test the steps build on each other,
 * since the path compares new input with what came before.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { RecordingContext, RecordingEngine } from '@test/support/session_fixture';
import { AudioPacket, MediaAudioPacket, PresencePacket } from '@feature/transfer/data/codec/qiro_packet';
import { ConnectionHealth } from '@feature/transfer/domain/entities/connection_health';
import type { SessionRole } from '@feature/transfer/domain/entities/session_role';
import { TransportStats } from '@feature/transfer/domain/entities/transport_stats';
import { ChannelUser } from '@feature/walkie/domain/entity/channel_user';
import type { WalkieStateChanges } from '../walkie_talkie_state';
import { ChannelChecks } from './channel_checks';
import { HEARD_REFRESH_MS, ReceivePath } from './receive_path';

/**
 * The local phone's own sender id, used both for its echoed packets and in peers' heard lists.
 */
const OWN = 'aaaaaaaaaaaa';
/**
 * With no options this is a silent 'peer' that is staying and sends no heard list.
 */
const presence = (id: string, o: { talking?: boolean; role?: SessionRole; heard?: string[]; leaving?: boolean } = {}) =>
  new PresencePacket(id, `${id}-name`, 1, 0, o.talking ?? false, o.role ?? 'peer', o.heard, 0, o.leaving ?? false);
/**
 * The first sample serves as a tag: the recording engine prints it, so a test can tell which
 * buffer was played.
 */
const samples = (v: number) => new Float64Array([v, 0, 0]);

function harness(changes: WalkieStateChanges = {}) {
  const ctx = new RecordingContext(changes);
  const engine = new RecordingEngine();
  // Plain mutable fields, so a test can change the negotiated format or the statistics between
  // calls; `codecResets` counts the resets.
  const link = { negotiatedFormat: AudioFormatProfile.voice16k, negotiatedMediaFormat: undefined as AudioFormatProfile | undefined, stats: TransportStats.none, codecResets: 0, resetCodecState() { this.codecResets++; } };
  let joins = 0;
  const path = new ReceivePath({ context: ctx, marks: ctx.marks, engine, link, ownId: OWN, peerJoined: () => void joins++ });
  return { ctx, engine, link, path, joins: () => joins };
}

describe('ReceivePath packets', () => {
  it('lists senders, drops its own packets, plays FEC as sequence − 1 first, keeps music off the roster', () => {
    const h = harness();
    h.path.handlePacket(presence(OWN, { heard: [OWN] }));
    // Nothing is published although the packet lists our own id as heard: an echo of ourselves
    // must not prove that others hear us.
    expect(h.ctx.published).toEqual([]);
    // The last argument is the recovery copy of the frame before, so sequence 10 yields 9 (0.1)
    // and then 10 (0.2).
    h.path.handlePacket(new AudioPacket('b', 'Bita', 1, 0, samples(0.2), 10, samples(0.1)));
    h.path.handlePacket(new MediaAudioPacket('c', 'Cyrus', 1, 0, samples(0.3), 4, undefined));
    expect(h.engine.calls).toEqual(['play b#9 0.1', 'play b#10 0.2', 'media c#4 1ch 0.3']);
    // Only 'b' is listed, although music from 'c' was played. A voice packet carries no role,
    // hence 'unknown'.
    expect(h.ctx.state.activeUsers.map((u) => [u.id, u.isTalking, u.role])).toEqual([['b', true, 'unknown']]);
    expect(h.ctx.sounds).toEqual(['peerJoin']);
    expect(h.joins()).toBe(1);
    // This presence also says that b is not talking, which is what makes the next one a fresh
    // start with its own sound. Joining while already talking gave only the join sound.
    h.path.handlePacket(presence('b', { role: 'host' }));
    h.path.handlePacket(presence('b', { talking: true }));
    expect(h.ctx.sounds).toEqual(['peerJoin', 'rxStart']);
    // The second presence carried the known role 'peer', which replaces 'host'.
    expect(h.ctx.state.activeUsers[0]!.role).toBe('peer');
  });

  it.each([
    ['voice', (c: Float64Array[]) => new AudioPacket('b', 'Bita', 1, 0, samples(0.4), 12, samples(0.3), c), ['conceal b#9 0.1', 'conceal b#10 0.2', 'play b#11 0.3', 'play b#12 0.4']],
    ['music', (c: Float64Array[]) => new MediaAudioPacket('b', 'Bita', 1, 0, samples(0.4), 12, undefined, c), ['conceal media b#10 1ch 0.1', 'conceal media b#11 1ch 0.2', 'media b#12 1ch 0.4']],
  ] as const)('%s after lost frames: their concealment first, in sequence order', (_, packet, calls) => {
    const h = harness();
    // The numbers count back from the packet. Voice 12 also brings a copy of 11, so its two lost
    // frames are 9 and 10; the music packet has no such copy, so its lost frames are 10 and 11.
    h.path.handlePacket(packet([samples(0.1), samples(0.2)]));
    expect(h.engine.calls).toEqual(calls);
  });

  it('a leave removes the peer and records its name; an unlisted leaver changes nothing and is silent', () => {
    const h = harness({ activeUsers: [new ChannelUser('b', 'Bita', false, 1, 'peer')] });
    h.path.handlePacket(presence('zz', { leaving: true }));
    expect(h.ctx.sounds).toEqual([]);
    // Moves the clock so that the departure time below can only come from the moment of the leave.
    h.ctx.nowMs = 5000;
    h.path.handlePacket(presence('b', { leaving: true }));
    expect(h.ctx.state.activeUsers).toEqual([]);
    expect(h.ctx.state.lastPeerDeparture).toEqual({ at: 5000, name: 'Bita' });
    expect(h.ctx.sounds).toEqual(['peerLeave']);
  });

  it('being listed as heard clears unheardByPeers at once; the wire format follows the negotiation', () => {
    const h = harness({ unheardByPeers: true });
    // Set beforehand so that the clearing shows. A leftover reference would keep the audibility
    // check measuring from the old time.
    h.ctx.marks.unheardReference = 1;
    h.link.negotiatedFormat = AudioFormatProfile.voice24kHd;
    h.path.handlePacket(presence('b', { heard: ['x', OWN] }));
    expect(h.ctx.state.unheardByPeers).toBe(false);
    expect(h.ctx.marks).toMatchObject({ lastHeardAt: h.ctx.nowMs, unheardReference: undefined });
    expect(h.ctx.lines).toEqual(['transmit: peers can hear us again', 'walkie: wire format -> 24k-HD']);
    expect(h.engine.calls).toEqual(['wireFormat 24k-HD', 'resetPlayback']);
    h.path.handlePacket(presence('b'));
    // The second presence meets an unchanged format, so playback is not reset again; still the two
    // calls from before.
    expect(h.engine.calls).toHaveLength(2);
  });
});

describe('ReceivePath: when peers were last heard', () => {
  const voice = (id: string, seq: number) => new AudioPacket(id, `${id}-name`, 1, 0, samples(0.1), seq, undefined);
  const times = (h: ReturnType<typeof harness>) => h.ctx.state.activeUsers.map((u) => [u.id, u.lastSeen]);

  // A talking peer known as b-name/peer, heard at 1 000 000 ms; the next packet comes `after` ms later.
  it.each<[string, number, () => PresencePacket | AudioPacket, boolean]>([
    ['voice, only the time moves', 20, () => voice('b', 2), false],
    ['voice just before the refresh', HEARD_REFRESH_MS - 1, () => voice('b', 2), false],
    ['voice at the refresh', HEARD_REFRESH_MS, () => voice('b', 2), true],
    ['presence, still talking, same role', 20, () => presence('b', { talking: true }), false],
    ['presence, stopped talking', 20, () => presence('b'), true],
    ['presence, a new role', 20, () => presence('b', { talking: true, role: 'host' }), true],
    ['voice, a new name', 20, () => new AudioPacket('b', 'Bea', 1, 0, samples(0.1), 2, undefined), true],
    ['another peer', 20, () => voice('c', 1), true],
  ])('%s (%i ms later): a new state at once is %s', (_case, after, packet, publishes) => {
    // Name, role and talking flag match what the helpers send for b, so a row publishes only
    // because of the one thing it varies.
    const h = harness({ activeUsers: [new ChannelUser('b', 'b-name', true, 1_000_000, 'peer')] });
    h.ctx.nowMs += after;
    h.path.handlePacket(packet());
    expect(h.ctx.published.length > 0).toBe(publishes);
    // Voice is played whether or not a state is published. The packet is built anew here just to
    // learn its kind.
    expect(h.engine.calls).toHaveLength(packet() instanceof AudioPacket ? 1 : 0);
  });

  it('the roster ages from the last packet: times noted aside are written in before the cleanup', () => {
    const h = harness();
    const checks = new ChannelChecks(h.ctx, h.ctx.marks, { repairSendPath: () => {} });
    const at = (ms: number) => (h.ctx.nowMs = 1_000_000 + ms);
    at(0);
    h.path.handlePacket(voice('b', 1));
    // Voice every 20 ms up to 900 ms, all too soon after the first packet to publish a new time.
    for (let t = 20; t <= 900; t += 20) {
      at(t);
      h.path.handlePacket(voice('b', 1 + t / 20));
    }
    // The roster still shows the first packet's time; the later ones are only noted aside.
    expect(times(h)).toEqual([['b', 1_000_000]]);
    const tick = (ms: number) => {
      at(ms);
      // Must come before the cleanup. Without it b's age at 4500 ms would be 4.5 s, counted as 4
      // and over the 3 s talking limit, and b would fall silent too early.
      h.path.foldHeard();
      checks.cleanupTick();
      return h.ctx.state.activeUsers.map((u) => u.isTalking);
    };
    // 3.6 s after the last packet (4.5 s after the first) b still talks; 4.1 s after it b is quiet.
    expect(tick(4500)).toEqual([true]);
    expect(times(h)).toEqual([['b', 1_000_900]]);
    expect(tick(5000)).toEqual([false]);
  });

  it('a newcomer beyond the bound replaces the peer really heard longest ago', () => {
    const h = harness();
    // Fills the roster to its limit with peers heard one millisecond apart, p0 first.
    for (let k = 0; k < 32; k++) {
      h.ctx.nowMs = 1_000_000 + k;
      h.path.handlePacket(voice(`p${k}`, 1));
    }
    h.ctx.nowMs = 1_000_500;
    h.path.handlePacket(voice('p0', 2)); // noted aside: p1 is now the one heard longest ago
    // Judged by the roster's published times alone, p0 would still be the oldest and would be
    // thrown out, so the noted times have to count before the newcomer is merged.
    h.path.handlePacket(voice('new', 1));
    const ids = h.ctx.state.activeUsers.map((u) => u.id);
    expect(ids).toContain('p0');
    expect(ids).not.toContain('p1');
    expect(ids).toHaveLength(32);
  });
});

describe('ReceivePath health and grade', () => {
  it('plays linkLost going down, nothing between down-side values, linkRestored with resets coming back', () => {
    const h = harness();
    const steps: [ConnectionHealth, string[]][] = [
      [ConnectionHealth.degraded, []],
      [ConnectionHealth.reconnecting, ['linkLost']],
      [new ConnectionHealth('reconnecting', 9000, 3000), []],
      [ConnectionHealth.down, []],
      [ConnectionHealth.degraded, ['linkRestored']],
      [new ConnectionHealth('degraded'), []],
    ];
    // One path runs through the steps in order, because a sound depends on the status before it.
    // Reconnecting and down form one side, degraded the other; only a crossing is heard.
    for (const [health, sounds] of steps) {
      // Emptied so that a step is compared with its own sounds only.
      h.ctx.sounds.length = 0;
      h.path.handleHealth(health);
      expect(h.ctx.sounds, health.toString()).toEqual(sounds);
      expect(h.ctx.state.connectionHealth.status).toBe(health.status);
    }
    // One reset of playback and one of the codecs for the whole sequence: they belong to the
    // single return from down, not to the loss or to the repeated degraded value.
    expect(h.engine.calls).toEqual(['resetPlayback']);
    expect(h.link.codecResets).toBe(1);
  });

  it('grades growth since the last reading and logs each change of grade', () => {
    // A listed peer is needed, or the first grades would be 'alone' whatever the statistics say.
    const h = harness({ activeUsers: [new ChannelUser('b', 'B', false, 1, 'peer')] });
    // State changes persist from call to call, so a roster emptied in one reading is still empty
    // in the next.
    const grade = (stats: TransportStats, changes: WalkieStateChanges = {}) => {
      h.link.stats = stats;
      h.ctx.state = h.ctx.state.copyWith(changes);
      h.path.gradeLink();
      return h.ctx.state.linkQuality;
    };
    // Growth of 6 from zero is more than 5, which costs one grade.
    expect(grade(new TransportStats(false, false, 40, 6))).toBe('good'); // first reading compares with zeros
    expect(grade(new TransportStats(false, false, 40, 11))).toBe('excellent'); // 5 more is not more than 5
    // The fourth value falls from 11 to 0, which counts as no growth rather than −11. The grade
    // comes from the last value, which grew by 21.
    expect(grade(new TransportStats(false, false, 40, 0, 0, 21))).toBe('weak'); // totals restarted: no negative growth
    // The same totals mean no growth at all, so the empty roster alone decides this grade.
    expect(grade(new TransportStats(false, false, 40, 0, 0, 21), { activeUsers: [] })).toBe('alone');
    // The roster is still empty here, so a degraded connection takes precedence over 'alone'.
    expect(grade(TransportStats.none, { connectionHealth: ConnectionHealth.degraded })).toBe('recovering');
    // The first line starts from 'excellent', the grade held before any reading was taken.
    expect(h.ctx.lines).toEqual([
      'link quality: excellent → good',
      'link quality: good → excellent',
      'link quality: excellent → weak',
      'link quality: weak → alone',
      'link quality: alone → recovering',
    ]);
  });
});
