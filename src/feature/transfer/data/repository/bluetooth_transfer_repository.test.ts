/*
 * Runs two complete phones, a host and a joiner, against each other over a simulated radio and a
 * fake clock. The tests host, scan and dial through the repositories, then compare what each side
 * heard and which connection states it went through. Time passes only when a test advances the
 * clock, so a send must be started first and its promise awaited while the clock moves. Radio
 * conditions and the random seed are set per pair, which makes losses and read splits repeatable.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { SeededRandomSource } from '@core/utils/random';
import { SimulatedAir } from '@platform/host_side/air/simulated_air';
import type { AirConditions } from '@platform/host_side/air/air_delivery';
import { mergeHostFaces } from '@feature/transfer/domain/services/bluetooth_host_faces';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from '@feature/transfer/data/codec/qiro_packet';
import { BluetoothPeer } from '@feature/transfer/domain/entities/bluetooth_peer';
import { bluetoothPhone, settle, until } from '@test/support/bluetooth_phone';
import { Services as S } from '@app/di/service_keys';

/**
 * Each call builds its own clock, air and phones, so nothing carries over between tests.
 */
async function pair(conditions: Partial<AirConditions> = {}, seed = 3) {
  const clock = new FakeClock();
  const air = new SimulatedAir({ scheduler: clock, random: new SeededRandomSource(seed), conditions });
  const host = await bluetoothPhone(clock, air, 'Rider');
  const joiner = await bluetoothPhone(clock, air, 'Walker');
  return { clock, air, host, joiner };
}

type Pair = Awaited<ReturnType<typeof pair>>;

/**
 * The subscription stays open after the return, so the array can still grow until the scan ends,
 * for example when `connectToHost` cancels it.
 */
async function scanFor(p: Pair, ms = 1_500): Promise<BluetoothPeer[]> {
  const seen: BluetoothPeer[] = [];
  p.joiner.repo.scanForHosts().listen((peer) => seen.push(peer));
  await p.clock.advance(ms);
  return seen;
}

/** Hosts, scans, dials the face of the wanted technology; resolves once both ends are connected. */
async function link(p: Pair, kind: 'ble' | 'classic'): Promise<BluetoothPeer> {
  await settle(p.clock, p.host.repo.startHosting());
  const seen = await scanFor(p);
  // One host is sighted once per technology, under different ids. Picking the sighting therefore
  // also picks the engine that dials.
  const peer = seen.find((s) => s.isHost && s.isBle === (kind === 'ble'))!;
  expect(peer, `a ${kind} sighting`).toBeDefined();
  await settle(p.clock, p.joiner.repo.connectToHost(peer));
  expect(await until(p.clock, () => p.host.repo.currentConnectionState === 'connected' && p.joiner.repo.currentConnectionState === 'connected')).toBe(true);
  // Both ends report connected before their first presence packet is out, so this leaves time for
  // that exchange and for the format negotiation that rests on it.
  await p.clock.advance(200);
  return peer;
}

/**
 * One frame of 320 samples at half amplitude; `k` shifts the phase so that successive frames
 * differ.
 */
const voice = (k: number): Float64Array => Float64Array.from({ length: 320 }, (_, i) => Math.sin((i + k) / 7) * 0.5);
const audio = (heard: QiroPacket[]): AudioPacket[] => heard.filter((h): h is AudioPacket => h instanceof AudioPacket);
const presence = (heard: QiroPacket[]): PresencePacket[] => heard.filter((h): h is PresencePacket => h instanceof PresencePacket);

async function exchange(p: Pair, frames: number): Promise<void> {
  const sends: Promise<unknown>[] = [];
  for (let k = 0; k < frames; k++) {
    // Collected rather than awaited, because a write can need the clock to move before it
    // finishes, and the clock moves only further down in this loop.
    sends.push(p.joiner.repo.sendAudio(voice(k), 'Walker'), p.host.repo.sendAudio(voice(k + 100), 'Rider'));
    // With 40 frames this sends presence at k = 0, 5, ... 35, eight times from each side.
    if (k % 5 === 0) sends.push(p.joiner.repo.sendPresence('Walker', true), p.host.repo.sendPresence('Rider', false));
    await p.clock.advance(20);
  }
  const results = await settle(p.clock, Promise.all(sends));
  expect(results.every((r) => (r as { ok: boolean }).ok)).toBe(true);
  // Packets already written may still be on their way, so the clock runs on before a caller looks
  // at what was heard.
  await p.clock.advance(500);
}

describe('BluetoothTransferRepository over the simulated air', () => {
  it.each<[string, 'ble' | 'classic', Partial<AirConditions>, number]>([
    ['LE at the largest MTU', 'ble', { maxMtu: 517 }, 1],
    ['LE at the smallest MTU', 'ble', { maxMtu: 23 }, 2],
    ['LE at an odd MTU with delay', 'ble', { maxMtu: 97, delayMs: 30 }, 3],
    ['classic with random read splits', 'classic', {}, 4],
    ['classic with another seed', 'classic', { delayMs: 12 }, 5],
  ])('carries voice and presence both ways: %s', async (_, kind, conditions, seed) => {
    const p = await pair(conditions, seed);
    await link(p, kind);
    await exchange(p, 40);
    for (const [listener, speaker, name] of [[p.host, p.joiner, 'Walker'], [p.joiner, p.host, 'Rider']] as const) {
      const got = audio(listener.heard);
      expect(got.map((a) => a.sequence)).toEqual(Array.from({ length: 40 }, (_, i) => i));
      expect(new Set(got.map((a) => a.name))).toEqual(new Set([name]));
      // Eight come from the exchange; the presence sent on connecting can add to them, hence a
      // lower bound and not an exact count.
      expect(presence(listener.heard).filter((h) => h.name === name).length).toBeGreaterThanOrEqual(8);
      // The sender id must be the speaking phone's own identity, not the radio address or the id
      // that was dialled.
      expect(new Set(got.map((a) => a.senderId))).toEqual(new Set([speaker.container.get(S.deviceIdentity).id]));
    }
    expect(p.host.repo.sessionRole).toBe('host');
    expect(p.joiner.repo.sessionRole).toBe('joiner');
  });

  it.each<[string, Partial<AirConditions>]>([
    ['lost', { lossRate: 0.002 }],
    ['reordered', { reorderRate: 0.002 }],
  ])('keeps the LE link through %s chunks, and the frames after them arrive', async (_, conditions) => {
    // The smallest MTU cuts a packet into many chunks, so even a rate of 0.002 hits some of the
    // 150 frames.
    const p = await pair({ maxMtu: 23, ...conditions }, 11);
    await link(p, 'ble');
    await exchange(p, 150);
    const got = audio(p.host.heard).map((a) => a.sequence);
    // Three bounds together: something was lost, more than two thirds got through, and at least
    // one of the last ten frames (140 to 149) arrived, so the receiver found its place again.
    expect(got.length).toBeLessThan(150);
    expect(got.length).toBeGreaterThan(100);
    expect(got.filter((s) => s >= 140).length).toBeGreaterThan(0);
    expect(p.host.repo.currentConnectionState).toBe('connected');
  });

  it('shows one merged entry per host in a scan of both technologies', async () => {
    const p = await pair();
    await settle(p.clock, p.host.repo.startHosting());
    const seen = await scanFor(p);
    // Both technologies must show up in the raw sightings, or the merge below would have nothing
    // to join.
    expect(seen.some((s) => s.isBle) && seen.some((s) => !s.isBle)).toBe(true);
    const faces = mergeHostFaces(seen).filter((s) => s.isHost);
    expect(new Set(faces.map((f) => `${f.id} ${f.name}`))).toEqual(new Set([`${p.host.radio.address} Rider`]));
  });

  it.each<['ble' | 'classic']>([['ble'], ['classic']])('the joiner comes back by itself after the air drops the link (%s)', async (kind) => {
    const p = await pair();
    await link(p, kind);
    // Uses up voice number 0 and music numbers 0 and 1 before the drop.
    await settle(p.clock, Promise.all([p.joiner.repo.sendAudio(voice(0), 'Walker'), p.joiner.repo.sendMedia(voice(0), 'Walker'), p.joiner.repo.sendMedia(voice(1), 'Walker')]));
    await p.clock.advance(200);
    p.air.dropAllLinks();
    // Both ends must first notice the drop; otherwise the wait below could pass at once on the old
    // connected state.
    await p.clock.advance(10);
    expect(await until(p.clock, () => p.host.repo.currentConnectionState === 'connected' && p.joiner.repo.currentConnectionState === 'connected', 90_000)).toBe(true);
    await settle(p.clock, Promise.all([p.joiner.repo.sendAudio(voice(1), 'Walker'), p.joiner.repo.sendMedia(voice(2), 'Walker')]));
    await p.clock.advance(200);
    // Voice numbering goes on across the drop; music starts again at 0.
    expect(audio(p.host.heard).map((a) => a.sequence)).toEqual([0, 1]);
    expect(p.host.heard.filter((h): h is MediaAudioPacket => h instanceof MediaAudioPacket).map((m) => m.sequence)).toEqual([0, 1, 0]);
    // No disconnected state may appear between the two: a drop with a role set and auto-reconnect
    // on goes straight to reconnecting.
    expect(p.joiner.states.slice(-2)).toEqual(['reconnecting', 'connected']);
  });

  it('negotiates from the hello and falls back to the plain format when the link closes', async () => {
    const p = await pair();
    await link(p, 'ble');
    expect(p.joiner.repo.negotiatedFormat.label).not.toBe('16k');
    // Switched off while the link is still up, which leaves the link alone but makes the drop end
    // in disconnected.
    p.joiner.repo.setAutoReconnectEnabled(false);
    p.air.dropAllLinks();
    await p.clock.advance(100);
    expect(p.joiner.repo.negotiatedFormat.label).toBe('16k');
    expect(p.joiner.repo.negotiatedMediaFormat).toBeUndefined();
    expect(p.joiner.repo.currentConnectionState).toBe('disconnected');
  });

  it('stops the other technology once a link is up', async () => {
    for (const kind of ['ble', 'classic'] as const) {
      const p = await pair();
      await link(p, kind);
      // The host serves both technologies until the first link is up. On an LE link it keeps
      // advertising and has no classic hosting name; on a classic link it is the other way round.
      expect(p.host.radio.peripheral.isAdvertising, kind).toBe(kind === 'ble' ? true : false);
      expect(p.host.radio.classicHost.hostingName !== undefined, kind).toBe(kind === 'classic');
    }
  });

  it('fails voice and music without a link and sends presence to nobody', async () => {
    const p = await pair();
    const results = await Promise.all([p.joiner.repo.sendAudio(voice(0), 'W'), p.joiner.repo.sendMedia(voice(0), 'W'), p.joiner.repo.sendPresence('W', false)]);
    expect(results.map((r) => r.ok)).toEqual([false, false, true]);
  });

  it('closes a classic session that carries nothing for 15 s and hosts again', async () => {
    const p = await pair();
    await settle(p.clock, p.host.repo.startHosting());
    // A joiner whose app died after the dial: the session opens, no frame ever comes.
    const ghost = p.air.join('ghost');
    // Dials at radio level with no repository behind it, so the host gets no presence packet and
    // its watchdog is not cancelled.
    await settle(p.clock, ghost.classicHost.connectToPeer(p.host.radio.address));
    expect(await until(p.clock, () => p.host.repo.currentConnectionState === 'connected', 1_000)).toBe(true);
    // Brackets the 15 s limit: still connected after 14 s, closed within the next 2 s.
    await p.clock.advance(14_000);
    expect(p.host.repo.currentConnectionState).toBe('connected');
    expect(await until(p.clock, () => p.host.repo.currentConnectionState === 'reconnecting', 2_000)).toBe(true);
    expect(p.host.radio.classicHost.hostingName).toBe('Sivo · Rider');
  });

  it('keeps going after a corrupt length prefix on the classic link', async () => {
    const p = await pair();
    await link(p, 'classic');
    // Written straight to the radio, past the framing and the write queue of the repository.
    await settle(p.clock, p.joiner.radio.classicHost.write(Uint8Array.of(0xff, 0xff, 0xff, 0x7f, 1, 2, 3)));
    await p.clock.advance(100);
    // The bytes behind the bad prefix are lost with it; the frames after them arrive.
    await exchange(p, 10);
    // Only the last five of the ten frames are checked, since the earliest may be swallowed along
    // with the bad prefix.
    expect(audio(p.host.heard).map((a) => a.sequence).slice(-5)).toEqual([5, 6, 7, 8, 9]);
  });

  it('ends the reconnect loop when auto-reconnect is switched off', async () => {
    const p = await pair();
    await link(p, 'ble');
    p.host.radio.setPowered(false);
    expect(await until(p.clock, () => p.joiner.repo.currentConnectionState === 'reconnecting', 1_000)).toBe(true);
    p.joiner.repo.setAutoReconnectEnabled(false);
    expect(p.joiner.repo.currentConnectionState).toBe('disconnected');
    // The attempt in flight runs to its end against a silent host; no further one starts.
    await p.clock.advance(3_000);
    p.host.radio.setPowered(true);
    // Long enough, with the host powered again, for a leftover retry to show itself.
    await p.clock.advance(70_000);
    expect(p.joiner.repo.currentConnectionState).toBe('disconnected');
  });

  it('makes a running voice send fail on reset when its packet was still queued', async () => {
    const p = await pair({ maxMtu: 23 });
    await link(p, 'ble');
    const first = p.joiner.repo.sendAudio(voice(0), 'Walker');
    // The first packet is already with the writer, so this one waits in the queue when the reset
    // clears it. The write in flight goes on and still reports success.
    const queued = p.joiner.repo.sendAudio(voice(1), 'Walker');
    p.joiner.repo.reset();
    const [a, b] = await settle(p.clock, Promise.all([first, queued]));
    expect([a.ok, b.ok]).toEqual([true, false]);
    expect(p.joiner.repo.currentConnectionState).toBe('disconnected');
  });
});

