// Packets encoded and decoded per second by the packet codec: voice at 16k (320 samples per
// 20 ms frame) on the PCM16 path and on the Opus path (a fixed 60-byte frame, so the figure is
// the framing alone, without the Opus library), presence, and pings and pongs with records.
// The baseline is copying a buffer of the same size as the voice PCM packet, measured in the
// same process, so the ratio says how many copies one codec operation costs.
//
//   npx tsx bench/packets.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import type { PacketOpusFront } from '../src/feature/transfer/data/codec/packet_opus_front';
import { QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../src/feature/transfer/data/codec/transport_capability_control_codec';
import { TransportCapabilityAdvertisement } from '../src/feature/transfer/domain/entities/transport_capability_advertisement';

Logger.setConsoleEnabled(false);

const ROUNDS = 15;
const OPS_PER_ROUND = 20000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

/** Median operations per second over the rounds. */
function measure(op: (i: number) => unknown): number {
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink ^= op(i) ? 1 : 0; // warm-up
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < OPS_PER_ROUND; i++) sink ^= op(i) ? 1 : 0;
    rates.push(OPS_PER_ROUND / ((performance.now() - t0) / 1000));
  }
  if (sink === 2) console.log('');
  return median(rates);
}

const frame = Float64Array.from({ length: AudioFormatProfile.voice16k.samplesPerFrame }, (_, i) => 0.3 * Math.sin(i / 7));
const opusFrame = new Uint8Array(60).fill(0x5a);
const opusOut = { pcm: frame, fecPcm: null };
const fixedOpus: PacketOpusFront = {
  encode: () => opusFrame,
  decode: () => opusOut,
  setProfile: () => {},
  setFormatProfile: () => {},
  applyTuning: () => {},
  resetDecoders: () => {},
  hasControlledEncoder: true,
  tuning: { bitrate: 20000, lossPercent: 0, complexity: 5 },
};

const epoch = { value: 3 };
const pcmCodec = new QiroPacketCodec('0123456789ab', epoch, { current: 0x2a });
const opusCodec = new QiroPacketCodec('0123456789ab', epoch, { current: 0x2a }, { voiceFront: fixedOpus, mediaFront: fixedOpus });
const control = new TransportCapabilityControlCodec(pcmCodec);

const pcmPacket = pcmCodec.encodeAudio(frame, 'Rider', 1);
const opusPacket = opusCodec.encodeAudio(frame, 'Rider', 1);
const heard = ['fedcba987654', '00112233aabb', '998877665544'];
const presencePacket = pcmCodec.encodePresence('Rider', true, false, 'peer', { heardIds: heard });
const advert = new TransportCapabilityAdvertisement(true, true, true, 80, false);
const words = { token: 1, audioSequence: 40, maxSequence: 39, received: 38 };
const pongPacket = control.encodePong(words, advert, 'h'.repeat(64), 'r'.repeat(400));

const baselineSource = new Uint8Array(pcmPacket.length).fill(7);
const baseline = measure(() => baselineSource.slice());

const rows: Array<[string, number]> = [
  ['encode voice PCM16 (16k)', measure((i) => pcmCodec.encodeAudio(frame, 'Rider', i))],
  ['decode voice PCM16 (16k)', measure(() => pcmCodec.decode(pcmPacket, '10.0.0.2'))],
  ['encode voice Opus framing (16k)', measure((i) => opusCodec.encodeAudio(frame, 'Rider', i))],
  ['decode voice Opus framing (16k)', measure(() => opusCodec.decode(opusPacket, '10.0.0.2'))],
  ['encode presence', measure(() => pcmCodec.encodePresence('Rider', true, false, 'peer', { heardIds: heard }))],
  ['decode presence', measure(() => pcmCodec.decode(presencePacket, '10.0.0.2'))],
  ['encode pong with records', measure((i) => control.encodePong({ ...words, token: i }, advert, 'h'.repeat(64), 'r'.repeat(400)))],
  ['decode pong with records', measure(() => control.decodeControl(pongPacket, '10.0.0.2'))],
];

console.log(`baseline: copy of a ${pcmPacket.length}-byte buffer: ${Math.round(baseline).toLocaleString('en-US')} /s (median of ${ROUNDS} rounds)`);
for (const [label, rate] of rows) {
  console.log(`${label.padEnd(34)} ${Math.round(rate).toLocaleString('en-US').padStart(12)} packets/s   ${(baseline / rate).toFixed(2)}× baseline cost`);
}
