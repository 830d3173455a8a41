// Cost of our Opus wrapper against the bare library calls it makes, per 20 ms frame: encode
// (float frame in, packet out) and decode (packet in, float frame out) through the codec front,
// beside the same library calls written out by hand with buffers made once (the least any
// wrapper must do: 16-bit conversion into the heap, the call, the copy out). Medians of
// interleaved batches in one process; with SIVOO_BASELINE_DIR naming an older checkout, its front
// runs beside ours as well.
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { toPcm16 } from '../src/feature/transfer/data/codec/opus_controlled_codec';
import { loadOpusLibrary, type OpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import { OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { testFrames } from '@fixtures/opus_fixtures';
import { baselineModule, median } from './baseline';

/**
 * With 151 rounds and the first three left untimed, each median rests on 148 batches of 40 frames.
 */
const rounds = 151;
const framesPerBatch = 40;

/**
 * The calls that the timed loops need from a codec front. The older checkout's class is loaded at
 * run time and only asserted to have this shape, so a method missing there fails when it is
 * called, not at compile time.
 */
interface Front {
  encode(samples: ArrayLike<number>): Uint8Array | undefined;
  decode(packet: Uint8Array, senderId: string, sequence: number): { pcm: ArrayLike<number> } | undefined;
  setFormatProfile(format: AudioFormatProfile): void;
  applyTuning(tuning: OpusTuning): void;
}

/** The library's calls by hand: one encoder, one decoder, heap buffers made once. */
function bareCalls(library: OpusLibrary, format: AudioFormatProfile, tuning: OpusTuning) {
  const { channels, sampleRate } = format;
  const n = format.samplesPerFrame;
  const enc = library.malloc(library.opus_encoder_get_size(channels));
  library.opus_encoder_init(enc, sampleRate, channels, format.kind === 'voice' ? 2048 : 2049);
  library.opus_encoder_ctl_set(enc, 4012, 1);
  library.opus_encoder_ctl_set(enc, 4002, tuning.bitrate);
  library.opus_encoder_ctl_set(enc, 4010, tuning.complexity);
  library.opus_encoder_ctl_set(enc, 4014, tuning.lossPercent);
  const dec = library.malloc(library.opus_decoder_get_size(channels));
  library.opus_decoder_init(dec, sampleRate, channels);
  // Room for 120 ms per channel, the longest an Opus packet can last: 5760 samples at 48 kHz,
  // hence 23040 bytes of 16-bit stereo.
  const room = Math.ceil((sampleRate * 120) / 1000);
  const pcmIn = library.malloc(room * channels * 2);
  const out = library.malloc(3825);
  const data = library.malloc(1500);
  const pcmOut = library.malloc(room * channels * 2);
  return {
    encode(samples: ArrayLike<number>): Uint8Array {
      // The view is made anew on each call because growing WebAssembly memory detaches the old
      // buffer; only the heap pointer stays valid.
      const view = new Int16Array(library.memory.buffer, pcmIn, samples.length);
      for (let i = 0; i < samples.length; i++) view[i] = toPcm16(samples[i]!);
      const bytes = library.opus_encode(enc, pcmIn, n, out, 3825);
      // The copy is needed because the next encode overwrites the same heap bytes, while main
      // keeps these packets for the decode runs. A negative error code from the library makes the
      // view's constructor throw a RangeError.
      return new Uint8Array(library.memory.buffer, out, bytes).slice();
    },
    decode(packet: Uint8Array): Float64Array {
      new Uint8Array(library.memory.buffer, data, packet.length).set(packet);
      const got = library.opus_decode(dec, data, packet.length, pcmOut, room, 0);
      // The library counts decoded samples per channel, so the interleaved view is that count
      // times the channels.
      const view = new Int16Array(library.memory.buffer, pcmOut, got * channels);
      const frame = new Float64Array(view.length);
      for (let i = 0; i < view.length; i++) frame[i] = view[i]! / 32768;
      return frame;
    },
  };
}

async function main(): Promise<void> {
  Logger.setConsoleEnabled(false);
  const library = await loadOpusLibrary(nodeOpusWasmInstantiator);
  // Without a baseline module the third way and its two columns are left out.
  const old = await baselineModule<{ OpusAudioCodec: new (clock: FakeClock, options: { library: OpusLibrary; profile: 'voice' | 'music' }) => Front }>(
    'src/feature/transfer/data/codec/opus_audio_codec.ts',
  );
  console.log(`Opus wrapper against the bare library calls (${library.versionText}), µs per frame, medians of ${rounds} rounds × ${framesPerBatch} frames`);
  console.log(`format          op      bare    ours  ours/bare${old ? '     old  old/bare' : ''}`);
  for (const format of [AudioFormatProfile.voice16k, AudioFormatProfile.voice24kHd, AudioFormatProfile.media48kStereo]) {
    const voice = format.kind === 'voice';
    // The arguments are bitrate, loss percent and complexity, so voice runs with 10 percent
    // expected loss and media with none.
    const tuning = voice ? new OpusTuning(24600, 10, 5) : new OpusTuning(96000, 0, 8);
    const frames = testFrames(format, 200);
    // Taking the class as a parameter gives the current and the older front the same library,
    // format and tuning, each with a clock and codec state of its own.
    const makeFront = (Codec: new (clock: FakeClock, options: { library: OpusLibrary; profile: 'voice' | 'music' }) => Front): Front => {
      const front = new Codec(new FakeClock(), { library, profile: voice ? 'voice' : 'music' });
      front.setFormatProfile(format);
      front.applyTuning(tuning);
      return front;
    };
    const bare = bareCalls(library, format, tuning);
    const ours = makeFront(OpusAudioCodec);
    const before = old ? makeFront(old.OpusAudioCodec) : undefined;
    // Packets from the bare encoder feed every decoder, so the decode figures compare equal input.
    const packets = frames.map((f) => bare.encode(f));
    // Each front keeps its own count, which runs on across batches: a packet that comes round
    // again still arrives under the next sequence number.
    const sequences = new Map<unknown, number>();
    // The order is bare, ours, then old when present; the medians are unpacked by that position
    // below.
    const ways: Array<{ encode: (i: number) => void; decode: (i: number) => void }> = [
      { encode: (i) => bare.encode(frames[i % frames.length]!), decode: (i) => bare.decode(packets[i % packets.length]!) },
      ...[ours, before].filter((f): f is Front => f !== undefined).map((front) => ({
        encode: (i: number) => void front.encode(frames[i % frames.length]!),
        decode: (i: number) => {
          const seq = (sequences.get(front) ?? 0) + 1;
          sequences.set(front, seq);
          front.decode(packets[i % packets.length]!, 'peer', seq);
        },
      })),
    ];
    for (const op of ['encode', 'decode'] as const) {
      // Batches of each way in turn, so drift and other load fall on all of them alike.
      const times = ways.map(() => [] as number[]);
      for (let r = 0; r < rounds; r++) {
        ways.forEach((way, w) => {
          const start = performance.now();
          // Every way gets the same indices within a round. With 200 frames, round 5 starts at
          // index 200, which wraps to frame 0.
          for (let k = 0; k < framesPerBatch; k++) way[op](r * framesPerBatch + k);
          // Rounds 0 to 2 run untimed as warm-up. Milliseconds per batch become microseconds per
          // frame: 2 ms over 40 frames is 50 µs.
          if (r > 2) times[w]!.push(((performance.now() - start) * 1000) / framesPerBatch);
        });
      }
      const [b, o, p] = times.map(median) as [number, number, number | undefined];
      // The ratios divide one median by another: 52.5 µs against 50 µs prints as 1.050.
      console.log(
        `${format.label.padEnd(15)} ${op.padEnd(6)} ${b.toFixed(1).padStart(6)}  ${o.toFixed(1).padStart(6)}  ${(o / b).toFixed(3).padStart(9)}${p !== undefined ? `  ${p.toFixed(1).padStart(6)}  ${(p / b).toFixed(3).padStart(8)}` : ''}`,
      );
    }
  }
}

void main();
