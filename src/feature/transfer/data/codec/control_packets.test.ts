/*
 * Pins the byte layout of pings and pongs and the rules around their optional records, from single
 * record encoders up to the heartbeat runtime that fills them. Most tests encode with a codec,
 * then decode the bytes with the same codec, so the sender id and epoch read back are the codec's
 * own. Fixed hex strings anchor the layout, so a matching mistake in writer and reader would still
 * show. Time comes from a fake clock that moves only when a test advances it, which makes the
 * reuse window and the waits for slow providers exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@platform/fake/fake_clock';
import { TransportCapabilityAdvertisement } from '../../domain/entities/transport_capability_advertisement';
import { PingPacket, PongPacket } from './control_packet';
import {
  CarrierHandoverWire,
  FormatError,
  MediaReceiverFeedbackWire,
  TransportRouteProofWire,
} from './control_records';
import { MediaReceiverFeedback } from '@feature/audio/domain/media_receiver_feedback';
import { MediaReceiveBuffer } from '@feature/audio/domain/music_receive_buffer';
import { MediaReceiverFeedbackSession } from '../../domain/media_receiver_feedback_session';
import { QiroPacketCodec, type QiroPacketCodecOptions } from './qiro_packet_codec';
import { ID_HEX, fromHex, hex } from '@test/support/codec_fixtures';
import { TransportCapabilityControlCodec } from './transport_capability_control_codec';
import { TransportCapabilityHeartbeatRuntime } from './transport_capability_heartbeat_runtime';

/**
 * The nine values are positional, in the order they travel on the wire: the first reads back as
 * queuedMs and the ninth as concealedMs.
 */
const counters = (...v: number[]): MediaReceiverFeedback => new MediaReceiverFeedback(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!, v[6]!, v[7]!, v[8]!);

/**
 * Each call builds its own clock and codec, so a feedback window kept by one test's codec can't
 * leak into another. Options are spread last, so a test can replace even the clock.
 */
function setup(options: QiroPacketCodecOptions = {}) {
  const clock = new FakeClock();
  // The 12-character id and the value 3 come back in the expected headers as the length byte 0c
  // and the little-endian epoch 03000000.
  const codec = new QiroPacketCodec('0123456789ab', { value: 3 }, { current: 0 }, { clock, ...options });
  return { clock, codec, control: new TransportCapabilityControlCodec(codec) };
}

const WORDS = { token: 1, audioSequence: 40, maxSequence: 0, received: 0 };
/**
 * The header takes 22 bytes: type, id length, 12 id bytes, epoch and a four-byte name length of 0.
 * The four words add 16, giving 38, the length that means "no records" in the tests below. An
 * audioSequence of 40 appears as 28000000.
 */
const PING_HEX = `0a 0c ${ID_HEX} 03000000 00000000 01000000 28000000 00000000 00000000`.replace(/\s+/g, '');
const ADVERT = new TransportCapabilityAdvertisement(true, false, true, 100, false);
const HANDOVER = '0123456789'; // 10 bytes
const PROOF = 'p'.repeat(20);
const FEEDBACK_HEX = '01 0100 0200 0300 0400 0500 0600 0700 0800 0900';
const headerHex = (type: string) => `${type} 0c ${ID_HEX} 03000000 00000000`;
/**
 * After words 7, 2, 3, 4 come feedback, capability, handover and proof. In the capability record,
 * flags 05 are 1 for canHostHotspot plus 4 for backgroundReady, and 64 is battery 100. Lengths
 * 0a00 and 1400 are 10 and 20, low byte first.
 */
const FULL_PONG_HEX = `${headerHex('0b')} 07000000 02000000 03000000 04000000 ${FEEDBACK_HEX} 54 01 05 64 48 01 0a00 ${Buffer.from(HANDOVER).toString('hex')} 52 01 1400 ${Buffer.from(PROOF).toString('hex')}`.replace(/\s+/g, '');

describe('ping and pong writers', () => {
  it('writes a bare ping as header + 16 bytes, and reads it back', () => {
    const { control } = setup();
    const bytes = control.encodePing(WORDS);
    expect(hex(bytes)).toBe(PING_HEX);
    expect(bytes).toHaveLength(38);
    const decoded = control.decodeControl(bytes, '10.0.0.2')!;
    expect(decoded.control).toEqual(new PingPacket('0123456789ab', 3, 1, 40, 0, 0, undefined));
    expect([decoded.advertisement, decoded.carrierHandover, decoded.routeProof, decoded.remoteAddress]).toEqual([undefined, undefined, undefined, '10.0.0.2']);
  });

  it('writes a pong with every record (header + 16 + 19 + 4 + 14 + 24), reads all four, re-encodes it exactly', () => {
    const staged: unknown[] = [];
    const { control } = setup({
      takeReceiverFeedback: () => counters(1, 2, 3, 4, 5, 6, 7, 8, 9),
      feedbackStage: { stagePong: (...args) => staged.push(args) },
    });
    const words = { token: 7, audioSequence: 2, maxSequence: 3, received: 4 };
    const bytes = control.encodePong(words, ADVERT, HANDOVER, PROOF);
    expect(hex(bytes)).toBe(FULL_PONG_HEX);
    expect(bytes).toHaveLength(22 + 16 + 19 + 4 + 14 + 24);
    const d = control.decodeControl(bytes, '10.0.0.2')!;
    expect(d.control).toBeInstanceOf(PongPacket);
    expect(d.control.feedback).toEqual(counters(1, 2, 3, 4, 5, 6, 7, 8, 9));
    expect([d.advertisement, d.carrierHandover, d.routeProof]).toEqual([ADVERT, HANDOVER, PROOF]);
    // Decoding hands the stage the address the pong came from, its feedback, the sender id and the
    // token. The single entry shows that one decode stages once.
    expect(staged).toEqual([['10.0.0.2', counters(1, 2, 3, 4, 5, 6, 7, 8, 9), '0123456789ab', 7]]);
    // The decoded packet can serve as the words argument because it has the four word fields.
    // Feedback is not one of ControlWords; the stub supplies equal counters again.
    const again = control.encodePong(d.control, d.advertisement, d.carrierHandover, d.routeProof);
    expect(hex(again)).toBe(hex(bytes));
  });

  it('stages the feedback of pongs only', () => {
    const staged: unknown[] = [];
    const { control } = setup({ takeReceiverFeedback: () => counters(1, 1, 1, 1, 1, 1, 1, 1, 1), feedbackStage: { stagePong: (...a) => staged.push(a) } });
    const ping = control.decodeControl(control.encodePing(WORDS), 'a')!;
    // First shows that the ping did carry feedback; without this, an empty stage would prove
    // nothing.
    expect(ping.control.feedback).toBeDefined();
    expect(staged).toHaveLength(0);
  });

  it('clamps feedback counters to 0..65535', () => {
    // 70000 is capped at 65535 (ffff) and -5 becomes 0. 0.5 passes the greater-than-zero test but
    // truncates to 0, and NaN fails that test, so it is written as 0 too.
    expect(hex(MediaReceiverFeedbackWire.encode(counters(70000, -5, 65535, 0.5, Number.NaN, 1, 2, 3, 4)))).toBe('01 ffff 0000 ffff 0000 0000 0100 0200 0300 0400'.replace(/\s+/g, ''));
  });

  // The limit counts bytes, not characters. "é" takes two bytes, so 1025 of them make 2050 and are
  // refused, while 1024 make exactly 2048 and give a record of 4 + 2048 = 2052 bytes.
  it('refuses texts outside 1..2048 UTF-8 bytes with a format error', () => {
    expect(() => CarrierHandoverWire.encode('')).toThrow(new FormatError('carrier handover record size'));
    expect(() => TransportRouteProofWire.encode('é'.repeat(1025))).toThrow(new FormatError('transport route proof size'));
    expect(CarrierHandoverWire.encode('é'.repeat(1024))).toHaveLength(2052);
  });
});

describe('record reading', () => {
  const { control } = setup();
  // Records start directly behind the words, with no feedback record first, so each row also
  // covers a pong whose feedback is absent.
  const pong = (records: string) => fromHex(`${headerHex('0b')} 07000000 00000000 00000000 00000000 ${records}`);
  const handoverHex = `48 01 0a00 ${Buffer.from(HANDOVER).toString('hex')}`;
  const proofHex = `52 01 1400 ${Buffer.from(PROOF).toString('hex')}`;
  // A record with a bad header hides what follows, because its length can't be relied on to step
  // over it: 0108 is 2049, one above the limit. Bad UTF-8 differs: c3 28 fails to decode, but the
  // header is valid, so encodedLengthAt still gives 2 + 4 = 6 and the proof behind it is found. A
  // proof must end the packet, so one extra byte voids it.
  it.each([
    ['proof followed by one extra byte', `${handoverHex} ${proofHex} 00`, [undefined, HANDOVER, undefined]],
    ['handover declaring n = 2049 hides the proof', `48 01 0108 ${'41'.repeat(2049)} ${proofHex}`, [undefined, undefined, undefined]],
    ['capability flags 16 hides the handover', `54 01 10 64 ${handoverHex}`, [undefined, undefined, undefined]],
    ['capability battery 101 hides the handover', `54 01 05 65 ${handoverHex}`, [undefined, undefined, undefined]],
    ['handover with malformed UTF-8, proof still found', `48 01 0200 c328 ${proofHex}`, [undefined, undefined, PROOF]],
    ['proof without handover', proofHex, [undefined, undefined, PROOF]],
    ['capability alone, with every flag', '54 01 0f 00', [new TransportCapabilityAdvertisement(true, true, true, 0, true), undefined, undefined]],
    ['handover cut short', '48 01 0a00 4142', [undefined, undefined, undefined]],
  ] as const)('%s', (_label, records, [advertisement, handover, proof]) => {
    const d = control.decodeControl(pong(records), 'a')!;
    expect([d.advertisement, d.carrierHandover, d.routeProof]).toEqual([advertisement, handover, proof]);
  });

  it.each([
    ['empty', ''],
    ['a voice type', `09 01 7a 00000000 00000000 01000000 00`],
    ['15 bytes of words', `0a 01 7a 00000000 00000000 ${'00'.repeat(15)}`],
    ['empty sender id', `0a 00 00000000 00000000 ${'00'.repeat(16)}`],
  ])('gives nothing for %s', (_label, bytes) => {
    // A wrong type, words one byte short of 16 and an empty sender id each reject the whole
    // packet, unlike a bad optional record, which only drops out.
    expect(control.decodeControl(fromHex(bytes), 'a')).toBeUndefined();
  });

  it('skips any name and reads a feedback record behind the words', () => {
    // The second header number, 3, is the length of the name 414243. The token 5 is read correctly
    // only if exactly those three bytes are skipped.
    const d = control.decodeControl(fromHex(`0a 01 7a 01000000 03000000 414243 05000000 ${'00'.repeat(12)} ${FEEDBACK_HEX}`), 'a')!;
    expect([d.control.token, d.control.feedback?.concealedMs]).toEqual([5, 9]);
  });

  it('never throws on arbitrary or mutated control packets, and never yields a partial one', () => {
    const full = fromHex(FULL_PONG_HEX);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 200 }).map((b) => (b.length > 0 ? (b[0] = 10 + (b[0]! & 1), b) : b)),
          fc.tuple(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }), fc.nat()).map(([flips, cut]) => {
            // Works on a copy, since the flips would otherwise pile up in the shared packet from
            // one run to the next.
            const b = Uint8Array.from(full);
            for (const [at, v] of flips) b[at % b.length] = v;
            // The full pong has 99 bytes, so the remainder by 100 gives lengths 0 to 99, covering
            // both an empty packet and an uncut one.
            return b.subarray(0, cut % (b.length + 1));
          }),
        ),
        (bytes) => {
          const d = control.decodeControl(bytes, 'a');
          // Refusing the bytes is a valid outcome. The checks below apply only to packets that
          // were accepted, and hold them to the ranges of their wire fields.
          if (!d) return;
          const c = d.control;
          expect(c instanceof PingPacket || c instanceof PongPacket).toBe(true);
          expect(c.senderId.length).toBeGreaterThan(0);
          for (const w of [c.epoch, c.token, c.audioSequence, c.maxSequence, c.received]) expect(Number.isInteger(w) && w >= 0 && w <= 0xffffffff).toBe(true);
          if (c.feedback) for (const v of Object.values(c.feedback)) expect(Number.isInteger(v) && v >= 0 && v <= 65535).toBe(true);
          if (d.advertisement) expect(d.advertisement.batteryPercent).toBeLessThanOrEqual(100);
          for (const t of [d.carrierHandover, d.routeProof]) if (t !== undefined) expect(t.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('local receiver feedback reuse', () => {
  it('takes one window per 900 ms, and a fresh one after resetMediaDecoders', async () => {
    let taken = 0;
    const { clock, codec } = setup({ takeReceiverFeedback: () => counters(++taken, 0, 0, 0, 0, 0, 0, 0, 0) });
    // The stub puts its call count in the first counter, so queuedMs tells which window a ping
    // carried.
    const queued = () => codec.decodeControl(codec.encodePing(WORDS), 'a')!.feedback!.queuedMs;
    expect(queued()).toBe(1);
    await clock.advance(899);
    expect(queued()).toBe(1);
    // 899 + 1 reaches exactly 900 ms, where the kept window expires and the stub is asked a second
    // time.
    await clock.advance(1);
    expect(queued()).toBe(2);
    codec.resetMediaDecoders();
    expect(queued()).toBe(3);
  });

  it('reuses a missing window too', async () => {
    let calls = 0;
    // The comma expression counts the call and returns undefined. The clock stands still, so the
    // pong must reuse the ping's "nothing to report" instead of asking again.
    const { codec } = setup({ takeReceiverFeedback: () => (calls++, undefined) });
    expect(codec.encodePing(WORDS)).toHaveLength(38);
    expect(codec.encodePong(WORDS)).toHaveLength(38);
    expect(calls).toBe(1);
  });
});

describe('the music feedback of a real receiver', () => {
  it('rides in pings while music is received, and a pong\'s lands in the shared session', () => {
    const { codec } = setup({});
    expect(codec.encodePing(WORDS)).toHaveLength(38); // nothing received yet
    // The ping above has just made the codec keep a missing window. With the clock at rest it
    // would be reused for the next ping too, so it has to be dropped before music is fed.
    codec.resetMediaDecoders();
    const buffer = new MediaReceiveBuffer(48000);
    try {
      buffer.feed(new Float64Array(960), 1, 'music-sender');
      const ping = codec.decodeControl(codec.encodePing(WORDS), 'a')!;
      expect(ping.feedback).toBeInstanceOf(MediaReceiverFeedback);
      // The session is shared by the whole process, so the test compares with the count before
      // instead of assuming zero.
      const before = MediaReceiverFeedbackSession.shared.pendingCount;
      codec.decodeControl(codec.encodePong(WORDS), '10.0.0.3');
      expect(MediaReceiverFeedbackSession.shared.pendingCount).toBe(before + 1);
    } finally {
      // Runs even when an expectation fails, so neither the buffer nor the staged feedback carries
      // over into later tests.
      buffer.dispose();
      MediaReceiverFeedbackSession.shared.reset();
    }
  });
});

describe('TransportCapabilityHeartbeatRuntime', () => {
  function runtime(readCapability?: () => Promise<TransportCapabilityAdvertisement | undefined>) {
    const { control, clock } = setup();
    // Handing the fake clock over as scheduler puts the runtime's waits on test time. The
    // listeners are attached before anything is observed, because observations are not replayed.
    const rt = new TransportCapabilityHeartbeatRuntime(control, { readCapability, scheduler: clock });
    const seen = { caps: [] as unknown[], proofs: [] as unknown[], handovers: [] as unknown[] };
    rt.transportCapabilityObservations.listen((o) => seen.caps.push(o));
    rt.routeProofObservations.listen((o) => seen.proofs.push(o));
    rt.carrierHandoverObservations.listen((o) => seen.handovers.push(o));
    return { rt, control, clock, seen };
  }

  it('fills a pong in the order feedback, capability, handover, proof, asking the proof provider with the ping token and epoch', async () => {
    const { rt } = runtime(async () => ADVERT);
    const asked: unknown[] = [];
    rt.setRouteProofProvider(async (args) => (asked.push(args), PROOF));
    rt.setCarrierHandoverProvider(() => HANDOVER);
    // The 9 is the epoch of the ping being answered. It reaches the proof provider as
    // challengeEpoch, while the pong's own header keeps the codec's epoch 3.
    const bytes = await rt.encodePong({ token: 7, audioSequence: 2, maxSequence: 3, received: 4 }, 9);
    // No feedback source is stubbed and no music is received here, so the expected bytes are the
    // full pong without its 19 feedback bytes.
    expect(hex(bytes)).toBe(FULL_PONG_HEX.replace(FEEDBACK_HEX.replace(/\s+/g, ''), ''));
    expect(asked).toEqual([{ token: 7, challengeEpoch: 9 }]);
  });

  const rows: Array<[string, () => string | undefined, () => Promise<string | undefined>, readonly [boolean, boolean]]> = [
    ['an empty handover', () => '', async () => PROOF, [false, true]],
    ['a 2049-byte handover', () => 'h'.repeat(2049), async () => PROOF, [false, true]],
    ['a throwing handover provider', () => { throw new Error('x'); }, async () => PROOF, [false, true]],
    ['a throwing proof provider', () => HANDOVER, async () => { throw new Error('x'); }, [true, false]],
    ['a 2049-byte proof', () => HANDOVER, async () => 'r'.repeat(2049), [true, false]],
    ['an empty proof', () => HANDOVER, async () => '', [true, false]],
  ];
  it.each(rows)('leaves out the record of %s', async (_label, handover, proof, [hasHandover, hasProof]) => {
    // The capability source fails in each row as well, so a row shows that one failing provider
    // costs only its own record and the pong still goes out.
    const { rt, control } = runtime(async () => {
      throw new Error('host side gone');
    });
    rt.setCarrierHandoverProvider(handover);
    rt.setRouteProofProvider(proof);
    const d = control.decodeControl(await rt.encodePong(WORDS, 1), 'a')!;
    expect(d.advertisement).toBeUndefined();
    expect([d.carrierHandover !== undefined, d.routeProof !== undefined]).toEqual([hasHandover, hasProof]);
  });

  it('sends the pong without records when the host side or the provider never answers', async () => {
    const { rt, clock } = runtime(() => new Promise(() => {}));
    rt.setRouteProofProvider(() => new Promise(() => {}));
    let bytes: Uint8Array | undefined;
    void rt.encodePong(WORDS, 1).then((b) => (bytes = b));
    await clock.advance(249);
    expect(bytes).toBeUndefined();
    // A single stalled source is given 250 ms, as the next test measures. 249 + 251 = 500 ms
    // therefore covers two stalls even when they are waited for one after the other.
    await clock.advance(251);
    expect(bytes).toHaveLength(38);
  });

  const stalls: Array<[string, 'capability' | 'proof']> = [
    ['the host side', 'capability'],
    ['the route-proof provider', 'proof'],
  ];
  it.each(stalls)('waits once for %s while it has not answered, then asks afresh once it does', async (_label, which) => {
    let calls = 0;
    let answer!: () => void;
    // Only the first call stays pending, until answer() resolves it; later calls resolve at once.
    // The call count then shows whether the runtime asked again or held back.
    const source = <T>(value: T) => (): Promise<T> => {
      calls++;
      return calls === 1 ? new Promise<T>((r) => (answer = () => r(value))) : Promise.resolve(value);
    };
    const { rt, clock, control } = runtime(which === 'capability' ? source(ADVERT) : async () => ADVERT);
    if (which === 'proof') rt.setRouteProofProvider(source(PROOF));
    const pong = async (): Promise<{ at: number; has: boolean }> => {
      const start = clock.monotonicMs();
      let bytes: Uint8Array | undefined;
      void rt.encodePong(WORDS, 1).then((b) => (bytes = b));
      // Advancing by 0 lets promises that are already due settle, so a pong that needs no wait
      // measures 0 ms. Slower ones are timed in steps of 10 ms.
      await clock.advance(0);
      while (!bytes) await clock.advance(10);
      const d = control.decodeControl(bytes, 'a')!;
      return { at: clock.monotonicMs() - start, has: (which === 'capability' ? d.advertisement : d.routeProof) !== undefined };
    };
    expect(await pong()).toEqual({ at: 250, has: false });
    // Still unanswered: the next pongs go at once without the record and ask nothing.
    expect(await pong()).toEqual({ at: 0, has: false });
    expect(await pong()).toEqual({ at: 0, has: false });
    expect(calls).toBe(1);
    answer();
    // Lets the late answer settle, which ends the stall. The next pong then asks anew, so the
    // count becomes 2 instead of the old answer being used.
    await clock.advance(0);
    expect(await pong()).toEqual({ at: 0, has: true });
    expect(calls).toBe(2);
  });

  it('observes capability from any matched pong, the proof only from the pinged address, handovers from every packet', async () => {
    const { rt, control, seen } = runtime(async () => ADVERT);
    rt.setRouteProofProvider(async () => PROOF);
    rt.setCarrierHandoverProvider(() => HANDOVER);
    const pong = await rt.encodePong({ ...WORDS, token: 77 }, 1);
    const fromOther = control.decodeControl(pong, '10.0.0.9')!;
    rt.observeCarrierHandover(fromOther, 1000, '10.0.0.9');
    rt.observeMatchedPong(5, fromOther, 1000, '10.0.0.2');
    expect(seen.caps).toEqual([{ remoteAddress: '10.0.0.9', advertisement: ADVERT, observedAt: 1000 }]);
    expect(seen.proofs).toEqual([]);
    expect(seen.handovers).toEqual([{ remoteAddress: '10.0.0.9', handover: HANDOVER, observedAt: 1000 }]);
    const fromPinged = control.decodeControl(pong, '10.0.0.2')!;
    rt.observeMatchedPong(5, fromPinged, 2000, '10.0.0.2');
    expect(seen.proofs).toEqual([{ remoteAddress: '10.0.0.2', token: 77, challengeEpoch: 5, proof: PROOF, observedAt: 2000 }]);
    // With an empty address neither call reports anything. The two capability entries come from
    // the earlier pongs, one from each address.
    rt.observeMatchedPong(5, fromPinged, 3000, '');
    rt.observeCarrierHandover(fromPinged, 3000, '');
    expect([seen.caps.length, seen.proofs.length, seen.handovers.length]).toEqual([2, 1, 1]);
  });

  it('delivers nothing to a listener that came late, and a ping carries no proof', async () => {
    const { rt, control } = runtime(async () => ADVERT);
    rt.setRouteProofProvider(async () => PROOF);
    const ping = control.decodeControl(await rt.encodePing(WORDS), 'a')!;
    expect([ping.advertisement, ping.routeProof]).toEqual([ADVERT, undefined]);
    const late: unknown[] = [];
    // Observed before the listener is attached, so the list stays empty only if past observations
    // are not kept for newcomers.
    rt.observeMatchedPong(1, ping, 1, 'a');
    rt.transportCapabilityObservations.listen((o) => late.push(o));
    expect(late).toEqual([]);
  });
});
