// Voice frames per second through the Bluetooth link's own work: the packet codec (encode and
// decode), then the frame, the chunks an LE link of MTU 23 or 517 carries, and the reassembly on
// the far side, against the packet codec alone, in the same process. Two packet sizes: a
// 60-byte Opus frame (the usual case) and the 16 kHz PCM fallback (640 bytes of samples).
// Rounds of both taken in turn; medians, and the median of the per-round ratios
// (codec + framing) / codec alone.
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

/** One round's rate of `op`, in operations per second. */
function rate(op: (i: number) => unknown): number {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < OPS_PER_ROUND; i++) sink ^= op(i) ? 1 : 0;
  if (sink === 2) console.log('');
  return OPS_PER_ROUND / ((performance.now() - t0) / 1000);
}

/**
 * Rounds of `base` and `op` taken in turn, so that a busy machine slows both alike; the medians
 * of each and the median of the per-round ratios op / base.
 */
function compare(base: (i: number) => unknown, op: (i: number) => unknown): { base: number; op: number; ratio: number } {
  for (let i = 0; i < OPS_PER_ROUND / 10; i++) {
    base(i);
    op(i);
  }
  const b: number[] = [];
  const o: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    b.push(rate(base));
    o.push(rate(op));
    ratios.push(o[r]! / b[r]!);
  }
  return { base: median(b), op: median(o), ratio: median(ratios) };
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

console.log('voice frames per second, medians (ratio = median per-round ratio of with framing / codec alone)');
for (const [label, { send, receive }] of Object.entries(codecs)) {
  const codecAlone = (i: number): unknown => receive.decode(send.encodeAudio(samples, 'Rider', i), 'ble:peer');
  const line = [label.padEnd(10)];
  for (const mtu of [23, 517]) {
    const reassembler = new FrameReassembler();
    const framed = (i: number): unknown => {
      const packet = send.encodeAudio(samples, 'Rider', i);
      let decoded: unknown;
      for (const chunk of chunksOf(frameMessage(packet), mtu - ATT_HEADER)) {
        for (const payload of reassembler.addBytes(chunk)) decoded = receive.decode(payload, 'ble:peer');
      }
      return decoded;
    };
    const chunks = chunksOf(frameMessage(send.encodeAudio(samples, 'Rider', 0)), mtu - ATT_HEADER).length;
    const r = compare(codecAlone, framed);
    const n = (x: number): string => Math.round(x).toLocaleString('en');
    line.push(`MTU ${mtu} (${chunks} chunks): codec alone ${n(r.base)}/s, with framing ${n(r.op)}/s, ratio ${r.ratio.toFixed(2)}`);
  }
  console.log(line.join(' | '));
}
