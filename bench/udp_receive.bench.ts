// Datagrams received and handled per second by one phone's Wi-Fi transport: real voice packets
// from 8 sender codecs (libopus, 16k), with each sender's presence every 2 s and ping every
// second, as the everyday load of 8 senders at 50 packets/s sends them. The datagrams are
// encoded beforehand and handed to the transport's receive socket in batches of 5 s of that
// load; a batch counts as handled when every voice frame and presence has reached the listener
// and every ping has been answered.
//
// The baseline is plain packet decoding of the same datagrams (a packet codec with its own Opus
// decoders, controls through the control codec), measured in the same process, so the ratio
// says what the transport's receive path costs on top of decoding. With SIVOO_BASELINE_DIR
// naming another checkout, that checkout's transport handles the same batches in this process,
// round for round alternating with this one, and the ratio new / old is printed.
//
//   npx tsx bench/udp_receive.bench.ts
//   SIVOO_BASELINE_DIR=../old npx tsx bench/udp_receive.bench.ts
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { SystemClock, SystemScheduler } from '../src/core/async/clock';
import { StreamController } from '../src/core/async/stream';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { PacketType, QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../src/feature/transfer/data/codec/transport_capability_control_codec';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import type { DatagramBindOptions, DatagramEvent, DatagramPort, DatagramSendResult, DatagramSocket } from '../src/platform/ports';
import { registerTransportCapabilitiesChannel } from '../host/channels/transport_capabilities_channel';
import { testFrames } from '../fixtures/opus_fixtures';

Logger.setConsoleEnabled(process.env.BENCH_DEBUG === "1");

const SENDERS = 8;
const PACKETS_PER_SECOND = 50;
const BATCH_SECONDS = 5;
const ROUNDS = 15;
const EVERYDAY_RATE = SENDERS * PACKETS_PER_SECOND;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

// ---- the load: one batch per round (and one for warm-up), datagrams in arrival order ----

interface Datagram {
  readonly data: Uint8Array;
  readonly address: string;
}

interface Batch {
  readonly datagrams: Datagram[];
  /** Voice frames and presences, which reach the listener. */
  readonly delivered: number;
  readonly pings: number;
}

const clock = new SystemClock();
await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
if (!OpusAudioCodec.library) throw new Error('Opus did not load');

const format = AudioFormatProfile.voice16k;
const framesPerBatch = PACKETS_PER_SECOND * BATCH_SECONDS;
const senders = Array.from({ length: SENDERS }, (_, s) => {
  const id = `5e4de4000${String(s).padStart(3, '0')}`;
  return {
    id,
    address: `10.77.0.${s + 2}`,
    codec: new QiroPacketCodec(id, { value: 1 }, { current: 0 }, { clock }),
    frames: testFrames(format, framesPerBatch, 0.2 + 0.03 * s),
    sequence: 0,
    token: 1,
  };
});

function makeBatch(): Batch {
  const datagrams: Datagram[] = [];
  let delivered = 0;
  let pings = 0;
  for (let f = 0; f < framesPerBatch; f++) {
    for (const s of senders) {
      if (f % (2 * PACKETS_PER_SECOND) === 0) {
        datagrams.push({ data: s.codec.encodePresence(s.id, true, false, 'peer', { heardIds: [] }), address: s.address });
        delivered++;
      }
      if (f % PACKETS_PER_SECOND === 0) {
        datagrams.push({ data: s.codec.encodePing({ token: s.token++, audioSequence: s.sequence, maxSequence: 0, received: 0 }), address: s.address });
        pings++;
      }
      datagrams.push({ data: s.codec.encodeAudio(s.frames[f]!, s.id, s.sequence++), address: s.address });
      delivered++;
    }
  }
  return { datagrams, delivered, pings };
}

const batches = Array.from({ length: ROUNDS + 1 }, makeBatch);
const perBatch = batches[0]!.datagrams.length;

// ---- a scripted network under the transport: arrivals are handed in, pongs are counted ----

class ScriptedSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>({ sync: true });
  readonly events = this.controller.stream;
  isClosed = false;
  constructor(
    readonly localPort: number,
    private readonly onPong: () => void,
  ) {}
  readonly localAddress = '0.0.0.0';
  setBroadcast(): void {}
  setTtl(): void {}
  send(data: Uint8Array): DatagramSendResult {
    if (this.isClosed) return 'closed';
    if (data[0] === PacketType.pong) this.onPong();
    return 'sent';
  }
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.controller.add({ kind: 'closed' });
  }
  deliver(d: Datagram): void {
    this.controller.add({ kind: 'datagram', data: d.data, address: d.address, port: 4000 });
  }
}

/**
 * One phone's transport from the checkout at `root` (this one, or the baseline's), listening on
 * a scripted socket; it hands a batch in and says how fast it was handled.
 */
async function receiverOf(root: string): Promise<{ runBatch(b: Batch): Promise<number>; stop(): void }> {
  const load = <T>(path: string) => import(pathToFileURL(resolve(root, path)).href) as Promise<T>;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  const [factory, identity, membership, roles, registry, opus, wasm, logger] = await Promise.all([
    load<any>('src/feature/transfer/data/repository/wifi_transport_factory.ts'),
    load<any>('src/core/identity/device_identity.ts'),
    load<any>('src/core/identity/channel_membership.ts'),
    load<any>('src/feature/transfer/data/store/session_role_store_impl.ts'),
    load<any>('src/platform/channel_registry.ts'),
    load<any>('src/feature/transfer/data/codec/opus_audio_codec.ts'),
    load<any>('src/platform/node/opus_wasm_node.ts'),
    load<any>('src/core/diagnostics/logger.ts'),
  ]);
  logger.Logger.setConsoleEnabled(process.env.BENCH_DEBUG === '1');
  await opus.OpusAudioCodec.ensureInitialized(wasm.nodeOpusWasmInstantiator);
  let pongs = 0;
  let delivered = 0;
  let onProgress: (() => void) | undefined;
  let receiver: ScriptedSocket | undefined;
  const port: DatagramPort = {
    bind: async (o: DatagramBindOptions): Promise<DatagramSocket> => {
      const s = new ScriptedSocket(o.port === 0 ? 50000 : o.port, () => {
        pongs++;
        onProgress?.();
      });
      if (o.port === 4000) receiver = s;
      return s;
    },
  };
  const channels = new registry.InProcessChannels();
  registerTransportCapabilitiesChannel(channels, {
    probe: async () => ({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
  });
  const transport = factory.createWifiTransferRepository({
    identity: new identity.DeviceIdentity(),
    epoch: new identity.SessionEpoch(),
    roleStore: new roles.SessionRoleStoreImpl(),
    membership: new membership.ChannelMembership(),
    clock,
    scheduler: new SystemScheduler(clock),
    datagrams: port,
    interfaces: { list: async () => [{ name: 'eth0', address: '10.77.0.1', family: 'IPv4', internal: false }] },
    messenger: channels,
  });
  /* eslint-enable @typescript-eslint/no-explicit-any */
  transport.startListening().listen(() => {
    delivered++;
    onProgress?.();
  });
  while (!receiver) await new Promise((r) => setTimeout(r, 1));
  // Pings are answered on the send socket, which the phone's first presence makes.
  await transport.sendPresence('Bench', false);
  return {
    /** Hands one batch to the transport and waits until it is handled; datagrams per second. */
    async runBatch(b: Batch): Promise<number> {
      const wantDelivered = delivered + b.delivered;
      const wantPongs = pongs + b.pings;
      const done = new Promise<void>((resolve) => {
        onProgress = () => {
          if (delivered >= wantDelivered && pongs >= wantPongs) {
            onProgress = undefined;
            resolve();
          }
        };
      });
      const t0 = performance.now();
      // The receive queue holds 2048 datagrams; hand them in as the loop drains them, as a socket would.
      for (let i = 0; i < b.datagrams.length; i += 500) {
        for (const d of b.datagrams.slice(i, i + 500)) receiver!.deliver(d);
        await new Promise((r) => setImmediate(r));
      }
      await done;
      return b.datagrams.length / ((performance.now() - t0) / 1000);
    },
    stop: () => transport.stopConnection(),
  };
}

const here = dirname(fileURLToPath(import.meta.url));
const current = await receiverOf(resolve(here, '..'));
const baselineDir = process.env.SIVOO_BASELINE_DIR;
const old = baselineDir ? await receiverOf(resolve(baselineDir)) : undefined;

// ---- the baseline: plain decoding of the same datagrams ----

const plain = new QiroPacketCodec('0ba5e11e0000', { value: 1 }, { current: 0 }, { clock });
const plainControl = new TransportCapabilityControlCodec(plain);
function decodeBatch(b: Batch): number {
  let ok = 0;
  const t0 = performance.now();
  for (const d of b.datagrams) {
    const t = d.data[0];
    const p = t === PacketType.ping || t === PacketType.pong ? plainControl.decodeControl(d.data, d.address) : plain.decode(d.data, d.address);
    if (p) ok++;
  }
  const rate = b.datagrams.length / ((performance.now() - t0) / 1000);
  if (ok !== b.datagrams.length) throw new Error(`plain decode failed on ${b.datagrams.length - ok} datagrams`);
  return rate;
}

// Warm-up, then the rounds alternate so all see the same process state.
await current.runBatch(batches[0]!);
await old?.runBatch(batches[0]!);
decodeBatch(batches[0]!);
const transportRates: number[] = [];
const oldRates: number[] = [];
const decodeRates: number[] = [];
for (let r = 1; r <= ROUNDS; r++) {
  // Which transport goes first alternates, so neither always finds the caches the other left.
  if (old && r % 2 === 0) oldRates.push(await old.runBatch(batches[r]!));
  transportRates.push(await current.runBatch(batches[r]!));
  if (old && r % 2 === 1) oldRates.push(await old.runBatch(batches[r]!));
  decodeRates.push(decodeBatch(batches[r]!));
}
current.stop();
old?.stop();

const handled = median(transportRates);
const baseline = median(decodeRates);
const fmt = (x: number): string => Math.round(x).toLocaleString('en-US').padStart(10);
console.log(`load: ${SENDERS} senders × ${PACKETS_PER_SECOND} voice packets/s (libopus ${format.label}), presence every 2 s, ping every 1 s`);
console.log(`batch: ${perBatch} datagrams (${BATCH_SECONDS} s of that load), median of ${ROUNDS} rounds`);
console.log(`baseline: plain decode of the same datagrams ${fmt(baseline)} datagrams/s`);
console.log(`transport receive path (gates, pongs, delivery) ${fmt(handled)} datagrams/s   ${(baseline / handled).toFixed(2)}× baseline cost`);
if (old) {
  const before = median(oldRates);
  console.log(`baseline checkout's transport receive path  ${fmt(before)} datagrams/s   ${(baseline / before).toFixed(2)}× baseline cost`);
  const ratios = transportRates.map((x, i) => x / oldRates[i]!);
  console.log(`new / old handled per second: ${(handled / before).toFixed(2)}× (median of the per-round ratios ${median(ratios).toFixed(2)}×)`);
}
console.log(`headroom over the everyday load (${EVERYDAY_RATE + SENDERS + SENDERS / 2} datagrams/s): ${(handled / (EVERYDAY_RATE + SENDERS + SENDERS / 2)).toFixed(1)}×`);
process.exit(0);
