// Voice frames per second through the Bluetooth link's own work: the packet codec (encode and
// decode), then the frame, the chunks an LE link of MTU 23 or 517 carries, and the reassembly on
// the far side, against the packet codec alone, in the same process. Two packet sizes: a
// 60-byte Opus frame (the usual case) and the 16 kHz PCM fallback (640 bytes of samples).
// Medians over rounds; the ratio is (codec + framing) / codec alone.
//
//   npx tsx bench/bluetooth_framing.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import type { PacketOpusFront } from '../src/feature/transfer/data/codec/packet_opus_front';
import { QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { FrameReassembler, frameMessage } from '../src/feature/transfer/data/bluetooth/bluetooth_framing';
import { chunksOf } from '../src/feature/transfer/data/bluetooth/ble_write_chain';
import { median } from './baseline';

Logger.setConsoleEnabled(false);

const ROUNDS = 15;
const OPS_PER_ROUND = 20_000;
/** The attribute header a write or notification spends of the MTU. */
const ATT_HEADER = 3;

function measure(op: (i: number) => unknown): number {
  let sink = 0;
  for (let i = 0; i < OPS_PER_ROUND / 10; i++) sink ^= op(i) ? 1 : 0;
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < OPS_PER_ROUND; i++) sink ^= op(i) ? 1 : 0;
    rates.push(OPS_PER_ROUND / ((performance.now() - t0) / 1000));
  }
  if (sink === 2) console.log('');
  return median(rates);
}

const samples = Float64Array.from({ length: AudioFormatProfile.voice16k.samplesPerFrame }, (_, i) => 0.3 * Math.sin(i / 7));
const opusFrame = new Uint8Array(60).fill(0x5a);
const fixedOpus: PacketOpusFront = {
  encode: () => opusFrame,
  decode: () => ({ pcm: samples, fecPcm: null }),
  setProfile: () => {},
  setFormatProfile: () => {},
  applyTuning: () => {},
  resetDecoders: () => {},
  hasControlledEncoder: true,
  sentFecRecently: true,
  tuning: OpusTuning.initial,
};

const epoch = { value: 3 };
const codecs = {
  'opus 60 B': {
    send: new QiroPacketCodec('0123456789ab', epoch, undefined, { voiceFront: fixedOpus, mediaFront: fixedOpus }),
    receive: new QiroPacketCodec('ba9876543210', epoch, undefined, { voiceFront: fixedOpus, mediaFront: fixedOpus }),
  },
  'pcm 16k': {
    send: new QiroPacketCodec('0123456789ab', epoch),
    receive: new QiroPacketCodec('ba9876543210', epoch),
  },
};

console.log('voice frames per second, medians (ratio = with framing / codec alone)');
for (const [label, { send, receive }] of Object.entries(codecs)) {
  const codecAlone = measure((i) => receive.decode(send.encodeAudio(samples, 'Rider', i), 'ble:peer'));
  const line = [`${label.padEnd(10)} codec alone ${Math.round(codecAlone).toLocaleString('en')}/s`];
  for (const mtu of [23, 517]) {
    const reassembler = new FrameReassembler();
    const framed = measure((i) => {
      const packet = send.encodeAudio(samples, 'Rider', i);
      let decoded: unknown;
      for (const chunk of chunksOf(frameMessage(packet), mtu - ATT_HEADER)) {
        for (const payload of reassembler.addBytes(chunk)) decoded = receive.decode(payload, 'ble:peer');
      }
      return decoded;
    });
    const chunks = chunksOf(frameMessage(send.encodeAudio(samples, 'Rider', 0)), mtu - ATT_HEADER).length;
    line.push(`MTU ${mtu} (${chunks} chunks) ${Math.round(framed).toLocaleString('en')}/s ratio ${(framed / codecAlone).toFixed(2)}`);
  }
  console.log(line.join(' | '));
}
