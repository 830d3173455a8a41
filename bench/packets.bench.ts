// Packets encoded and decoded per second by the packet codec: voice at 16k (320 samples per
// 20 ms frame) through libopus, on the PCM16 path, and with a fixed 60-byte Opus frame (the
// framing alone, without the library), presence, and pings and pongs with records.
// The baseline is copying a buffer of the same size as the voice PCM packet, measured in the
// same process, so the ratio says how many copies one codec operation costs.
//
//   npx tsx bench/packets.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { sharedOpusLibrary, testFrames } from '../fixtures/opus_fixtures';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import type { PacketOpusFront } from '../src/feature/transfer/data/codec/packet_opus_front';
import { QiroPacketCodec } from '../src/feature/transfer/data/codec/qiro_packet_codec';
import { TransportCapabilityControlCodec } from '../src/feature/transfer/data/codec/transport_capability_control_codec';
import { TransportCapabilityAdvertisement } from '../src/feature/transfer/domain/entities/transport_capability_advertisement';
import { OpusTuning } from '../src/feature/transfer/domain/opus_tuning';

// Console logging inside a codec would be timed with it and would break up the printed table.
Logger.setConsoleEnabled(false);

const ROUNDS = 15;
/**
 * With 15 rounds plus a tenth of a round as warm-up, a row makes 20000 × 15 + 2000 = 302,000
 * calls.
 */
const OPS_PER_ROUND = 20000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // The sort runs on a copy, so the caller's order survives. For 15 values the index is 7, the
  // eighth smallest; an even count yields the upper of the two middle values, and an empty array
  // yields undefined despite the `!`.
  return s[s.length >> 1]!;
}

/** Median operations per second over the rounds. */
function measure(op: (i: number) => unknown, ops = OPS_PER_ROUND): number {
  // Folding each result into `sink` gives the calls a visible use, so the engine has less room to
  // drop them as dead code.
  let sink = 0;
  for (let i = 0; i < ops / 10; i++) sink ^= op(i) ? 1 : 0; // warm-up
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    // The index restarts at 0 here and in the warm-up, so an `op` meets the same indexes again in
    // each round and must accept that.
    for (let i = 0; i < ops; i++) sink ^= op(i) ? 1 : 0;
    // The elapsed time is in milliseconds: 20000 calls in 50 ms give 20000 / 0.05 = 400,000 per
    // second.
    rates.push(ops / ((performance.now() - t0) / 1000));
  }
  // XOR with 0 or 1 keeps `sink` at 0 or 1, so nothing is printed; the comparison is there to read
  // the value.
  if (sink === 2) console.log('');
  return median(rates);
}

const frame = Float64Array.from({ length: AudioFormatProfile.voice16k.samplesPerFrame }, (_, i) => 0.3 * Math.sin(i / 7));
const opusFrame = new Uint8Array(60).fill(0x5a);
/**
 * Each decode returns this same object, so the fixed front adds neither codec work nor allocation
 * to the framing rows.
 */
const opusOut = { pcm: frame, fecPcm: null };
const fixedOpus: PacketOpusFront = {
  encode: () => opusFrame,
  decode: () => opusOut,
  setProfile: () => {},
  setFormatProfile: () => {},
  applyTuning: () => {},
  resetDecoders: () => {},
  hasControlledEncoder: true,
  sentFecRecently: true,
  tuning: OpusTuning.initial,
};

const epoch = { value: 3 };
/**
 * Without a front this codec takes the PCM16 path.
 */
const pcmCodec = new QiroPacketCodec('0123456789ab', epoch, { current: 0x2a });
const opusCodec = new QiroPacketCodec('0123456789ab', epoch, { current: 0x2a }, { voiceFront: fixedOpus, mediaFront: fixedOpus });
const control = new TransportCapabilityControlCodec(pcmCodec);

/**
 * Packets for the decode rows are built once, outside the timed loops, so those rows exclude
 * encoding.
 */
const pcmPacket = pcmCodec.encodeAudio(frame, 'Rider', 1);
const opusPacket = opusCodec.encodeAudio(frame, 'Rider', 1);
const heard = ['fedcba987654', '00112233aabb', '998877665544'];
const presencePacket = pcmCodec.encodePresence('Rider', true, false, 'peer', { heardIds: heard });
const advert = new TransportCapabilityAdvertisement(true, true, true, 80, false);
const words = { token: 1, audioSequence: 40, maxSequence: 39, received: 38 };
const pongPacket = control.encodePong(words, advert, 'h'.repeat(64), 'r'.repeat(400));

const baselineSource = new Uint8Array(pcmPacket.length).fill(7);
const baseline = measure(() => baselineSource.slice());

const library = await sharedOpusLibrary();
const clock = new FakeClock();
/**
 * Each call builds a separate codec object, so sender and receiver, voice and media share only the
 * library and the clock.
 */
const opusFront = (): OpusAudioCodec => new OpusAudioCodec(clock, { library });
const libopusSender = new QiroPacketCodec('0123456789ab', epoch, { current: 0x2a }, { clock, voiceFront: opusFront(), mediaFront: opusFront() });
const libopusReceiver = new QiroPacketCodec('ba9876543210', epoch, { current: 0x2a }, { clock, voiceFront: opusFront(), mediaFront: opusFront() });
const speech = testFrames(AudioFormatProfile.voice16k, 250);
/**
 * Opus encoding carries state from frame to frame, so the frames go through one sender in order,
 * with the index as sequence number.
 */
const speechPackets = speech.map((f, i) => libopusSender.encodeAudio(f, 'Rider', i));
/**
 * A tenth of the usual count, because real Opus coding costs far more per call than framing.
 */
const OPUS_OPS = 2000;

/**
 * The measurements run while this array is being built, in row order, and printing waits until all
 * are done. The pong encoding row also pays for building its two strings and its spread object in
 * each call.
 */
const rows: Array<[string, number]> = [
  ['encode voice libopus (16k)', measure((i) => libopusSender.encodeAudio(speech[i % speech.length]!, 'Rider', i), OPUS_OPS)],
  ['decode voice libopus (16k)', measure((i) => libopusReceiver.decode(speechPackets[i % speechPackets.length]!, '10.0.0.2'), OPUS_OPS)],
  ['encode voice PCM16 (16k)', measure((i) => pcmCodec.encodeAudio(frame, 'Rider', i))],
  ['decode voice PCM16 (16k)', measure(() => pcmCodec.decode(pcmPacket, '10.0.0.2'))],
  ['encode voice Opus framing (16k)', measure((i) => opusCodec.encodeAudio(frame, 'Rider', i))],
  ['decode voice Opus framing (16k)', measure(() => opusCodec.decode(opusPacket, '10.0.0.2'))],
  ['encode presence', measure(() => pcmCodec.encodePresence('Rider', true, false, 'peer', { heardIds: heard }))],
  ['decode presence', measure(() => pcmCodec.decode(presencePacket, '10.0.0.2'))],
  ['encode pong with records', measure((i) => control.encodePong({ ...words, token: i }, advert, 'h'.repeat(64), 'r'.repeat(400)))],
  ['decode pong with records', measure(() => control.decodeControl(pongPacket, '10.0.0.2'))],
];

console.log(`voice libopus packet: ${speechPackets[10]!.length} bytes; PCM16 packet: ${pcmPacket.length} bytes`);
console.log(`baseline: copy of a ${pcmPacket.length}-byte buffer: ${Math.round(baseline).toLocaleString('en-US')} /s (median of ${ROUNDS} rounds)`);
for (const [label, rate] of rows) {
  // Rates are inverse to time, so baseline / rate is the cost in copies: 10,000,000 copies/s
  // against 500,000 packets/s prints 20.00×.
  console.log(`${label.padEnd(34)} ${Math.round(rate).toLocaleString('en-US').padStart(12)} packets/s   ${(baseline / rate).toFixed(2)}× baseline cost`);
}
