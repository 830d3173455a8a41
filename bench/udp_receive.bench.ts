// Datagrams received and handled per second by one phone's Wi-Fi transport: real voice packets
// from 8 sender codecs (libopus, 16k), with each sender's presence every 2 s and ping every
// second, as the everyday load of 8 senders at 50 packets/s sends them. The datagrams are
// encoded beforehand and handed to the transport's receive socket in batches of 5 s of that
// load; a batch counts as handled when every voice frame and presence has reached the listener
// and every ping has been answered.
//
// The baseline is plain packet decoding of the same datagrams (a packet codec with its own Opus
// decoders, controls through the control codec), measured in the same process, so the ratio
// says what the transport's receive path costs on top of decoding.
//
//   npx tsx bench/udp_receive.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { SystemClock, SystemScheduler } from '../src/core/async/clock';
import { StreamController } from '../src/core/async/stream';
import { Logger } from '../src/core/diagnostics/logger';
import { ChannelMembership } from '../src/core/identity/channel_membership';
import { DeviceIdentity, SessionEpoch } from '../src/core/identity/device_identity';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../src/feature/transfer/data/codec/transport_capability_control_codec';
import { createWifiTransferRepository } from '../src/feature/transfer/data/repository/wifi_transport_factory';
import { SessionRoleStoreImpl } from '../src/feature/transfer/data/store/session_role_store_impl';
import { InProcessChannels } from '../src/platform/channel_registry';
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

/** Called on each delivery and each pong while a batch is being handled. */
let onProgress: (() => void) | undefined;

// ---- a scripted network under the transport: arrivals are handed in, pongs are counted ----

class ScriptedSocket implements DatagramSocket {
  private readonly controller = StreamController.broadcast<DatagramEvent>({ sync: true });
  readonly events = this.controller.stream;
  isClosed = false;
  pongs = 0;
  constructor(readonly localPort: number) {}
  readonly localAddress = '0.0.0.0';
  setBroadcast(): void {}
  setTtl(): void {}
  send(data: Uint8Array): DatagramSendResult {
    if (this.isClosed) return 'closed';
    if (data[0] === 11) {
      net.pongs++;
      onProgress?.();
    }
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

const net = {
  pongs: 0,
  receiver: undefined as ScriptedSocket | undefined,
  port: {
    bind: async (o: DatagramBindOptions): Promise<DatagramSocket> => {
      const s = new ScriptedSocket(o.port === 0 ? 50000 : o.port);
      if (o.port === 4000) net.receiver = s;
      return s;
    },
  } satisfies DatagramPort,
};

const channels = new InProcessChannels();
registerTransportCapabilitiesChannel(channels, {
  probe: async () => ({ canHostHotspot: true, bluetoothSupported: false, backgroundReady: true, batteryPercent: 80 }),
});
const transport = createWifiTransferRepository({
  identity: new DeviceIdentity(),
  epoch: new SessionEpoch(),
  roleStore: new SessionRoleStoreImpl(),
  membership: new ChannelMembership(),
  clock,
  scheduler: new SystemScheduler(clock),
  datagrams: net.port,
  interfaces: { list: async () => [{ name: 'eth0', address: '10.77.0.1', family: 'IPv4', internal: false }] },
  messenger: channels,
});

let delivered = 0;
transport.startListening().listen(() => {
  delivered++;
  onProgress?.();
});
while (!net.receiver) await new Promise((r) => setTimeout(r, 1));
// Pings are answered on the send socket, which the phone's first presence makes.
await transport.sendPresence('Bench', false);

/** Hands one batch to the transport and waits until it is handled; datagrams per second. */
async function runBatch(b: Batch): Promise<number> {
  const wantDelivered = delivered + b.delivered;
  const wantPongs = net.pongs + b.pings;
  const done = new Promise<void>((resolve) => {
    onProgress = () => {
      if (delivered >= wantDelivered && net.pongs >= wantPongs) {
        onProgress = undefined;
        resolve();
      }
    };
  });
  const t0 = performance.now();
  // The receive queue holds 2048 datagrams; hand them in as the loop drains them, as a socket would.
  for (let i = 0; i < b.datagrams.length; i += 500) {
    for (const d of b.datagrams.slice(i, i + 500)) net.receiver!.deliver(d);
    await new Promise((r) => setImmediate(r));
  }
  await done;
  return b.datagrams.length / ((performance.now() - t0) / 1000);
}

// ---- the baseline: plain decoding of the same datagrams ----

const plain = new QiroPacketCodec('0ba5e11e0000', { value: 1 }, { current: 0 }, { clock });
const plainControl = new TransportCapabilityControlCodec(plain);
function decodeBatch(b: Batch): number {
  let ok = 0;
  const t0 = performance.now();
  for (const d of b.datagrams) {
    const t = d.data[0];
    const p = t === 10 || t === 11 ? plainControl.decodeControl(d.data, d.address) : plain.decode(d.data, d.address);
    if (p) ok++;
  }
  const rate = b.datagrams.length / ((performance.now() - t0) / 1000);
  if (ok !== b.datagrams.length) throw new Error(`plain decode failed on ${b.datagrams.length - ok} datagrams`);
  return rate;
}

// Warm-up, then the rounds alternate so both see the same process state.
await runBatch(batches[0]!);
decodeBatch(batches[0]!);
const transportRates: number[] = [];
const decodeRates: number[] = [];
for (let r = 1; r <= ROUNDS; r++) {
  transportRates.push(await runBatch(batches[r]!));
  decodeRates.push(decodeBatch(batches[r]!));
}
transport.stopConnection();

const handled = median(transportRates);
const baseline = median(decodeRates);
const fmt = (x: number): string => Math.round(x).toLocaleString('en-US').padStart(10);
console.log(`load: ${SENDERS} senders × ${PACKETS_PER_SECOND} voice packets/s (libopus ${format.label}), presence every 2 s, ping every 1 s`);
console.log(`batch: ${perBatch} datagrams (${BATCH_SECONDS} s of that load), median of ${ROUNDS} rounds`);
console.log(`baseline: plain decode of the same datagrams ${fmt(baseline)} datagrams/s`);
console.log(`transport receive path (gates, pongs, delivery) ${fmt(handled)} datagrams/s   ${(baseline / handled).toFixed(2)}× baseline cost`);
console.log(`headroom over the everyday load (${EVERYDAY_RATE + SENDERS + SENDERS / 2} datagrams/s): ${(handled / (EVERYDAY_RATE + SENDERS + SENDERS / 2)).toFixed(1)}×`);
process.exit(0);
