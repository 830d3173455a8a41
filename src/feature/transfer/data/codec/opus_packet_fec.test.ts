/*
 * Checks opusPacketCarriesFec first on hand-built bytes, then on encoded packets against what the
 * decoder does with them. With the detector confirmed, the ladder tests apply it and
 * opusPacketBand to packets encoded with the tunings OpusTuner picks for a range of expected
 * losses. packetsOf supplies the encoded packets and needs `lib`, so it can run only after
 * beforeAll.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fullBandAt, opusPacketBand } from '@fixtures/opus_band';
import { sharedOpusLibrary, testFrames } from '@fixtures/opus_fixtures';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { AudioLinkConditions, OpusTuner, OpusTuning } from '../../domain/opus_tuning';
import { tryCreateControlledOpusDecoder, tryCreateControlledOpusEncoder } from './opus_controlled_codec';
import { opusPacketCarriesFec } from './opus_packet_fec';
import type { OpusLibrary } from './opus_wasm';

let lib: OpusLibrary;
beforeAll(async () => {
  lib = await sharedOpusLibrary();
});

/**
 * Each call starts a fresh encoder and tunes it before the first frame, so no packet is shaped by
 * an earlier tuning.
 */
function packetsOf(format: AudioFormatProfile, tuning: OpusTuning, count: number, application = 2048): Uint8Array[] {
  const encoder = tryCreateControlledOpusEncoder(application, format.channels, lib, format.sampleRate)!;
  encoder.applyTuning(tuning);
  const packets = testFrames(format, count).map((f) => encoder.encodeSamples(f));
  encoder.destroy();
  return packets;
}

describe('opusPacketCarriesFec', () => {
  // The first byte gives the layout: 0x48 >> 3 is configuration 9, one SILK frame, so bit 0 is
  // voice activity and bit 1 the redundancy flag, which 0b0100_0000 sets. 0x58 has three SILK
  // frames, which moves the flag to bit 3. In stereo 0x4c the side channel's flag is at 2 × 1 + 1
  // = 3.
  it.each([
    { name: 'SILK mono, redundancy flag', bytes: [0x48, 0b0100_0000], want: true },
    { name: 'SILK mono, voice activity only', bytes: [0x48, 0b1000_0000], want: false },
    { name: 'SILK 60 ms: three activity bits first', bytes: [0x58, 0b0001_0000], want: true },
    { name: 'SILK 60 ms: an activity bit', bytes: [0x58, 0b0100_0000], want: false },
    { name: 'stereo: the side channel flag', bytes: [0x4c, 0b0001_0000], want: true },
    { name: 'hybrid', bytes: [0x68, 0b0100_0000], want: true },
    { name: 'CELT only', bytes: [0xf8, 0xff], want: false },
    { name: 'two equal frames', bytes: [0x49, 0x40, 0x00], want: true },
    { name: 'two frames, first of one byte', bytes: [0x4a, 0x01, 0x40, 0x00], want: true },
    { name: 'two frames, first empty (DTX)', bytes: [0x4a, 0x00, 0x40], want: false },
    { name: 'frame count, padding and lengths', bytes: [0x4b, 0b1100_0010, 0x02, 0x01, 0x40, 0x00, 0x00, 0x00], want: true },
    { name: 'frame count, equal frames', bytes: [0x4b, 0x02, 0x40, 0x00], want: true },
    { name: 'truncated length', bytes: [0x4a], want: false },
    { name: 'padding flag without padding', bytes: [0x4b, 0x41], want: false },
    { name: 'first frame longer than the packet', bytes: [0x4a, 0x09, 0x40], want: false },
    { name: 'empty', bytes: [], want: false },
  ])('$name', ({ bytes, want }) => {
    expect(opusPacketCarriesFec(new Uint8Array(bytes))).toBe(want);
  });

  // The library's own answer: an FEC decode differs from plain concealment exactly when the packet
  // carries redundancy for the frame before it.
  it.each([
    { format: AudioFormatProfile.voice16k, tuning: new OpusTuning(24000, 10, 6) },
    { format: AudioFormatProfile.voice16k, tuning: new OpusTuning(16000, 10, 4) },
    { format: AudioFormatProfile.voice24kHd, tuning: new OpusTuning(30000, 5, 6) },
    { format: AudioFormatProfile.media48kStereo, tuning: new OpusTuning(40000, 15, 5) },
  ])('agrees with the decoder at $format.label, $tuning', ({ format, tuning }) => {
    const packets = packetsOf(format, tuning, 40);
    const n = format.samplesPerFrame;
    const flags: boolean[] = [];
    const rebuilt: boolean[] = [];
    for (let k = 20; k < 40; k++) {
      const withFec = tryCreateControlledOpusDecoder(format.channels, lib, format.sampleRate)!;
      const concealing = tryCreateControlledOpusDecoder(format.channels, lib, format.sampleRate)!;
      // Stops before packet k - 1, which plays the lost one: for k = 20 both decoders hear packets
      // 0 to 18, and 19 is rebuilt or concealed. New decoders for each k keep their histories
      // equal, so a differing sample can come only from redundancy in packet k.
      for (let j = 0; j < k - 1; j++) {
        withFec.decode(packets[j]!);
        concealing.decode(packets[j]!);
      }
      const a = withFec.decodeFec(packets[k]!, n);
      const b = concealing.conceal(n);
      rebuilt.push(a.some((v, i) => v !== b[i]));
      flags.push(opusPacketCarriesFec(packets[k]!));
      withFec.destroy();
      concealing.destroy();
    }
    expect(flags).toEqual(rebuilt);
  });
});

describe('the voice ladders', () => {
  // Every expected loss a lossy rung serves gets redundancy coded, not just asked for.
  it.each([
    { format: AudioFormatProfile.voice16k },
    { format: AudioFormatProfile.voice24kHd },
  ])('code in-band FEC at every loss of every lossy rung ($format.label)', ({ format }) => {
    const tuner = OpusTuner.forProfile(format);
    // Failing tunings are collected and compared with an empty list, so one run names them all
    // instead of stopping at the first.
    const without: string[] = [];
    for (let loss = 2; loss <= 25; loss++) {
      const tuning = tuner.tune(new AudioLinkConditions(loss / 100));
      // Of 30 packets the first 5 are dropped while the encoder settles. A tuning fails when 12 or
      // fewer of the other 25 carry redundancy.
      const packets = packetsOf(format, tuning, 30).slice(5);
      if (packets.filter(opusPacketCarriesFec).length < packets.length / 2) without.push(tuning.toString());
    }
    expect(without).toEqual([]);
  });

  // Above 5 % expected loss the library makes room for redundancy by narrowing the band: a rung
  // whose rate is just enough for FEC sent the 16 kHz voice as 12 kHz mediumband. A fresh encoder
  // may start narrower and widen within its first second.
  it('keep the 16 kHz voice wideband at every loss', () => {
    const format = AudioFormatProfile.voice16k;
    const tuner = OpusTuner.forProfile(format);
    const band = fullBandAt(format.sampleRate);
    const narrowed: string[] = [];
    for (let loss = 0; loss <= 25; loss++) {
      const tuning = tuner.tune(new AudioLinkConditions(loss / 100));
      // Drops 50 packets to get past the narrower start, then requires the full band of all 30
      // that remain; a single narrower packet fails the tuning.
      const packets = packetsOf(format, tuning, 80).slice(50);
      if (packets.some((p) => opusPacketBand(p) !== band)) narrowed.push(tuning.toString());
    }
    expect(narrowed).toEqual([]);
  });
});
