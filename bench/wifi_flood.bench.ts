// A hostile device on the same network against one phone's Wi-Fi transport, in real time:
//
//  1. presence flood: 4,000 spoofed presences per second, each from a new /24 and a new sender,
//     while a real peer sends voice at 50 frames per second — the share of the peer's frames
//     that reach the listener and their 90th-percentile delay from arrival to delivery;
//  2. pong flood: pongs from 300,000 distinct addresses — what they leave on the heap;
//  3. ping flood: pings from 10,000 addresses — the live-peer table, and voice sent to them;
//  4. pings through the real bridge: 5,000 pings per second while the capability snapshot is
//     answered by a real host over its bridge (3 ms per answer) — the peer's frames as in 1.
//
// Datagrams are handed straight to the transport's receive socket (nothing goes on a network).
// With SIVOO_BASELINE_DIR naming another checkout, its transport runs the same load in this
// process and both figures are printed.
//
//   npx tsx bench/wifi_flood.bench.ts
//   SIVOO_BASELINE_DIR=/work/wt/transport_base npx tsx bench/wifi_flood.bench.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SystemClock, SystemScheduler } from '../src/core/async/clock';
import { StreamController } from '../src/core/async/stream';
import { Logger } from '../src/core/diagnostics/logger';
import { PacketType, QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { connectHeadlessBridge } from '../src/platform/node/headless_bridge';
import type { BinaryMessenger } from '../src/platform/channels';
import type { DatagramBindOptions, DatagramEvent, DatagramPort, DatagramSendResult, DatagramSocket } from '../src/platform/ports';
import { distinctAddress, ownSubnetAddress, spoofedPresences } from '../fixtures/spoofed_packets';
import { registerTransportCapabilitiesChannel } from '../host/channels/transport_capabilities_channel';
import { startHost } from '../host/host_app';

Logger.setConsoleEnabled(process.env.BENCH_DEBUG === '1');
// The flag only affects contexts created after it is set, so `gc` is not a global of this module;
// the next line takes it from a fresh context instead. Swapping the two lines would make that
// lookup throw.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const here = dirname(fileURLToPath(import.meta.url));
const clock = new SystemClock();
const scheduler = new SystemScheduler(clock);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the transport of one checkout, over a scripted network ----

/** The modules a transport is built from, loaded from one checkout. */
async function checkout(root: string) {
  // Module instances are keyed by URL, so two checkouts loaded from different roots get separate
  // classes and separate static state, even though they run in one process.
  const load = <T>(path: string) => import(pathToFileURL(resolve(root, path)).href) as Promise<T>;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const [factory, identity, membership, roles, registry, value, front, logger] = await Promise.all([
    load<any>('src/feature/transfer/data/repository/wifi_transport_factory.ts'),
    load<any>('src/core/identity/device_identity.ts'),
    load<any>('src/core/identity/channel_membership.ts'),
    load<any>('src/feature/transfer/data/store/session_role_store_impl.ts'),
    load<any>('src/platform/channel_registry.ts'),
    load<any>('src/platform/channel_value.ts'),
    load<any>('src/feature/transfer/data/codec/packet_opus_front.ts'),
    load<any>('src/core/diagnostics/logger.ts'),
  ]);
  // The switch at the top of the script acts on the logger this script imported; a baseline
  // checkout has a logger module of its own, which needs the same setting or its output would mix
  // with the figures and add to its cost.
  logger.Logger.setConsoleEnabled(process.env.BENCH_DEBUG === '1');
  /** A listening transport with its receive socket, built with `messenger` or an in-process host side. */
  return async (messenger?: BinaryMessenger) => {
    let channels = messenger;
    // Runs 0 to 3 pass no messenger and get a fixed capability answer from inside the process, so
    // the cost of a bridge stays out of their figures. Run 4 passes the client of a real host.
    if (!channels) {
      const c = new registry.InProcessChannels();
      c.setMethodHandler('sivo/transport_capabilities', () =>
        value.channelMap({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
      );
      channels = c;
    }
    // Each transport gets its own network, so the counts of sent datagrams and the receive socket
    // are not shared between builds or runs.
    const net = new ScriptedNet();
    const t = factory.createWifiTransferRepository({
      identity: new identity.DeviceIdentity(),
      epoch: new identity.SessionEpoch(),
      roleStore: new roles.SessionRoleStoreImpl(),
      membership: new membership.ChannelMembership(),
      clock,
      scheduler,
      datagrams: net,
      interfaces: { list: async () => [{ name: 'eth0', address: '10.77.0.1', family: 'IPv4', internal: false }] },
      messenger: channels,
      codecOptions: { voiceFront: new front.PcmOnlyOpusFront(), mediaFront: new front.PcmOnlyOpusFront() },
    });
    /* eslint-enable @typescript-eslint/no-explicit-any */
    const delivered: { senderId: string; sequence?: number }[] = [];
    let onPacket: ((p: { senderId: string; sequence?: number }) => void) | undefined;
    // The transport is listened to once, and the callback is looked up again for each packet. A
    // run can therefore install its handler after the transport has started; packets that arrive
    // before that are ignored.
    t.startListening().listen((p: { senderId: string; sequence?: number }) => onPacket?.(p));
    // The runs use `net.receiver!` without a check, so nothing is returned until the transport has
    // bound port 4000. A transport that never binds that port would keep this loop waiting.
    while (!net.receiver) await sleep(1);
    await t.sendPresence('Bench', false);
    return {
      t,
      net,
      delivered,
      setOnPacket: (f: typeof onPacket) => (onPacket = f),
    };
  };
}

/**
 * Sending only adds to the counters of the owning network, and receiving happens only when a run
 * calls `deliver`, which emits the datagram on `events` as if it had come from the given address.
 */
class ScriptedSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>({ sync: true });
  readonly events = this.controller.stream;
  isClosed = false;
  readonly localAddress = '0.0.0.0';
  constructor(
    readonly localPort: number,
    private readonly net: ScriptedNet,
  ) {}
  setBroadcast(): void {}
  setTtl(): void {}
  send(data: Uint8Array, address: string): DatagramSendResult {
    if (this.isClosed) return 'closed';
    this.net.sentTo.set(address, (this.net.sentTo.get(address) ?? 0) + 1);
    // The first byte is read as the packet type. A transport's answers to pings must stay out of
    // this map, or run 3 would count them as voice sent to the pinging addresses.
    if (data[0] !== PacketType.ping && data[0] !== PacketType.pong) this.net.mediaTo.set(address, (this.net.mediaTo.get(address) ?? 0) + 1);
    return 'sent';
  }
  close(): void {
    // A second close returns here, so listeners get the closed event once.
    if (this.isClosed) return;
    this.isClosed = true;
    this.controller.add({ kind: 'closed' });
  }
  deliver(data: Uint8Array, address: string): void {
    // Datagrams handed in after the close are dropped, so a run may stop its transport without
    // first stopping the load.
    if (!this.isClosed) this.controller.add({ kind: 'datagram', data, address, port: 4000 });
  }
}

class ScriptedNet implements DatagramPort {
  receiver: ScriptedSocket | undefined;
  readonly sentTo = new Map<string, number>();
  /** Datagrams other than pings and pongs, by address. */
  readonly mediaTo = new Map<string, number>();
  async bind(o: DatagramBindOptions): Promise<DatagramSocket> {
    // A request for port 0 means any free port; it is reported as 50000, so the socket still has a
    // definite, non-zero port number.
    const s = new ScriptedSocket(o.port === 0 ? 50000 : o.port, this);
    // Port 4000 marks the receive socket. If the transport binds it again, the newer socket takes
    // over as the target of the load.
    if (o.port === 4000) this.receiver = s;
    return s;
  }
}

type Build = Awaited<ReturnType<typeof checkout>>;

// ---- packets of the attacker and of the real peer ----

const PEER = { id: 'a11ce0000001', address: '10.77.0.2' };
/**
 * The peer's packets come from this checkout's codec for both builds, so old and new are given the
 * same encoding and differ only in how they handle it.
 */
const peerCodec = new QiroPacketCodec(PEER.id, { value: 1 }, { current: 0 }, { clock });
const frame = new Float64Array(320).fill(0.1);

const spoofedPresence = spoofedPresences(clock);
const subnetAddress = ownSubnetAddress;
const anyAddress = distinctAddress;

/**
 * Takes the element at index floor(p × n) of a sorted copy, held to the last index. With 250
 * delays and p = 0.9 that is index 225; with 10 values it is index 9, the largest. An empty list
 * gives NaN, which is then printed as such instead of passing for a delay of zero.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

/**
 * Runs `seconds` of the peer's voice (50 frames/s) with `floodPerSecond` hostile datagrams from
 * `hostile(n)`; the share of the peer's frames delivered and their delays.
 */
async function underFlood(
  rx: Awaited<ReturnType<Build>>,
  floodPerSecond: number,
  hostile: (n: number) => { data: Uint8Array; address: string },
  seconds = 5,
): Promise<{ share: number; p90: number; median: number }> {
  // Holds the time at which each frame should have arrived, not when it was really handed in. When
  // the load blocks the event loop, the lateness of the frame's own hand-over is thus part of its
  // delay.
  const due = new Map<number, number>();
  const delays: number[] = [];
  rx.setOnPacket((p) => {
    if (p.senderId !== PEER.id || p.sequence === undefined) return;
    const at = due.get(p.sequence);
    if (at !== undefined) delays.push(performance.now() - at);
  });
  const t0 = performance.now();
  let flood = 0;
  let seq = 0;
  const frames = seconds * 50;
  let nextPresence = 0;
  while (seq < frames) {
    const now = performance.now() - t0;
    // The count due follows from elapsed time, not from the number of turns: at 4,000 per second,
    // 12.5 ms gives 50. If handling is slow, the arrears are handed over in one burst on the next
    // turn, ahead of the peer's frames, so a slow build does not get a lighter load.
    const floodDue = Math.floor((now / 1000) * floodPerSecond);
    while (flood < floodDue) {
      const h = hostile(flood++);
      rx.net.receiver!.deliver(h.data, h.address);
    }
    // Frame k is due at k × 20 ms. After a stall that ends at 45 ms, frames 0, 1 and 2 (due at 0,
    // 20 and 40 ms) are all sent in this turn.
    while (seq < frames && seq * 20 <= now) {
      // The peer announces itself before its first frame and then every 2,000 ms of its schedule:
      // in a 5 s run that is before frames 0, 100 and 200.
      if (seq * 20 >= nextPresence) {
        rx.net.receiver!.deliver(peerCodec.encodePresence('peer', true, false, 'peer', { heardIds: [] }), PEER.address);
        nextPresence += 2000;
      }
      // The entry must exist before the hand-over, since a frame delivered during that call would
      // otherwise find no due time and be left out of the figures.
      due.set(seq, t0 + seq * 20);
      rx.net.receiver!.deliver(peerCodec.encodeAudio(frame, 'peer', seq++), PEER.address);
    }
    // Gives timers and pending promises a turn; without it the loop would hold the thread until
    // the last frame was sent.
    await sleep(1);
  }
  // Frames still queued get one more second to come out. What has not been delivered by then
  // lowers the share but adds no delay, so the percentiles must be read together with the share.
  await sleep(1000);
  return { share: delays.length / frames, p90: percentile(delays, 0.9), median: percentile(delays, 0.5) };
}

/**
 * Collecting garbage before both readings leaves the difference to what is still reachable. All
 * sources send the same pong array, so the growth does not come from packet contents. The second
 * reading is taken before `stopConnection`, while the transport still holds its state.
 */
async function heapAfterPongs(build: Build, sources: number): Promise<number> {
  const rx = await build();
  const pong = peerCodec.encodePong({ token: 12345, audioSequence: 0, maxSequence: 0, received: 0 });
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < sources; i += 1000) {
    for (let k = i; k < i + 1000 && k < sources; k++) rx.net.receiver!.deliver(pong, anyAddress(k));
    // A pause after every 1,000 pongs lets work that the transport has deferred run, so it does
    // not pile up over all the sources.
    await new Promise((r) => setImmediate(r));
  }
  await sleep(50);
  gc();
  const grown = process.memoryUsage().heapUsed - before;
  rx.t.stopConnection();
  return grown;
}

async function pingedBy(build: Build, sources: number): Promise<{ livePeers: number; voiceToThem: number }> {
  const rx = await build();
  for (let i = 0; i < sources; i++) {
    rx.net.receiver!.deliver(peerCodec.encodePing({ token: i + 1, audioSequence: 0, maxSequence: 0, received: 0 }), anyAddress(i));
    if (i % 1000 === 999) await new Promise((r) => setImmediate(r));
  }
  await sleep(50);
  const livePeers = rx.t.stats.livePeers as number;
  // Forgets what was sent before this point, such as the presence sent when the transport was
  // built, so that only the ten voice frames below can add to the count.
  rx.net.mediaTo.clear();
  for (let i = 0; i < 10; i++) await rx.t.sendAudio(frame, 'me');
  let voiceToThem = 0;
  // Only destinations starting with `172.` are summed; datagrams sent elsewhere, for example to a
  // broadcast address, are not counted.
  for (const [a, n] of rx.net.mediaTo) if (a.startsWith('172.')) voiceToThem += n;
  rx.t.stopConnection();
  return { livePeers, voiceToThem };
}

// ---- the runs ----

const builds: [string, Build][] = [['new', await checkout(resolve(here, '..'))]];
const baselineDir = process.env.SIVOO_BASELINE_DIR;
// The baseline goes first, so each section prints the old figure above the new one.
if (baselineDir) builds.unshift(['old', await checkout(resolve(baselineDir))]);

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const ms = (x: number) => `${Math.round(x)} ms`;

console.log('0. spoofed presences each from a new /24, handed in as fast as they are handled: cost of one');
{
  for (const [name, build] of builds) {
    const rx = await build();
    let got = 0;
    rx.setOnPacket(() => got++);
    const n = 20_000;
    // All packets are built before the clock starts, so encoding them is not part of the measured
    // cost.
    const packets = Array.from({ length: n }, (_, i) => ({ data: spoofedPresence(i), address: subnetAddress(i) }));
    const t0 = performance.now();
    for (let i = 0; i < n; i += 1000) {
      for (const p of packets.slice(i, i + 1000)) rx.net.receiver!.deliver(p.data, p.address);
      await new Promise((r) => setImmediate(r));
    }
    // Deliveries may lag behind the hand-over, so the clock runs until all have come out, or until
    // 30 s after the start if some never do. The cost divides by n in either case (200 ms for
    // 20,000 is 10 µs each), which is why the delivered count is printed beside it.
    while (got < n && performance.now() - t0 < 30_000) await new Promise((r) => setImmediate(r));
    console.log(`   ${name}: ${(((performance.now() - t0) * 1000) / n).toFixed(1)} µs per presence (${got} of ${n} delivered)`);
    rx.t.stopConnection();
  }
}

console.log('1. 4,000 spoofed presences/s, each from a new /24, and a peer talking (5 s)');
for (const [name, build] of builds) {
  const rx = await build();
  const r = await underFlood(rx, 4000, (n) => ({ data: spoofedPresence(n), address: subnetAddress(n) }));
  rx.t.stopConnection();
  console.log(`   ${name}: peer frames delivered ${pct(r.share)}, delay median ${ms(r.median)}, p90 ${ms(r.p90)}`);
}

console.log('2. pongs from 300,000 addresses: heap grown');
for (const [name, build] of builds) console.log(`   ${name}: +${((await heapAfterPongs(build, 300_000)) / 1048576).toFixed(1)} MB`);

console.log('3. pings from 10,000 addresses, then 10 voice frames');
for (const [name, build] of builds) {
  const r = await pingedBy(build, 10_000);
  console.log(`   ${name}: live peers ${r.livePeers}, voice datagrams to the pinging addresses ${r.voiceToThem}`);
}

console.log('4. 5,000 pings/s through a real host bridge (3 ms per capability answer), and a peer talking (5 s)');
const base = await mkdtemp(join(tmpdir(), 'sivoo-flood-'));
try {
  await mkdir(join(base, 'dist'));
  await writeFile(join(base, 'dist', 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const host = await startHost({ distDir: join(base, 'dist'), bindAddress: '127.0.0.1', port: 0, dataDir: join(base, 'data'), log: () => {} });
  registerTransportCapabilitiesChannel(host.bridge, {
    probe: async () => {
      await sleep(3);
      return { canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 };
    },
  });
  // One client serves both builds in turn. Each transport is stopped before the next is built, so
  // their capability requests do not compete for the bridge.
  const client = await connectHeadlessBridge({ pageUrl: host.launchUrl, scheduler });
  for (const [name, build] of builds) {
    const rx = await build(client);
    const ping = (n: number) => ({ data: peerCodec.encodePing({ token: n + 1, audioSequence: 0, maxSequence: 0, received: 0 }), address: anyAddress(n) });
    const r = await underFlood(rx, 5000, ping);
    rx.t.stopConnection();
    console.log(`   ${name}: peer frames delivered ${pct(r.share)}, delay median ${ms(r.median)}, p90 ${ms(r.p90)}`);
  }
  client.close();
  await host.close();
} finally {
  await rm(base, { recursive: true, force: true });
}
// Ends the process even if a transport or timer still keeps the event loop busy.
process.exit(0);
