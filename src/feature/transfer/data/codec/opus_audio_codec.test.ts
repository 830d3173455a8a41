/*
 * Runs the Opus codec against the real library and checks what a caller gets back: samples,
 * rebuilt and concealed frames, log lines and decoder counts. In most cases one codec instance
 * encodes generated frames and another decodes them, with sequence numbers chosen to create gaps,
 * copies or late arrivals. Expected samples come from a bare library decoder given the same calls,
 * so a wrong order of decoder calls shows up as different samples. Failures are staged by
 * spreading the shared library and replacing single functions. Time moves by advancing a fake
 * clock, and log output is collected in an array that is renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bestLag, firstChannel, sharedOpusLibrary, snrDb, testFrames, toneFrames } from '@fixtures/opus_fixtures';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { FakeClock } from '@platform/fake/fake_clock';
import { nodeOpusWasmInstantiator } from '@platform/node/opus_wasm_node';
import { OpusTuner, OpusTuning, AudioLinkConditions } from '../../domain/opus_tuning';
import { OpusAudioCodec, toPcm16 } from './opus_audio_codec';
import type { OpusLibrary } from './opus_wasm';
import type { PacketOpusFront } from './packet_opus_front';

/**
 * Loaded once for the whole run and passed to the codecs explicitly, so most tests do not depend
 * on the process-wide library.
 */
let lib: OpusLibrary;
let lines: string[];
let clock: FakeClock;

beforeAll(async () => {
  lib = await sharedOpusLibrary();
});
// The sink closure pushes into whatever array `lines` holds, so replacing the array here gives
// each test an empty log.
beforeEach(() => {
  lines = [];
  clock = new FakeClock();
  Logger.setConsoleEnabled(false);
  Logger.setSink((line) => lines.push(line));
});
// Logger settings and the loaded library are process-wide state. Without this reset, the loading
// test would leave its library behind for codecs built without one.
afterEach(() => {
  Logger.setSink(undefined);
  Logger.setConsoleEnabled(true);
  OpusAudioCodec.forgetLoadedLibraryForTesting();
});

/**
 * A new codec starts at the 16k voice format, so any other format is set afterwards. No encoder or
 * decoder exists until the first encode or decode.
 */
function codecFor(format: AudioFormatProfile, library: OpusLibrary = lib): OpusAudioCodec {
  const codec = new OpusAudioCodec(clock, { library, profile: format.kind === 'voice' ? 'voice' : 'music' });
  codec.setFormatProfile(format);
  return codec;
}

/** The bare library's decoder: a packet, its FEC data, or concealment without one. */
function concealingDecoder(format: AudioFormatProfile): { decode(packet: Uint8Array | undefined, fec?: boolean): Float64Array } {
  const state = lib.malloc(lib.opus_decoder_get_size(format.channels));
  lib.opus_decoder_init(state, format.sampleRate, format.channels);
  // Capacity is counted in samples per channel. For concealment and FEC it also tells the library
  // how long the missing audio is, so one call yields exactly one frame.
  const room = format.samplesPerFrame;
  // Two bytes per 16-bit sample: 320 mono samples take 640 bytes.
  const pcm = lib.malloc(room * format.channels * 2);
  const data = lib.malloc(4000);
  return {
    decode(packet, fec = false) {
      // The view is built anew on each call because WebAssembly memory that grows detaches its old
      // buffer, and an older view would then be empty.
      if (packet) new Uint8Array(lib.memory.buffer, data, packet.length).set(packet);
      // Address 0 with length 0 tells the library that the packet is lost, so it conceals. With
      // the FEC flag set it decodes the redundant copy of the previous frame instead of the
      // packet's own frame.
      const n = lib.opus_decode(state, packet ? data : 0, packet ? packet.length : 0, pcm, room, fec ? 1 : 0);
      // The result counts samples per channel, hence the multiplication. The values are copied out
      // because the next call writes to the same block.
      return Float64Array.from(new Int16Array(lib.memory.buffer, pcm, n * format.channels), (v) => v / 32768);
    },
  };
}

describe('OpusAudioCodec', () => {
  // Tunings of the link's best rung. The SNR floors sit about 5 dB under what the library gave
  // once on this tone (16k 36 dB, 24k-HD 25 dB, 48k stereo 46 dB, 48k mono 49 dB); 24k-HD runs
  // in hybrid mode, whose upper band is not coded to match the waveform.
  it.each([
    { format: AudioFormatProfile.voice16k, tuning: OpusTuner.forProfile(AudioFormatProfile.voice16k).tune(new AudioLinkConditions(0)), minSnr: 30 },
    { format: AudioFormatProfile.voice24kHd, tuning: OpusTuner.forProfile(AudioFormatProfile.voice24kHd).tune(new AudioLinkConditions(0)), minSnr: 20 },
    { format: AudioFormatProfile.media48kStereo, tuning: new OpusTuning(96000, 0, 8), minSnr: 40 },
    { format: AudioFormatProfile.media48kMono, tuning: new OpusTuning(96000, 0, 8), minSnr: 40 },
  ])('round-trips a tone at $format.label within the tuned bit rate', ({ format, tuning, minSnr }) => {
    const codec = codecFor(format);
    codec.applyTuning(tuning);
    const frames = toneFrames(format, 50);
    const decoded: Float64Array[] = [];
    const sizes: number[] = [];
    frames.forEach((frame, k) => {
      const packet = codec.encode(frame)!;
      sizes.push(packet.length);
      // Sequences rise by one without a gap, so no packet may yield a rebuilt frame.
      const result = codec.decode(packet, 'peer', k)!;
      expect(result.pcm).toHaveLength(format.samplesPerFrame * format.channels);
      expect(result.fecPcm).toBeUndefined();
      decoded.push(result.pcm);
    });
    // The first ten packets are left out so that the encoder's start does not distort the
    // averages.
    const steady = sizes.slice(10);
    const meanBytes = steady.reduce((a, b) => a + b, 0) / steady.length;
    // Bits per second become bytes per 20 ms frame: 96000 / 8 * 0.02 = 240 bytes. The mean may
    // exceed that by 10 % (264 bytes).
    expect(meanBytes).toBeLessThanOrEqual((tuning.bitrate / 8) * 0.02 * 1.1);
    // A single packet may reach twice the nominal size (480 bytes at 96 kbit/s), since sizes vary
    // around the mean.
    expect(Math.max(...steady)).toBeLessThanOrEqual((tuning.bitrate / 8) * 0.02 * 2);
    const reference = firstChannel(frames, format.channels);
    const output = firstChannel(decoded, format.channels);
    const from = 10 * format.samplesPerFrame;
    // The codec delays the signal, so the output is aligned before comparing. The search covers up
    // to 30 ms, which is 480 samples at 16 kHz and 1440 at 48 kHz.
    const lag = bestLag(reference, output, Math.trunc(format.sampleRate * 0.03), from);
    // The range ends `lag` samples early because the delayed output has no counterpart for the
    // last reference samples.
    const snr = snrDb(reference, output, lag, from, reference.length - lag);
    expect(snr).toBeGreaterThan(minSnr);
    // Samples are interleaved, so index modulo channel count picks one channel. This catches a
    // stereo decode that leaves either channel silent, which the first-channel SNR cannot see on
    // its own.
    for (let c = 0; c < format.channels; c++) {
      const right = firstChannel(decoded.map((f) => f.filter((_, i) => i % format.channels === c)), 1);
      expect(right.some((v) => v !== 0)).toBe(true);
    }
  });

  it.each([
    { format: AudioFormatProfile.voice16k },
    { format: AudioFormatProfile.voice24kHd },
  ])('rebuilds one lost $format.label frame from the next packet better than concealment', ({ format }) => {
    const sender = codecFor(format);
    // The 20 % expected loss is what makes the encoder spend bits on a redundant copy of the
    // previous frame.
    sender.applyTuning(new OpusTuning(24000, 20, 5));
    const frames = testFrames(format, 40);
    const packets = frames.map((f) => sender.encode(f)!);
    const lost = 25;

    const withFec = codecFor(format);
    const fecOut: Float64Array[] = [];
    packets.forEach((packet, k) => {
      if (k === lost) return;
      const result = withFec.decode(packet, 'peer', k)!;
      // Packet 26 carries the copy of frame 25. A gap of one leaves nothing to conceal, so the
      // rebuilt frame alone fills the hole.
      if (k === lost + 1) {
        expect(result.fecPcm).toHaveLength(format.samplesPerFrame);
        fecOut.push(result.fecPcm!);
      } else expect(result.fecPcm).toBeUndefined();
      // The packet's own frame goes in after the rebuilt one, which keeps the output at 40 frames
      // and aligned with the reference.
      fecOut.push(result.pcm);
    });
    const plc = concealingDecoder(format);
    // An undefined packet makes the bare decoder conceal frame 25, giving the result to beat.
    const plcOut = packets.map((packet, k) => plc.decode(k === lost ? undefined : packet));
    // The delay is measured on a decode without loss, so the damaged frame cannot shift the
    // alignment.
    const lossless = concealingDecoder(format);
    const losslessOut = firstChannel(packets.map((p) => lossless.decode(p)), 1);

    const reference = firstChannel(frames, 1);
    const lag = bestLag(reference, losslessOut, Math.trunc(format.sampleRate * 0.03), 5 * format.samplesPerFrame);
    const n = format.samplesPerFrame;
    // The lost frame's span in the output, with the decoder's delay.
    const from = lost * n - lag;
    // Both outputs are scored on the lost frame alone. Over the whole signal, the 39 good frames
    // would hide the difference.
    const fecSnr = snrDb(reference, firstChannel(fecOut, 1), lag, from, from + n);
    const plcSnr = snrDb(reference, firstChannel(plcOut, 1), lag, from, from + n);
    // Measured once: 16k 10.9 dB against 1.6 dB, 24k-HD 9.0 dB against 1.6 dB.
    expect(fecSnr).toBeGreaterThan(plcSnr + 5);
  });

  // Going from 10 to 61 leaves 50 frames missing, the largest gap that is filled: 49 concealed and
  // one rebuilt. Going to 62 leaves 51, which counts as a break and fills nothing. A late 11 is
  // decoded without extras and does not make 13 look like a gap.
  it.each([
    { sequences: [10, 11, 14], want: ['10', '11', '12 concealed, 13 rebuilt, 14'] },
    { sequences: [10, 12], want: ['10', '11 rebuilt, 12'] },
    { sequences: [10, 12, 11, 13], want: ['10', '11 rebuilt, 12', '11', '13'] },
    { sequences: [10, 62], want: ['10', '62'] },
    { sequences: [10, 61], want: ['10', `${Array.from({ length: 49 }, (_, i) => `${11 + i} concealed`).join(', ')}, 60 rebuilt, 61`] },
  ])('after $sequences hands over frames in sequence order', ({ sequences, want }) => {
    const sender = codecFor(AudioFormatProfile.voice16k);
    sender.applyTuning(new OpusTuning(24000, 20, 5));
    const packets = testFrames(AudioFormatProfile.voice16k, 70).map((f) => sender.encode(f)!);
    const receiver = codecFor(AudioFormatProfile.voice16k);
    const got = sequences.map((seq) => {
      const r = receiver.decode(packets[seq]!, 'a', seq)!;
      // Counts back from the packet to the oldest filled frame: for 14 with one concealed and one
      // rebuilt frame, 14 - 1 - 1 = 12.
      const first = seq - (r.concealedPcm?.length ?? 0) - (r.fecPcm ? 1 : 0);
      const parts = (r.concealedPcm ?? []).map((f, i) => {
        expect(f).toHaveLength(320);
        return `${first + i} concealed`;
      });
      if (r.fecPcm) parts.push(`${seq - 1} rebuilt`);
      return [...parts, String(seq)].join(', ');
    });
    expect(got).toEqual(want);
  });

  it("runs the sender's decoder in sequence order: concealment, then FEC, then the packet", () => {
    const format = AudioFormatProfile.voice24kHd;
    const sender = codecFor(format);
    sender.applyTuning(new OpusTuning(30000, 10, 6));
    const packets = testFrames(format, 30).map((f) => sender.encode(f)!);
    const receiver = codecFor(format);
    // The library on its own: the same calls on a bare decoder.
    const bare = concealingDecoder(format);
    // Two gaps of different length: 11 to 13 before packet 14, and 17 to 19 before packet 20.
    const arrived = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 14, 15, 16, 20];
    for (const seq of arrived) {
      const r = receiver.decode(packets[seq]!, 'a', seq)!;
      const expected: Float64Array[] = [];
      const previous = arrived[arrived.indexOf(seq) - 1];
      if (previous !== undefined && seq - previous > 1) {
        // Stops before the frame just ahead of the packet, which FEC supplies. For packet 14 it
        // conceals 11 and 12, and 13 comes from the packet's redundancy.
        for (let k = previous + 1; k < seq - 1; k++) expected.push(bare.decode(undefined));
        expected.push(bare.decode(packets[seq], true));
      }
      expected.push(bare.decode(packets[seq]));
      // Compared sample for sample. Each call changes the decoder's state, so a skipped, extra or
      // reordered call would alter this frame or later ones.
      expect([...(r.concealedPcm ?? []), ...(r.fecPcm ? [r.fecPcm] : []), r.pcm]).toEqual(expected);
    }
  });

  it('decodes a packet that arrives twice in a row once: the frames after it come out as without the copy', () => {
    const format = AudioFormatProfile.voice16k;
    const packets = testFrames(format, 5).map((f) => codecFor(format).encode(f)!);
    const receiver = codecFor(format);
    const bare = concealingDecoder(format);
    // The second 1 is turned away before it reaches the decoder, so it gives undefined and leaves
    // the decoder state alone.
    const got = [0, 1, 1, 2, 3].map((seq) => receiver.decode(packets[seq]!, 'a', seq)?.pcm);
    // The bare decoder sees 0, 1, 2 and 3 once each. Equal samples for 2 and 3 prove that the copy
    // did not touch the receiver's state.
    expect(got).toEqual([0, 1, undefined, 2, 3].map((seq) => (seq === undefined ? undefined : bare.decode(packets[seq]))));
  });

  it.each([
    { name: 'a copy one behind', order: [0, 1, 2, 1, 3, 4, 5] },
    { name: 'a copy held back by the access point', order: [0, 1, 2, 3, 4, 5, 6, 2, 7, 8] },
    { name: 'copies of several packets', order: [0, 1, 2, 3, 1, 2, 4, 3, 5, 6] },
    { name: 'a copy of a late packet', order: [0, 1, 3, 2, 4, 2, 5, 6] },
  ])('decodes a packet that arrives again after later ones once: $name', ({ order }) => {
    const format = AudioFormatProfile.voice16k;
    const sender = codecFor(format);
    const packets = testFrames(format, 10).map((f) => sender.encode(f)!);
    // Each run gets a fresh receiver, so the run with copies and the run without them start from
    // the same decoder and sequence state.
    const heard = (arrivals: number[]): (Float64Array | undefined)[] => {
      const receiver = codecFor(format);
      return arrivals.map((seq) => receiver.decode(packets[seq]!, 'a', seq)?.pcm);
    };
    // An arrival is a copy when its sequence occurs earlier in the list. In 0, 1, 3, 2, 4, 2 the
    // first 2 is merely late and must be decoded; the second is the copy.
    const isCopy = order.map((seq, i) => order.indexOf(seq) !== i);
    const got = heard(order);
    // The copies give nothing, and the frames after them come out as without the copies.
    expect(got.filter((_, i) => isCopy[i])).toEqual(isCopy.filter(Boolean).map(() => undefined));
    expect(got.filter((_, i) => !isCopy[i])).toEqual(heard(order.filter((_, i) => !isCopy[i])));
  });

  it('conceals every missing frame on the plain decoder, which has no FEC', () => {
    let inits = 0;
    const firstInitFails: OpusLibrary = {
      ...lib,
      // Refusing the first init makes the controlled decoder fail to come up, and the codec then
      // stores a plain decoder, whose init succeeds.
      opus_decoder_init: (state, rate, channels) => (inits++ === 0 ? -1 : lib.opus_decoder_init(state, rate, channels)),
    };
    const packets = testFrames(AudioFormatProfile.voice16k, 6).map((f) => codecFor(AudioFormatProfile.voice16k).encode(f)!);
    const plain = codecFor(AudioFormatProfile.voice16k, firstInitFails);
    plain.decode(packets[0]!, 'a', 0);
    // Jumping from 0 to 4 leaves 1, 2 and 3 missing. A controlled decoder would conceal two and
    // rebuild the third; the plain one conceals all three.
    const r = plain.decode(packets[4]!, 'a', 4)!;
    expect([r.concealedPcm?.map((f) => f.length), r.fecPcm]).toEqual([[320, 320, 320], undefined]);
    expect(r.concealedPcm![0]!.some((v) => v !== 0)).toBe(true);
  });

  it('keeps two senders apart', () => {
    const sender = codecFor(AudioFormatProfile.voice16k);
    sender.applyTuning(new OpusTuning(24000, 20, 5));
    const packets = testFrames(AudioFormatProfile.voice16k, 20).map((f) => sender.encode(f)!);
    const receiver = codecFor(AudioFormatProfile.voice16k);
    const rebuilt = (id: string, seq: number) => receiver.decode(packets[seq]!, id, seq)!.fecPcm !== undefined;
    // Packet 12 comes from `c`, so it does not fill the hole for `a`: 13 still follows a gap of
    // one there. The first packet of either sender has nothing before it and so no gap.
    expect([rebuilt('a', 10), rebuilt('a', 11), rebuilt('c', 12), rebuilt('a', 13)]).toEqual([false, false, false, true]);
    expect(receiver.decoderCount).toBe(2);
  });

  it('keeps decoders for an equal format and starts afresh for a new one', () => {
    const codec = codecFor(AudioFormatProfile.voice16k);
    const packets = testFrames(AudioFormatProfile.voice16k, 4).map((f) => codec.encode(f)!);
    codec.decode(packets[0]!, 'a', 10);
    // An equal format must not reset anything, since dropping the decoders would lose each
    // sender's stream state.
    codec.setFormatProfile(AudioFormatProfile.byLabel('16k')!);
    expect(codec.decoderCount).toBe(1);
    expect(codec.hasControlledEncoder).toBe(true);
    codec.setFormatProfile(AudioFormatProfile.voice24kHd);
    expect([codec.decoderCount, codec.hasControlledEncoder]).toEqual([0, false]);
    // The tracker forgot sequence 10, so 12 is a first packet, not a gap.
    const hd = testFrames(AudioFormatProfile.voice24kHd, 1).map((f) => codec.encode(f)!)[0]!;
    const result = codec.decode(hd, 'a', 12)!;
    expect([result.pcm.length, result.fecPcm]).toEqual([480, undefined]);
  });

  it('bounds decoders to 32 senders and frees the least recently heard one', () => {
    const live = new Set<number>();
    const counting: OpusLibrary = {
      ...lib,
      // Tracks blocks not yet freed, so a decoder that is dropped without being destroyed shows up
      // in the count.
      malloc: (size) => {
        const p = lib.malloc(size);
        live.add(p);
        return p;
      },
      free: (p) => {
        live.delete(p);
        lib.free(p);
      },
    };
    const codec = codecFor(AudioFormatProfile.voice16k, counting);
    const packet = codec.encode(testFrames(AudioFormatProfile.voice16k, 1)[0]!)!;
    // Taken after the encoder exists and before the first decoder, so later differences are due to
    // decoders.
    const encoderBlocks = live.size;
    for (let s = 0; s < 32; s++) codec.decode(packet, `s${s}`, 1);
    codec.decode(packet, 's0', 2); // s0 heard again: s1 is now the oldest
    const perDecoder = (live.size - encoderBlocks) / 32;
    // The 33rd sender forces out `s1`, whose last packet is the oldest. One decoder is freed and
    // one created, so the block count stays the same.
    codec.decode(packet, 'newcomer', 1);
    expect(codec.decoderCount).toBe(32);
    expect(live.size).toBe(encoderBlocks + 32 * perDecoder);
    // s0 kept its sequence (4 is a gap after 2); s1 was forgotten (3 is a first packet).
    expect(codec.decode(packet, 's0', 4)!.fecPcm).toBeDefined();
    // Bringing `s1` back evicts another sender in turn. The lack of a rebuilt frame shows that its
    // sequence was forgotten along with its decoder.
    expect(codec.decode(packet, 's1', 3)!.fecPcm).toBeUndefined();
    codec.resetDecoders();
    expect(live.size).toBe(encoderBlocks);
  });

  it('says FEC was sent only while the packets of the last 15 s carried redundancy', async () => {
    const frames = testFrames(AudioFormatProfile.voice16k, 10);
    const lossy = OpusTuner.forProfile(AudioFormatProfile.voice16k).tune(new AudioLinkConditions(0.1));
    const codec = codecFor(AudioFormatProfile.voice16k);
    // Encodes ten more frames before asking, so the answer reflects packets made under the current
    // tuning as well as the time elapsed.
    const sent = (): boolean => {
      frames.forEach((f) => codec.encode(f));
      return codec.sentFecRecently;
    };
    expect(sent()).toBe(false); // no loss expected: nothing coded
    codec.applyTuning(lossy);
    expect(sent()).toBe(true);
    codec.applyTuning(OpusTuning.initial);
    // The window is strict: at 14,999 ms the last redundant packet still counts, at 15,000 ms it
    // does not. The packets encoded in between carry no redundancy and must not extend it.
    await clock.advance(14_999);
    expect(sent()).toBe(true);
    await clock.advance(1);
    expect(sent()).toBe(false);
    // An encoder whose FEC the library left off sends none, though it was asked for.
    const fecIgnored: OpusLibrary = { ...lib, opus_encoder_ctl_set: (st, r, v) => lib.opus_encoder_ctl_set(st, r, r === 4012 ? 0 : v) };
    const deaf = codecFor(AudioFormatProfile.voice16k, fecIgnored);
    deaf.applyTuning(lossy);
    frames.forEach((f) => deaf.encode(f));
    // The setting call reports success, so the controlled encoder is kept. The answer is still
    // false because it is read from the packets, not from the tuning.
    expect([deaf.hasControlledEncoder, deaf.sentFecRecently]).toEqual([true, false]);
  });

  it('turns samples into 16 bits with clamping and halves rounded away from zero', () => {
    // Full scale is 32767 in both directions, so -1 gives -32767 and not -32768. NaN comes out as
    // 32767.
    expect([1.5, -1.5, Number.NaN, 1, -1, 0.5 / 32767, -0.5 / 32767, 0.49 / 32767, 0].map(toPcm16)).toEqual([
      32767, -32767, 32767, 32767, -32767, 1, -1, 0, 0,
    ]);
  });

  it('gives nothing for a frame of the wrong length, without counting a failure', () => {
    const codec = codecFor(AudioFormatProfile.voice16k);
    // At 16 kHz a 20 ms frame is exactly 320 samples. The length is checked before the encoder is
    // touched, so a mismatch is not a failure to report.
    expect(codec.encode(new Float64Array(319))).toBeUndefined();
    expect(codec.encode(new Float64Array(321))).toBeUndefined();
    expect(codec.encode(new Float64Array(320))).toBeInstanceOf(Uint8Array);
    expect(lines.filter((l) => l.includes('failing'))).toEqual([]);
  });

  it('reports decode failures at most once per 15 s with running totals', async () => {
    const codec = codecFor(AudioFormatProfile.voice16k);
    const junk = new Uint8Array([0xff, 0xff, 0xff]);
    // Sequences must differ, because a repeated one is turned away before decoding and would not
    // count. They must also be consecutive, since a gap would add a failed FEC attempt to the
    // total.
    for (let i = 0; i < 10; i++) expect(codec.decode(junk, 'a', i)).toBeUndefined();
    // The first failure logs at once and opens a 15 s window. The eleventh falls 1 ms inside it
    // and is counted silently; the twelfth, at exactly 15,000 ms, logs the total of 12.
    await clock.advance(14_999);
    expect(codec.decode(junk, 'a', 10)).toBeUndefined();
    await clock.advance(1);
    expect(codec.decode(junk, 'a', 11)).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('codec: Opus failing'))).toEqual([
      'codec: Opus failing — 0 encode / 1 decode errors so far; latest on decode: OpusNativeException: decode returned -4',
      'codec: Opus failing — 0 encode / 12 decode errors so far; latest on decode: OpusNativeException: decode returned -4',
    ]);
  });

  it('applies tuning to the encoder it has, or to the one it makes next, and reports a refusal', () => {
    const codec = codecFor(AudioFormatProfile.voice16k);
    // With no encoder yet, the tuning is only stored. The first encode creates the encoder with
    // it, which gives the first log line.
    codec.applyTuning(new OpusTuning(28000, 3, 6));
    codec.encode(new Float64Array(320));
    // Complexity 11 is above the library's maximum of 10, so it is refused. The codec still
    // remembers it as the current tuning, which is why the identical second call returns early and
    // logs nothing.
    codec.applyTuning(new OpusTuning(24000, 3, 11));
    codec.applyTuning(new OpusTuning(24000, 3, 11));
    codec.applyTuning(new OpusTuning(24000, 3, 4));
    expect(lines).toEqual([
      'codec: Opus encoder with in-band FEC (voice, OpusTuning(28kbps, loss=3%, complexity=6))',
      'codec: Opus rejected OpusTuning(24kbps, loss=3%, complexity=11) — encoder stays on its previous settings',
    ]);
    expect(codec.tuning).toEqual(new OpusTuning(24000, 3, 4));
    // The packet codec forwards plain records; an equal one changes nothing.
    const front: PacketOpusFront = codec;
    front.applyTuning({ bitrate: 24000, lossPercent: 3, complexity: 4 });
    front.applyTuning({ bitrate: 16000, lossPercent: 3, complexity: 11 });
    expect(lines).toHaveLength(3);
    // The getter gives the last tuning asked for, even though the encoder refused it.
    expect(codec.tuning.equals(new OpusTuning(16000, 3, 11))).toBe(true);
  });

  it('falls back to a plain encoder when FEC cannot be switched on', () => {
    const noFec: OpusLibrary = { ...lib, opus_encoder_ctl_set: (s, r, v) => (r === 4012 ? -1 : lib.opus_encoder_ctl_set(s, r, v)) };
    const codec = codecFor(AudioFormatProfile.voice16k, noFec);
    const packet = codec.encode(testFrames(AudioFormatProfile.voice16k, 1)[0]!);
    expect(packet?.length).toBeGreaterThan(0);
    expect(codec.hasControlledEncoder).toBe(false);
    // The fallback encoder is kept after the first encode, so the notice is not logged a second
    // time.
    codec.encode(testFrames(AudioFormatProfile.voice16k, 1)[0]!);
    expect(lines).toEqual(['codec: no controlled Opus encoder — encoding without in-band FEC']);
  });

  it('keeps a sender on a plain decoder once it got one: same samples, no FEC', () => {
    let inits = 0;
    const firstInitFails: OpusLibrary = {
      ...lib,
      opus_decoder_init: (state, rate, channels) => (inits++ === 0 ? -1 : lib.opus_decoder_init(state, rate, channels)),
    };
    const sender = codecFor(AudioFormatProfile.voice16k);
    sender.applyTuning(new OpusTuning(24000, 20, 5));
    const packets = testFrames(AudioFormatProfile.voice16k, 3).map((f) => sender.encode(f)!);
    const plain = codecFor(AudioFormatProfile.voice16k, firstInitFails);
    const controlled = codecFor(AudioFormatProfile.voice16k);
    // On an intact stream both kinds of decoder give identical samples; they differ in how they
    // fill a gap.
    expect(plain.decode(packets[0]!, 'a', 0)!.pcm).toEqual(controlled.decode(packets[0]!, 'a', 0)!.pcm);
    const gapPlain = plain.decode(packets[2]!, 'a', 2)!;
    expect([gapPlain.pcm.length, gapPlain.fecPcm, gapPlain.concealedPcm?.length]).toEqual([320, undefined, 1]);
    expect(controlled.decode(packets[2]!, 'a', 2)!.fecPcm).toHaveLength(320);
    expect(inits).toBe(2); // the refused controlled decoder, then one plain decoder kept for good
  });

  it('switches encoders on a profile change only', () => {
    const codec = codecFor(AudioFormatProfile.voice16k);
    codec.encode(new Float64Array(320));
    // Setting the same profile returns early and keeps the encoder together with its stream state.
    codec.setProfile('voice');
    expect(codec.hasControlledEncoder).toBe(true);
    codec.setProfile('music');
    expect(codec.hasControlledEncoder).toBe(false);
    // The switch releases the old encoder at once, but the new one is made by this encode, so its
    // log line appears here as the second entry.
    codec.encode(new Float64Array(320));
    expect(lines[1]).toBe('codec: Opus encoder with in-band FEC (music, OpusTuning(20kbps, loss=0%, complexity=5))');
  });

  it('loads the process-wide library once, or falls back to PCM16 without throwing', async () => {
    let calls = 0;
    const failing = async () => {
      calls++;
      throw new Error('no wasm here');
    };
    // The second call starts while the first load is pending and gets the same promise, so the
    // loader runs once. After a failure that promise is cleared, which lets a later call try
    // again.
    await Promise.all([OpusAudioCodec.ensureInitialized(failing), OpusAudioCodec.ensureInitialized(failing)]);
    expect(calls).toBe(1);
    // Built without a library of its own, it looks up the process-wide one on each call. The same
    // instance therefore starts working once the load below succeeds.
    const codec = new OpusAudioCodec(clock);
    expect(codec.encode(new Float64Array(320))).toBeUndefined();
    expect(codec.decode(new Uint8Array([1, 2, 3]), 'a', 1)).toBeUndefined();
    expect(lines).toEqual([
      'codec: Opus UNAVAILABLE — falling back to PCM16, which costs several times the bandwidth per frame and may not fit the link: Error: no wasm here',
    ]);

    await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
    await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
    // Node validates SIMD, so the SIMD build is the one loaded.
    expect(lines.slice(1)).toEqual(['codec: Opus initialized (libopus (simd wasm))']);
    const packet = codec.encode(new Float64Array(320))!;
    // Sequence 1 was offered before, but that call returned before the sequence was recorded, so
    // this packet is not taken for a repeat.
    expect(codec.decode(packet, 'a', 1)!.pcm).toHaveLength(320);
  });
});
