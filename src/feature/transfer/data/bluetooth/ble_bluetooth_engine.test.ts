/*
 * Runs hosts and joiners of the LE engine against each other over a simulated radio, in fake time.
 * A world holds one air and one clock, and each phone in it gathers what its engine's streams emit
 * into `seen`, which the assertions read. Fake time moves when a test advances it, so work that
 * waits on the scheduler is passed to `settle` or followed by an advance. Most link tests start
 * from `linked`, which hosts, scans and dials, and then disturb that link. A separate table checks
 * how a frame is cut into chunks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { SeededRandomSource } from '@core/utils/random';
import { SimulatedAir } from '@platform/host_side/air/simulated_air';
import type { AirConditions } from '@platform/host_side/air/air_delivery';
import type { BluetoothPeer } from '../../domain/entities/bluetooth_peer';
import { BleBluetoothEngine } from './ble_bluetooth_engine';
import { kQiroRxCharUuid, kQiroTxCharUuid } from './ble_gatt_ids';
import { chunksOf } from './ble_write_chain';
import { frameMessage } from './bluetooth_framing';

/**
 * The fake clock is both clock and scheduler, so time limits and radio delays run on the same
 * time. The fixed seed makes the air's random choices repeat from run to run.
 */
function world(conditions: Partial<AirConditions> = {}) {
  const clock = new FakeClock();
  const air = new SimulatedAir({ scheduler: clock, random: new SeededRandomSource(7), conditions });
  const phone = (name: string) => {
    const radio = air.join(name);
    const engine = new BleBluetoothEngine({ stack: radio.ports.le, clock, scheduler: clock });
    const seen = { input: [] as Uint8Array[], peers: [] as string[], errors: [] as string[], closed: 0, advertising: [] as boolean[] };
    // The listeners are attached before the phone is handed out, so events from the very first
    // call are recorded too.
    engine.input.listen((b) => seen.input.push(b));
    engine.onPeerConnected.listen((p) => seen.peers.push(p));
    engine.onError.listen((e) => seen.errors.push(e));
    engine.onClosed.listen(() => seen.closed++);
    engine.onAdvertising.listen((a) => seen.advertising.push(a));
    return { radio, engine, seen };
  };
  return { clock, air, phone };
}

type World = ReturnType<typeof world>;

/** Lets fake time run until `work` settles. */
async function settle<T>(w: World, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // At most 400 steps of 50 ms, which is 20 s of fake time: more than the 15 s a single dial step
  // may take, so a dial stuck in one step still ends here.
  for (let i = 0; i < 400 && !done; i++) await w.clock.advance(50);
  return work;
}

/**
 * Brings up one host and one joiner. The 600 ms give the scan time to see an advertisement;
 * without a sighting the dial below has no id to use.
 */
async function linked(w: World, hostName = 'Rider') {
  const host = w.phone('host');
  const joiner = w.phone('joiner');
  await host.engine.startHosting(hostName);
  const sightings: BluetoothPeer[] = [];
  joiner.engine.scanForHosts().listen((p) => sightings.push(p));
  await w.clock.advance(600);
  // Sightings carry the prefixed id, while `connectToHost` takes the bare device id that the scan
  // remembered, so the prefix is cut off.
  await settle(w, joiner.engine.connectToHost(sightings[0]!.id.slice('ble:'.length)));
  await w.clock.advance(50);
  return { host, joiner, sightings };
}

/**
 * Bytes follow from position and seed, so packets with different seeds differ and a mixed-up
 * stream shows. For example `packet(3, 2)` is 2, 33, 64.
 */
const packet = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('chunksOf', () => {
  it.each([
    ['a 1,004-byte frame at 182', 1004, 182, [182, 182, 182, 182, 182, 94]],
    ['a length of 10 counts as 20', 45, 10, [20, 20, 5]],
    ['a length of 600 counts as 512', 1100, 600, [512, 512, 76]],
  ])('%s', (_, size, max, lengths) => {
    // The limit is held between 20 and 512. At 182, five full chunks carry 910 of the 1,004 bytes
    // and the last takes 94.
    expect(chunksOf(new Uint8Array(size), max).map((c) => c.length)).toEqual(lengths);
  });
});

describe('BleBluetoothEngine over the simulated air', () => {
  it('finds the host by its service, links and carries packets both ways at any MTU', async () => {
    // From the smallest LE MTU, 23, where a chunk holds 20 bytes, up to the 517 the joiner asks
    // for. Each size gets a fresh world, so no link or stream carries over.
    for (const maxMtu of [23, 64, 185, 517]) {
      const w = world({ maxMtu });
      const { host, joiner, sightings } = await linked(w);
      expect(sightings[0]).toMatchObject({ name: 'Rider', isHost: true, id: `ble:${host.radio.leId}` });
      expect(joiner.seen.peers).toEqual([`ble:${host.radio.leId}`]);
      expect(host.seen.peers).toEqual([`ble:${joiner.radio.leId}`]);
      // The empty packet must arrive as a packet of its own, and the 3-byte one must not merge
      // with its neighbours.
      const up = [packet(1000, 1), packet(3, 2), packet(0, 3)];
      const down = [packet(700, 4), packet(21, 5)];
      await settle(w, Promise.all([...up.map((p) => joiner.engine.write(p)), ...down.map((p) => host.engine.write(p))]));
      await w.clock.advance(100);
      expect(host.seen.input, `MTU ${maxMtu}`).toEqual(up);
      expect(joiner.seen.input, `MTU ${maxMtu}`).toEqual(down);
    }
  });

  it('advertises without the name when the name does not fit, and reports the host anonymous', async () => {
    const w = world();
    const { host, sightings } = await linked(w, 'A name far too long for one packet');
    // A single true: the failed try with the name is not reported, just the outcome after the
    // retry without it.
    expect(host.seen.advertising).toEqual([true]);
    expect(sightings[0]!.name).toBe('');
  });

  it('never reports an advertisement without the service', async () => {
    const w = world();
    const other = w.air.join('beacon');
    // The name looks right but the service is missing, which shows that the scan goes by the
    // service UUID and not by the name.
    await other.peripheral.startAdvertising({ localName: 'Sivo', serviceUuids: [] });
    const joiner = w.phone('joiner');
    const sightings: BluetoothPeer[] = [];
    joiner.engine.scanForHosts().listen((p) => sightings.push(p));
    await w.clock.advance(1200);
    expect(sightings).toEqual([]);
  });

  it('reports the link closed on both sides when the air drops it', async () => {
    const w = world();
    const { host, joiner } = await linked(w);
    w.air.dropAllLinks();
    await w.clock.advance(10);
    // Exactly one event on each side, even if the host hears of the loss both as a lost connection
    // and as notifications switched off.
    expect([host.seen.closed, joiner.seen.closed]).toEqual([1, 1]);
    // With no link on either side the packet is dropped and the write still completes, so callers
    // don't hang.
    await settle(w, joiner.engine.write(packet(10, 1)));
    expect(host.seen.input).toEqual([]);
  });

  it('keeps bytes of another central out of the joiner stream', async () => {
    const w = world();
    const { host, joiner } = await linked(w);
    const stranger = w.air.join('stranger');
    await settle(w, stranger.central.connect(host.radio.leId));
    await stranger.central.requestMtu(host.radio.leId, 517);
    // The stranger's half frame would corrupt the joiner's next frame if the streams were shared.
    await stranger.central.writeWithoutResponse(host.radio.leId, kQiroRxCharUuid, frameMessage(packet(40, 9)).subarray(0, 10));
    await w.clock.advance(10);
    await settle(w, joiner.engine.write(packet(30, 1)));
    await w.clock.advance(10);
    expect(host.seen.input).toEqual([packet(30, 1)]);
  });

  it('ignores a central that is not the joiner switching notifications off', async () => {
    const w = world();
    const { host, joiner } = await linked(w);
    const stranger = w.air.join('stranger');
    await settle(w, stranger.central.connect(host.radio.leId));
    // The host must compare the central's id with the linked one; otherwise any device in range
    // could end the joiner's link.
    await settle(w, stranger.central.setNotifyValue(host.radio.leId, kQiroTxCharUuid, false));
    await w.clock.advance(20);
    expect(host.seen.closed).toBe(0);
    await settle(w, host.engine.write(packet(12, 1)));
    await w.clock.advance(20);
    expect(joiner.seen.input).toEqual([packet(12, 1)]);
  });

  it('forgets scanned hosts on reset, until a new scan sees them', async () => {
    const w = world();
    const { host, joiner } = await linked(w);
    await settle(w, joiner.engine.reset());
    // The id is still valid on the air, but `reset` emptied the scan's memory, and a dial needs an
    // entry there.
    await settle(w, joiner.engine.connectToHost(host.radio.leId));
    expect(joiner.seen.errors).toEqual(['Peer no longer available']);
  });

  it('fails a dial to a host gone silent within the time limit and says why', async () => {
    const w = world();
    const host = w.phone('host');
    const joiner = w.phone('joiner');
    await host.engine.startHosting('Rider');
    // Nobody listens to the sightings here; the scan runs all the same and remembers the host for
    // the dial.
    joiner.engine.scanForHosts();
    await w.clock.advance(600);
    host.radio.setPowered(false);
    await settle(w, joiner.engine.connectToHost(host.radio.leId));
    // One error and no peer: the dial reports its failure on the error stream, and its promise
    // completes normally.
    expect(joiner.seen.errors).toHaveLength(1);
    expect(joiner.seen.peers).toEqual([]);
  });

  it('drops packets beyond eight waiting writes', async () => {
    const w = world({ maxMtu: 23 });
    const { host, joiner } = await linked(w);
    const writes = Array.from({ length: 12 }, (_, i) => joiner.engine.write(packet(100, i)));
    await settle(w, Promise.all(writes));
    await w.clock.advance(100);
    // The range is loose because it leaves open how many writes have left the queue while the
    // others are still being added. At least the eight that may wait get through, and some of the
    // twelve must be lost.
    expect(host.seen.input.length).toBeGreaterThanOrEqual(8);
    expect(host.seen.input.length).toBeLessThan(12);
  });
});

