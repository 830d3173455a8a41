/*
 * Checks the packet codec from three sides: exact bytes written, fields read back, and behaviour
 * on damaged input. Most groups run the codec over scripted Opus fronts, so the expected bytes
 * depend on the packet layout alone and not on a real encoder. One group puts two codecs over the
 * real library and passes packets from one to the other, with some left out to make a gap. The
 * last group feeds random and mutated bytes to the reader and holds whatever comes back to one set
 * of range checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sharedOpusLibrary, testFrames } from '@fixtures/opus_fixtures';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { Logger } from '@core/diagnostics/logger';
import { FakeClock } from '@platform/fake/fake_clock';
import { AudioLinkConditions, OpusTuner } from '../../domain/opus_tuning';
import { OpusAudioCodec } from './opus_audio_codec';
import { AudioCapabilitySwitches } from '../../domain/services/audio_capability_switches';
import { AudioPacket, MediaAudioPacket, PresencePacket, type QiroPacket } from './qiro_packet';
import { PcmOnlyOpusFront } from './packet_opus_front';
import { QiroPacketCodec, pcm16FromSamples } from './qiro_packet_codec';
import { ID_HEX, RIDER_HEX, ScriptedOpusFront, fromHex, hex } from '@test/support/codec_fixtures';

/**
 * Stands in for an Opus packet. The writer tests only look for these three bytes unchanged at the
 * end of the datagram, so they need not be decodable.
 */
const FRAME = fromHex('aabbcc');

/**
 * Builds a codec with a fixed sender id and epoch 3, and hands back its parts so that a test can
 * inspect them. Pass null for `opus` to get PCM packets: undefined would select the default FRAME
 * instead, which is why null is turned into undefined only inside.
 */
function makeCodec(channel = 0, opus: Uint8Array | null = FRAME, switches = new AudioCapabilitySwitches()) {
  const voice = new ScriptedOpusFront(opus ?? undefined);
  const media = new ScriptedOpusFront(opus ?? undefined);
  const membership = { current: channel };
  const codec = new QiroPacketCodec('0123456789ab', { value: 3 }, membership, { voiceFront: voice, mediaFront: media, switches });
  return { codec, voice, media, membership };
}

// The expected hex is spaced by field: type, id length, id, epoch, channel (types 12 to 16 only),
// name length, name, then the payload. Numbers are little-endian, so sequence 5 reads 05000000.
describe('QiroPacketCodec writers', () => {
  // One value for each rounding or clamping case: both limits, a half, zero, above the range, NaN
  // and a negative fraction.
  const pcm = [1, -1, 0.5, 0, 1.5, Number.NaN, -0.25];
  // The same samples as 16-bit little-endian. For example −1 becomes −32767, which is 0x8001 and
  // so 0180; 0.5 gives 16383.5, rounded to 0x4000; 1.5 and NaN both end at 32767; −0.25 gives
  // −8191.75, rounded to −8192 or 0xe000.
  const pcmHex = 'ff7f 0180 0040 0000 ff7f ff7f 00e0';
  // Voice without a channel uses the shorter header (8 or 9), and a non-zero channel moves it to
  // 13 or 14 with four more bytes. Music has no short form: types 15 and 16 carry the channel
  // field even when it is 0.
  it.each([
    ['voice Opus, no channel (9)', 0, FRAME, 'voice', `09 0c ${ID_HEX} 03000000 05000000 ${RIDER_HEX} 05000000 aabbcc`],
    ['voice Opus, channel 42 (14)', 42, FRAME, 'voice', `0e 0c ${ID_HEX} 03000000 2a000000 05000000 ${RIDER_HEX} 05000000 aabbcc`],
    ['music Opus, no channel (16)', 0, FRAME, 'media', `10 0c ${ID_HEX} 03000000 00000000 05000000 ${RIDER_HEX} 05000000 aabbcc`],
    ['music Opus, channel (16)', 0xabcdef, FRAME, 'media', `10 0c ${ID_HEX} 03000000 efcdab00 05000000 ${RIDER_HEX} 05000000 aabbcc`],
    ['voice PCM, no channel (8)', 0, null, 'voice', `08 0c ${ID_HEX} 03000000 05000000 ${RIDER_HEX} 05000000 ${pcmHex}`],
    ['voice PCM, channel (13)', 1, null, 'voice', `0d 0c ${ID_HEX} 03000000 01000000 05000000 ${RIDER_HEX} 05000000 ${pcmHex}`],
    ['music PCM (15)', 0, null, 'media', `0f 0c ${ID_HEX} 03000000 00000000 05000000 ${RIDER_HEX} 05000000 ${pcmHex}`],
  ] as const)('%s', (_label, channel, opus, kind, expected) => {
    const { codec } = makeCodec(channel, opus);
    const bytes = kind === 'voice' ? codec.encodeAudio(pcm, 'Rider', 5) : codec.encodeMediaAudio(pcm, 'Rider', 5);
    expect(hex(bytes)).toBe(expected.replace(/\s+/g, ''));
  });

  // The sum is 1 type + 1 id length + 12 id + 4 epoch + 4 name length + 5 name + 4 sequence + 3
  // frame bytes = 34. The single sample does not count, because the scripted front answers with
  // FRAME whatever it is given.
  it('writes the worked voice example as 34 bytes', () => {
    expect(makeCodec().codec.encodeAudio([0], 'Rider', 5)).toHaveLength(34);
  });

  // The payload after the 27 header bytes is talking 01, role 02, one heard id with its length and
  // 12 bytes, capabilities 07 and leaving 00: 18 bytes, 45 in all. Writing the decoded fields
  // again must give the same bytes, so neither direction may drop or reorder a field.
  it('writes the worked presence example byte for byte, and re-encodes what it reads', () => {
    const { codec } = makeCodec();
    const bytes = codec.encodePresence('Rider', true, false, 'joiner', { heardIds: ['fedcba987654'] });
    const heard = Buffer.from('fedcba987654').toString('hex');
    expect(hex(bytes)).toBe(`07 0c ${ID_HEX} 03000000 05000000 ${RIDER_HEX} 01 02 01 0c ${heard} 07 00`.replace(/\s+/g, ''));
    expect(bytes).toHaveLength(45);
    const p = codec.decode(bytes, '10.0.0.9') as PresencePacket;
    expect(p).toEqual(new PresencePacket('0123456789ab', 'Rider', 3, 0, true, 'joiner', ['fedcba987654'], 7, false));
    expect(hex(codec.encodePresence(p.name, p.isTransmitting, p.isLeaving, p.role, { heardIds: p.heardIds }))).toBe(hex(bytes));
  });

  it.each([
    ['no list', undefined, 'ff', undefined],
    ['empty list', [], '00', []],
    ['12 of 14 ids, the empty and the 300-byte one skipped', ['a', '', 'x'.repeat(300), ...'bcdefghijklm'.split(''), 'n'], '0c 0161 0162 0163 0164 0165 0166 0167 0168 0169 016a 016b 016c', ['a', ...'bcdefghijkl'.split('')]],
  ])('presence with channel, HD music off, leaving, host: %s', (_label, heardIds, listHex, decoded) => {
    // With the second switch off the capability byte is 01, against 07 with the default switches.
    // In the long list, the two unusable ids are skipped without using up a place, so a to l fill
    // the 12 places and m and n are left out.
    const { codec } = makeCodec(0x10, FRAME, new AudioCapabilitySwitches(true, false));
    const bytes = codec.encodePresence('', false, true, 'host', { heardIds });
    expect(hex(bytes)).toBe(`0c 0c ${ID_HEX} 03000000 10000000 00000000 00 01 ${listHex} 01 01`.replace(/\s+/g, ''));
    const p = codec.decode(bytes, 'src') as PresencePacket;
    // A missing list (count byte ff) and an empty one (count 00) must stay distinct: the first
    // comes back as undefined, the second as an empty array.
    expect(p.heardIds).toEqual(decoded);
    expect([p.channelId, p.role, p.capabilityBitmask, p.isLeaving, p.isTransmitting]).toEqual([0x10, 'host', 1, true, false]);
  });

  // The epoch and the membership are passed as objects and changed in place, so the codec has to
  // read them for each packet and must not keep copies. Joining channel 7 also changes the
  // presence type from 07 to 0c, with the channel right behind the epoch.
  it('follows a renewed epoch and a changed channel at once', () => {
    const epoch = { value: 1 };
    const membership = { current: 0 };
    const codec = new QiroPacketCodec('ab', epoch, membership);
    expect(hex(codec.encodePresence('', false, false, 'peer').subarray(0, 8))).toBe('0702616201000000');
    epoch.value = 0x1_0000_0002; // only the low 32 bits travel
    membership.current = 7;
    expect(hex(codec.encodePresence('', false, false, 'peer').subarray(0, 12))).toBe('0c02616202000000' + '07000000');
  });
});

describe('QiroPacketCodec reader', () => {
  // Shared by the tests of this group. The fronts record their calls, so a test that looks at
  // `decoded` takes the last entry and does not rely on a count.
  const { codec, voice, media } = makeCodec();

  // Writing multiplies by 32767 but reading divides by 32768, so full scale does not survive a
  // round trip. 0.5 does, because it is rounded up to 16384 on the way out, and 16384 / 32768 is
  // 0.5 again.
  it('reads PCM at 32768 (so 32767 comes back as 0.999969…)', () => {
    const bytes = makeCodec(0, null).codec.encodeAudio([1, -1, 0.5, 0], 'Rider', 5);
    const p = codec.decode(bytes, 'x') as AudioPacket;
    expect(p).toBeInstanceOf(AudioPacket);
    expect(Array.from(p.samples)).toEqual([32767 / 32768, -32767 / 32768, 0.5, 0]);
    expect([p.senderId, p.name, p.epoch, p.channelId, p.sequence, p.fecSamples]).toEqual(['0123456789ab', 'Rider', 3, 0, 5, undefined]);
  });

  it('hands Opus frames to the matching front with sender id and sequence', () => {
    const v = codec.decode(fromHex(`0e 0c ${ID_HEX} 03000000 2a000000 00000000 07000000 80ff`), 'x') as AudioPacket;
    expect(v).toBeInstanceOf(AudioPacket);
    // The scripted front turns each frame byte into its value over 256, so 80 ff gives 0.5 and
    // 255/256. Sequence 7 is expected with a rebuilt frame and sequence 8 below without one, which
    // covers both outcomes.
    expect([v.channelId, v.sequence, Array.from(v.samples), Array.from(v.fecSamples!)]).toEqual([42, 7, [0.5, 255 / 256], [0.5, 255 / 256]]);
    const m = codec.decode(fromHex(`10 0c ${ID_HEX} 03000000 00000000 00000000 08000000 40`), 'x') as MediaAudioPacket;
    expect(m).toBeInstanceOf(MediaAudioPacket);
    expect([Array.from(m.samples), m.fecSamples]).toEqual([[0.25], undefined]);
    expect(voice.decoded.at(-1)).toEqual({ senderId: '0123456789ab', sequence: 7 });
    expect(media.decoded.at(-1)).toEqual({ senderId: '0123456789ab', sequence: 8 });
  });

  // The older forms: A carries no sender id (the source stands for it), B no epoch.
  it.each([
    ['type 3 (A, Opus)', '03 02000000 4142 05000000 40', new AudioPacket('10.0.0.7', 'AB', 0, 0, Float64Array.of(0.25), 5, Float64Array.of(0.25))],
    ['type 2 (A, PCM)', '02 00000000 01000000 0040', new AudioPacket('10.0.0.7', '', 0, 0, Float64Array.of(0.5), 1, undefined)],
    ['type 1 (A, presence)', '01 01000000 5a 01 03 ff 05 01', new PresencePacket('10.0.0.7', 'Z', 0, 0, true, 'peer', undefined, 5, true)],
    ['type 5 (B, PCM)', '05 02 7879 01000000 41 02000000 00c0', new AudioPacket('xy', 'A', 0, 0, Float64Array.of(-0.5), 2, undefined)],
    ['type 6 (B, Opus)', '06 01 7a 00000000 02000000 80', new AudioPacket('z', '', 0, 0, Float64Array.of(0.5), 2, undefined)],
    ['type 4 (B, presence)', '04 01 7a 00000000 00 02 00 03 00', new PresencePacket('z', '', 0, 0, false, 'joiner', [], 3, false)],
    ['type 7 with a malformed name', '07 01 7a 09000000 01000000 ff 00', new PresencePacket('z', '\ufffd', 9, 0, false, 'unknown', undefined, 0, false)],
  ])('%s', (_label, bytes, expected) => {
    // The source passed here shows up as sender id only for types 1 to 3; the others must take
    // theirs from the packet. Epoch and channel read as 0 where a form lacks them. In the type 5
    // row, 00c0 is 0xc000, or −16384, and so −0.5.
    expect(codec.decode(fromHex(bytes), '10.0.0.7')).toEqual(expected);
  });

  // A complete header with an empty name, so that each row below varies the presence payload
  // alone.
  const presenceHead = `07 0c ${ID_HEX} 03000000 00000000`;
  it.each([
    ['cut behind the talking byte', '01', [true, 'unknown', undefined, 0, false]],
    ['heard list cut in the middle', '01 01 02 05 6161', [true, 'host', undefined, 0, false]],
    ['talking 2, role 7', '02 07 ff 03 01', [false, 'unknown', undefined, 3, true]],
    ['count 13: no list, capability right behind', '00 03 0d 06 01', [false, 'peer', undefined, 6, true]],
    ['leaving byte 2 is not leaving', '00 03 00 06 02', [false, 'peer', [], 6, false]],
  ] as const)('presence %s', (_label, payload, fields) => {
    // Fields behind a cut fall back to unknown, undefined, 0 and false, and the packet is still
    // accepted. A list cut in the middle is dropped whole, including what might follow it. Count
    // 13 is above the limit of 12 and is taken as no list, so the next byte, 06, is already the
    // capability.
    const p = codec.decode(fromHex(`${presenceHead} ${payload}`), 'x') as PresencePacket;
    expect([p.isTransmitting, p.role, p.heardIds, p.capabilityBitmask, p.isLeaving]).toEqual(fields);
  });

  // The field 00000001 is 0x01000000 in little-endian order, or 16777216, the first value past the
  // 24-bit range. The packet itself is kept and only its channel becomes 0.
  it('reads a channel field above 16777215 as no channel', () => {
    const p = codec.decode(fromHex(`0c 01 7a 00000000 00000001 00000000 00`), 'x')!;
    expect(p.channelId).toBe(0);
  });

  it.each([
    ['empty', ''],
    ['type 0', '00 00000000 00'],
    ['type 17', '11 01 7a 00000000 00000000 00000000 00'],
    ['type 4 with L = 0', '04 00 00000000 00'],
    ['sender id longer than the packet', '07 05 7a7a'],
    ['name longer than the packet', '07 01 7a 00000000 05000000 41'],
    ['name length near 2^32', '07 01 7a 00000000 ffffffff 41'],
    ['voice with 3 payload bytes', `09 01 7a 00000000 00000000 010000`],
    ['voice with a sequence and no frame', `09 01 7a 00000000 00000000 01000000`],
    ['PCM with a 1-byte frame', `08 01 7a 00000000 00000000 01000000 7f`],
    ['presence with no payload', `07 01 7a 00000000 00000000`],
    ['ping', `0a 01 7a 00000000 00000000 01000000 00000000 00000000 00000000`],
    ['pong', `0b 01 7a 00000000 00000000 01000000 00000000 00000000 00000000`],
  ])('gives nothing for %s', (_label, bytes) => {
    // Each row must be refused whole. The name length ffffffff has to be read as a positive
    // 4294967295 to fail the comparison with the bytes left; as a signed −1 it would pass. Ping
    // and pong have headers that read correctly, but this decoder gives no packet for them.
    expect(codec.decode(fromHex(bytes), 'x')).toBeUndefined();
  });

  it('gives nothing for a packet above the size bound, or an Opus frame the front refuses or throws on', () => {
    // One byte above the 65535 limit. The start is a valid PCM packet, so the length is the only
    // ground for refusing it.
    const big = new Uint8Array(65536);
    big.set(fromHex('08 01 7a 00000000 00000000 01000000'));
    expect(codec.decode(big, 'x')).toBeUndefined();
    const refusing = new QiroPacketCodec('a', { value: 0 }, undefined, { voiceFront: new PcmOnlyOpusFront() }); // no Opus: Opus frames are dropped
    expect(refusing.decode(fromHex('09 01 7a 00000000 00000000 01000000 40'), 'x')).toBeUndefined();
    const throwing = new ScriptedOpusFront();
    // An exception from a front must end as a dropped packet too, so that one corrupt frame cannot
    // break the caller's receive path.
    throwing.decode = () => {
      throw new Error('corrupt');
    };
    const c = new QiroPacketCodec('a', { value: 0 }, undefined, { voiceFront: throwing });
    expect(c.decode(fromHex('09 01 7a 00000000 00000000 01000000 40'), 'x')).toBeUndefined();
  });

  // `Math.round` alone takes −16383.5 to −16383, so the sign has to be handled separately to reach
  // −16384 (00c0). The last value, 1 / 65534, scales to one half and must come out as 1.
  it('writes PCM halves away from zero and clamps', () => {
    expect(hex(pcm16FromSamples([0.5, -0.5, 2, -2, Number.NaN, 1 / 65534]))).toBe('0040 00c0 ff7f 0180 ff7f 0100'.replace(/\s+/g, ''));
  });
});

describe('QiroPacketCodec forwarding', () => {
  // Making the codec already sets the profiles, before any call. After that the voice and media
  // setters must each reach their own front: resetting the media decoders leaves the voice count
  // at 0. The FEC getters report what a front says it sent lately.
  it('sets the music front to the music profile and forwards formats, tunings and resets', () => {
    const { codec, voice, media } = makeCodec();
    expect([voice.profile, media.profile]).toEqual(['voice', 'music']);
    codec.setAudioProfile('music');
    codec.applyMediaTuning({ bitrate: 64000, lossPercent: 5, complexity: 8 });
    codec.resetMediaDecoders();
    expect([voice.profile, media.tuning.bitrate, media.resets, voice.resets]).toEqual(['music', 64000, 1, 0]);
    voice.sentFecRecently = true;
    expect([codec.hasFec, codec.hasMediaFec]).toEqual([true, false]);
  });
});

describe('QiroPacketCodec over Opus', () => {
  // Each call makes separate voice and music fronts over the one shared library, so two phones
  // share the WebAssembly heap but no encoder or decoder state.
  async function opusPhone(id: string, channel: number) {
    const library = await sharedOpusLibrary();
    const clock = new FakeClock();
    const fronts = { voiceFront: new OpusAudioCodec(clock, { library }), mediaFront: new OpusAudioCodec(clock, { library }) };
    return new QiroPacketCodec(id, { value: 1 }, { current: channel }, { clock, ...fronts });
  }

  it('sends voice as Opus (9 / 14) with FEC coded under loss, and fills a gap from the next packet', async () => {
    Logger.setConsoleEnabled(false);
    const a = await opusPhone('aaaaaaaaaaaa', 0);
    const b = await opusPhone('bbbbbbbbbbbb', 0);
    const frames = testFrames(AudioFormatProfile.voice16k, 5);
    frames.forEach((f, i) => a.encodeAudio(f, 'A', i));
    // Asked for, but the encoder codes no redundancy while it expects no loss.
    expect(a.hasFec).toBe(false);
    // From here the encoder expects loss. The frames are encoded a second time, and only this
    // batch is delivered, so the receiver starts fresh at sequence 0.
    a.applyTuning(OpusTuner.forProfile(AudioFormatProfile.voice16k).tune(new AudioLinkConditions(0.1)));
    const packets = frames.map((f, i) => a.encodeAudio(f, 'A', i));
    expect(packets.map((p) => p[0])).toEqual([9, 9, 9, 9, 9]);
    expect(a.hasFec).toBe(true);
    expect(packets[0]!.length).toBeLessThan(200); // against 675 bytes as PCM16
    // Packets 2 and 3 never arrive. Packet 4 brings back frame 3 from its in-band data, and the
    // decoder conceals frame 2, so the first concealed sequence is 4 − 1 concealed − 1 rebuilt =
    // 2. Without a gap it equals the packet's own sequence.
    const got = [0, 1, 4].map((i) => b.decode(packets[i]!, 'x') as AudioPacket);
    expect(got.map((p) => [p.sequence, p.samples.length, p.fecSamples?.length, p.concealedSamples.map((c) => c.length), p.firstConcealedSequence])).toEqual([
      [0, 320, undefined, [], 0],
      [1, 320, undefined, [], 1],
      [4, 320, 320, [320], 2],
    ]);
    expect((await opusPhone('cccccccccccc', 5)).encodeAudio(frames[0]!, 'C', 0)[0]).toBe(14);
    Logger.setConsoleEnabled(true);
  });

  it('sends music in the negotiated format as type 16', async () => {
    Logger.setConsoleEnabled(false);
    const a = await opusPhone('aaaaaaaaaaaa', 0);
    const b = await opusPhone('bbbbbbbbbbbb', 0);
    // Both ends are set to the same format, since the packet type says only that this is music in
    // Opus, not its rate or channel count.
    a.setMediaFormatProfile(AudioFormatProfile.media48kStereo);
    b.setMediaFormatProfile(AudioFormatProfile.media48kStereo);
    const frame = testFrames(AudioFormatProfile.media48kStereo, 1)[0]!;
    const packet = a.encodeMediaAudio(frame, 'A', 0);
    expect(packet[0]).toBe(16);
    const m = b.decode(packet, 'x') as MediaAudioPacket;
    expect(m).toBeInstanceOf(MediaAudioPacket);
    // The stereo values are interleaved: 960 for each of the two channels.
    expect(m.samples).toHaveLength(1920);
    Logger.setConsoleEnabled(true);
  });
});

// ---- properties: whatever the bytes, decoding never throws and never yields a partial packet ----

const U32_MAX = 0xffffffff;
/**
 * What any packet the decoder returns must satisfy, however damaged the input was. The bounds
 * follow the wire: 32 bits for epoch and sequence, 24 for the channel, one byte for the
 * capabilities and at most 12 heard ids.
 */
function checkWellFormed(p: QiroPacket): void {
  expect(typeof p.senderId === 'string' && p.senderId.length > 0).toBe(true);
  expect(typeof p.name).toBe('string');
  expect(Number.isInteger(p.epoch) && p.epoch >= 0 && p.epoch <= U32_MAX).toBe(true);
  expect(Number.isInteger(p.channelId) && p.channelId >= 0 && p.channelId <= 0xffffff).toBe(true);
  if (p instanceof PresencePacket) {
    expect(['host', 'joiner', 'peer', 'unknown']).toContain(p.role);
    expect(typeof p.isTransmitting === 'boolean' && typeof p.isLeaving === 'boolean').toBe(true);
    expect(Number.isInteger(p.capabilityBitmask) && p.capabilityBitmask >= 0 && p.capabilityBitmask <= 255).toBe(true);
    if (p.heardIds !== undefined) {
      expect(p.heardIds.length).toBeLessThanOrEqual(12);
      for (const id of p.heardIds) expect(typeof id).toBe('string');
    }
  } else {
    expect(p instanceof AudioPacket || p instanceof MediaAudioPacket).toBe(true);
    // The cast serves music packets as well; both frame classes have the fields read here.
    const a = p as AudioPacket;
    expect(Number.isInteger(a.sequence) && a.sequence >= 0 && a.sequence <= U32_MAX).toBe(true);
    expect(a.samples.length).toBeGreaterThan(0);
    // The upper bound is exclusive because 16-bit samples are divided by 32768, giving at most
    // 32767/32768, while −32768 gives exactly −1. The scripted front stays below 1 too, with
    // 255/256 at most.
    for (const s of a.samples) expect(s >= -1 && s < 1).toBe(true);
  }
}

describe('QiroPacketCodec decoding properties', () => {
  const { codec } = makeCodec();
  const samples = Array.from({ length: 16 }, (_, i) => Math.sin(i));
  // Starting points for the mutations: types 8, 14, 15, 7, 12, 3 and 5, so all four header forms
  // and PCM, Opus and presence payloads are represented.
  const valid = [
    makeCodec(0, null).codec.encodeAudio(samples, 'Rider', 9),
    makeCodec(5).codec.encodeAudio(samples, 'Rider', 9),
    makeCodec(5, null).codec.encodeMediaAudio(samples, 'Ride', 9),
    makeCodec(0).codec.encodePresence('Rider', true, true, 'peer', { heardIds: ['a', 'bb', 'ccc'] }),
    makeCodec(9).codec.encodePresence('', false, false, 'host'),
    fromHex('03 02000000 4142 05000000 40'),
    fromHex('05 02 7879 01000000 41 02000000 00c0'),
  ];

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.string(), (bytes, source) => {
        // The source becomes the sender id in types 1 to 3, so an empty one would fail the check
        // for a non-empty id through no fault of the decoder.
        const p = codec.decode(bytes, source || 's');
        if (p) checkWellFormed(p);
      }),
      { numRuns: 3000 },
    );
  });

  // Purely random input often stops at the first byte, as 240 of its 256 values are no packet
  // type. Starting from valid packets takes the damage deeper, into lengths, lists and frames.
  it('never throws on mutated valid packets (flipped bytes, cuts, appended bytes)', () => {
    const mutation = fc.record({
      base: fc.integer({ min: 0, max: valid.length - 1 }),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      cut: fc.option(fc.nat()),
      tail: fc.uint8Array({ maxLength: 8 }),
    });
    fc.assert(
      fc.property(mutation, ({ base, flips, cut, tail }) => {
        // A copy, because the base packets are shared by all runs and a byte changed in place
        // would carry over into later ones.
        const bytes = Uint8Array.from(valid[base]!);
        // The remainder brings any drawn position inside the packet, and the byte is overwritten
        // with the drawn value, which may equal the old one.
        for (const [at, v] of flips) bytes[at % bytes.length] = v;
        // The remainder by length + 1 allows every cut from 0 bytes to the full length. The tail
        // is added after the cut, so foreign bytes can stand where a field was expected.
        const cutBytes = cut === null ? bytes : bytes.subarray(0, cut % (bytes.length + 1));
        const mutated = new Uint8Array(cutBytes.length + tail.length);
        mutated.set(cutBytes);
        mutated.set(tail, cutBytes.length);
        const p = codec.decode(mutated, 's');
        if (p) checkWellFormed(p);
      }),
      { numRuns: 3000 },
    );
  });
});
