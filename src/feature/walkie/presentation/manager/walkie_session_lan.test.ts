// Channel sessions as the container assembles them (real audio engine, real Wi-Fi transport)
// on the in-memory LAN with fake audio devices, on fake time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureDependencies } from '@app/di/configure_dependencies';
import { Services as S } from '@app/di/service_keys';
import { Logger } from '@core/diagnostics/logger';
import { FakeAudioDevice } from '@platform/fake/fake_audio_device';
import { FakeClock } from '@platform/fake/fake_clock';
import { createFakePlatform } from '@platform/fake/fake_platform';
import { MemoryLan } from '@platform/fake/memory_lan';
import { SeededRandomSource } from '@core/utils/random';
import { PcmOnlyOpusFront } from '@feature/transfer/data/codec/packet_opus_front';
import type { SfxPlayerFactory } from '@platform/sfx_player';

/**
 * Shared by all tests and emptied before each one, so an assertion on log lines sees only its own
 * test's output.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  Logger.setConsoleEnabled(false);
  Logger.setSink((m) => lines.push(m));
});
afterEach(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
});

/** 1 s of silence, then `seconds` of a 440 Hz tone, then silence. */
function speech(rate: number, seconds: number): Float64Array {
  // At 48000 Hz and 1 s of tone this is 144000 samples: the loop fills 48000 to 95999, and the
  // rest keeps the zeros of a new array.
  const out = new Float64Array(rate * (2 + seconds));
  for (let i = rate; i < rate * (1 + seconds); i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return out;
}

/** Sound players that note which sound started when. */
function notingPlayers(played: { event: string; at: number }[], now: () => number): SfxPlayerFactory {
  const done = (): Promise<void> => Promise.resolve();
  return {
    create: (id) => ({
      setReleaseMode: done,
      setSource: done,
      seek: done,
      // Only resume is noted, as the moment a sound begins. The prefix is stripped, so an id of
      // sfx_linkLost is recorded as linkLost, stamped with the shared fake time.
      resume: async () => void played.push({ event: id.replace(/^sfx_/, ''), at: now() }),
    }),
  };
}

/**
 * Each test gets its own clock and LAN, shared by the phones it adds, so one advance moves all of
 * them together and recorded times can be compared across phones.
 */
async function world() {
  const clock = new FakeClock();
  const lan = new MemoryLan(clock, () => 0.5);
  async function phone(address: string, name: string, talks: boolean) {
    const fake = createFakePlatform({
      clock,
      lan,
      address,
      random: new SeededRandomSource(Number(address.split('.')[3])),
      preferences: [
        ['user_name', { type: 'string', value: name }],
        ['vox_margin', { type: 'double', value: 0.3 }],
      ],
    });
    const device = new FakeAudioDevice({ scheduler: clock, input: talks ? speech(48000, 1) : undefined });
    const sounds: { event: string; at: number }[] = [];
    // The spread comes first so that the audio device and the sound players given here replace
    // those of the fake platform.
    const container = await configureDependencies(
      { ...fake.platform, audioDevice: device, sfxPlayers: notingPlayers(sounds, () => clock.monotonicMs()) },
      { wifiCodecOptions: { voiceFront: new PcmOnlyOpusFront(), mediaFront: new PcmOnlyOpusFront() } },
    );
    await container.get(S.sfxPlayer).initialize(container.get(S.preferences));
    // No start call is needed: the cubit begins its session from its own constructor.
    const cubit = container.get(S.walkieTalkieCubit);
    return { cubit, device, sounds, id: container.get(S.deviceIdentity).id };
  }
  return { clock, lan, phone };
}

describe('channel sessions on one LAN', () => {
  it('list each other by name, carry speech and show its talker, and drop a leaver at once', async () => {
    const { clock, phone } = await world();
    const a = await phone('10.0.0.1', 'Arash', true);
    const b = await phone('10.0.0.2', 'Bahar', false);
    // The tone fills the second from 1 s to 2 s of A's input, so 1.6 s lands inside it, while A
    // transmits and B marks it as talking.
    await clock.advance(1600);
    expect(b.cubit.state.activeUsers.map((u) => [u.name, u.isTalking])).toEqual([['Arash', true]]);
    expect(a.cubit.state.isTransmitting).toBe(true);
    await clock.advance(2400);
    expect(a.cubit.state.activeUsers.map((u) => u.name)).toEqual(['Bahar']);
    expect(b.cubit.state.activeUsers.map((u) => [u.name, u.role])).toEqual([['Arash', 'peer']]);
    expect(b.cubit.state.isReady && b.cubit.state.connectionHealth.status === 'healthy').toBe(true);

    // A's tone (1 s in, 1 s long) is heard at B; B showed A talking, and quiet again after.
    const played = b.device.played();
    // The tone is generated at amplitude 0.3, so a peak above 0.1 tells speech from silence while
    // leaving room for losses in coding and playback.
    let peak = 0;
    for (const v of played) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.1);
    expect(lines.some((l) => /^transmit: /.test(l) && l.includes('DISABLED'))).toBe(false);
    // Talking is not ended by a packet here but aged out on the 3 s cleanup tick, so the mark
    // needs several seconds after the tone to clear.
    await clock.advance(4000);
    expect(b.cubit.state.activeUsers[0]!.isTalking).toBe(false);

    // The leaving presence sent during close is what empties B's list. The clock is not advanced
    // afterwards, so ageing cannot be the cause.
    await a.cubit.close();
    await clock.flush();
    expect(b.cubit.state.activeUsers).toEqual([]);
    expect(b.cubit.state.lastPeerDeparture?.name).toBe('Arash');
    await b.cubit.close();
  });

  it('a phone alone says so at the first 3 s tick at or after 20 s; a peer joining clears it at the next tick', async () => {
    const { clock, phone } = await world();
    const a = await phone('10.0.0.1', 'Arash', false);
    // Cleanup ticks fall at 3 s steps, so the last one before 19 s is at 18 s, still short of the
    // 20 s limit.
    await clock.advance(19_000);
    expect([a.cubit.state.isReady, a.cubit.state.isAlone]).toEqual([true, false]);
    // Now at 21.5 s: the tick at 21 s is the first one past 20 s, and it sets the flag.
    await clock.advance(2500);
    expect(a.cubit.state.isAlone).toBe(true);
    const b = await phone('10.0.0.2', 'Bahar', false);
    // At 22 s the new peer is already listed, but the flag is worked out only on the tick, so it
    // is still set.
    await clock.advance(500);
    expect(a.cubit.state.activeUsers.map((u) => u.name)).toEqual(['Bahar']);
    expect(a.cubit.state.isAlone).toBe(true);
    // At 24.5 s the tick at 24 s has run and seen the peer.
    await clock.advance(2500);
    expect(a.cubit.state.isAlone).toBe(false);
    await Promise.all([a.cubit.close(), b.cubit.close()]);
  });

  it('a phone cut off both ways: peers drop it after 8 s, its link is lost within 30 s at the second silent timeout, and comes back when the cut ends', async () => {
    const { clock, lan, phone } = await world();
    const ab = [await phone('10.0.0.1', 'Arash', false), await phone('10.0.0.2', 'Bahar', false)];
    const c = await phone('10.0.0.3', 'Cyrus', false);
    await clock.advance(6000);
    expect(c.cubit.state.activeUsers.map((u) => u.name)).toEqual(['Arash', 'Bahar']);
    // Sets the loss in both directions between C and each other phone: 1 cuts C off, 0 restores
    // it. The link between A and B is left alone, so they must keep seeing each other.
    const cut = (loss: number) => {
      for (const other of ['10.0.0.1', '10.0.0.2']) {
        lan.setLink('10.0.0.3', other, { loss });
        lan.setLink(other, '10.0.0.3', { loss });
      }
    };
    const health: { status: string; at: number }[] = [];
    // Starts with the current grade, so later entries are real changes.
    const grades: { grade: string; at: number }[] = [{ grade: c.cubit.state.linkQuality, at: clock.monotonicMs() }];
    c.cubit.stream.listen((s) => {
      // Records changes only, measured against 'healthy' while the list is empty. Other state
      // updates, such as roster changes, add nothing, so the exact sequence can be asserted below.
      if (s.connectionHealth.status !== (health.at(-1)?.status ?? 'healthy')) health.push({ status: s.connectionHealth.status, at: clock.monotonicMs() });
      if (s.linkQuality !== grades.at(-1)?.grade) grades.push({ grade: s.linkQuality, at: clock.monotonicMs() });
    });
    const cutAt = clock.monotonicMs();
    const since = (at: number) => (at - cutAt) / 1000;
    // Drops the sounds of joining, so the list covers only what happened since the cut.
    c.sounds.length = 0;
    cut(1);

    // Peers on either side are dropped once 8 s have passed (at a 3 s tick).
    await clock.advance(11_000);
    // A still lists Bahar and B still lists Arash: only the phone behind the cut disappeared.
    for (const p of ab) expect(p.cubit.state.activeUsers.map((u) => u.name)).toEqual([p === ab[0] ? 'Bahar' : 'Arash']);
    expect(c.cubit.state.activeUsers).toEqual([]);

    // The first silent timeout (15-20 s) rebinds with degraded, which is still up: graded recovering,
    // no sound; healthy again at the bind 4 s later. The bind is no traffic: the next liveness tick,
    // 5 s after it, still finds the silence and loses the link.
    await clock.advance(30_000 - 11_000);
    const lostAt = c.sounds.find((x) => x.event === 'linkLost')?.at;
    expect(health.map((h) => h.status)).toEqual(['degraded', 'healthy', 'reconnecting']);
    expect(since(health[0]!.at)).toBeGreaterThan(14);
    expect(since(health[0]!.at)).toBeLessThanOrEqual(20);
    expect((health[1]!.at - health[0]!.at) / 1000).toBe(4);
    // Both times come from the same fake clock, so equality shows that the sound is played in the
    // very step that publishes the loss.
    expect(lostAt).toBe(health[2]!.at);
    expect((health[2]!.at - health[1]!.at) / 1000).toBe(5);
    // The grade is refreshed on the 2 s presence tick, not when health changes, so it may trail
    // the degraded status by up to one tick.
    expect(grades.find((g) => g.grade === 'recovering')!.at - health[0]!.at).toBeLessThanOrEqual(2000);
    expect(c.sounds.map((x) => x.event).filter((e) => e.startsWith('link'))).toEqual(['linkLost']);

    // Restored at 30 s: the reconnect wait (8 s) ends with a bind, the link is back and the phones list each other.
    cut(0);
    await clock.advance(10_000);
    expect(c.sounds.map((x) => x.event).filter((e) => e.startsWith('link'))).toEqual(['linkLost', 'linkRestored']);
    expect(c.cubit.state.connectionHealth.status).toBe('healthy');
    await clock.advance(3000);
    // Sorted because the order in which the phones are heard again after the outage is not part of
    // the expectation.
    expect(c.cubit.state.activeUsers.map((u) => u.name).sort()).toEqual(['Arash', 'Bahar']);
    for (const p of ab) expect(p.cubit.state.activeUsers.map((u) => u.name)).toContain('Cyrus');
    await Promise.all([...ab, c].map((p) => p.cubit.close()));
  });
});
