// Intelligibility under packet loss: speech from two synthesised voices (15 s each), clean and in
// road and babble noise at 5 and 0 dB, through the transmit chain (the cleaner at its default and
// off) and the receive chain on fake time, with seeded losses (5, 10 and 20 % random, 10 % in
// bursts of 2-3 frames). Each output is scored with STOI against the clean speech, beside the
// same Opus packets through the library's own receiver (FEC from the next packet when it arrived,
// else concealment). With SIVOO_BASELINE_DIR naming an older checkout, its Opus front and tuning
// ladder (with the play-out's silence for lost frames) run as "landed" beside ours.
// Also printed: the share of lost frames rebuilt from real redundancy and the bytes per packet.
// A cell's figure is the mean over its samples (each voice through each loss draw); with a
// baseline, the gain over it is also given per sample with its median and a bootstrap interval,
// so a difference of a few thousandths can be told from the draw of the losses.
// Run: npx tsx bench/loss.bench.ts [--quick] [--hd] [--draws=N] [--input=TEXT] [--loss=TEXT]
//   --quick: one voice, cleaner at its default; --hd: the 24k-HD voice format and its ladder
//   instead of 16k; --draws: loss draws per pattern (seeded, 8 unless given; the first is the
//   draw of the earlier one-draw bench); --input, --loss: only the inputs or loss patterns whose
//   names contain the text.
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { AppSettings } from '../src/core/settings/app_settings';
import type { NoiseSuppressionEngine } from '../src/core/settings/audio_profile';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { opusPacketCarriesFec } from '../src/feature/transfer/data/codec/opus_packet_fec';
import { loadOpusLibrary, type OpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import type { PacketOpusFront } from '../src/feature/transfer/data/codec/packet_opus_front';
import { AudioLinkConditions, OpusTuner, type OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { nodeRnnoiseWasmSource } from '../src/platform/node/rnnoise_wasm_source';
import { RnnoiseLibrary } from '../src/rnnoise/rnnoise_library';
import { resample, stoi } from '@fixtures/stoi';
import { summariseGain } from './loss/gain_stats';
import { baselineModule } from './baseline';
import { babbleNoise, burstLoss, mixAtSnr, randomLoss, roadNoise, speechVoices, type LossPattern } from './loss/noise_and_loss';
import { libraryReceiver, receive, sendFrames, transmitFrames } from './loss/roads';
import { synthesiseSpeech } from './loss/speech';

const seconds = 15;
const deviceRate = 48000;
const quick = process.argv.includes('--quick');
const wireFormat = process.argv.includes('--hd') ? AudioFormatProfile.voice24kHd : AudioFormatProfile.voice16k;

const option = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const draws = Number(option('draws') ?? 8);
const inputFilter = option('input');
const lossFilter = option('loss');

/** The loss patterns, each drawn `draws` times from its own seeds. */
const patterns: { name: string; draws: LossPattern[] }[] = [
  { make: (seed: number) => randomLoss(5, seed), seed: 11 },
  { make: (seed: number) => randomLoss(10, seed), seed: 12 },
  { make: (seed: number) => randomLoss(20, seed), seed: 13 },
  { make: (seed: number) => burstLoss(10, seed), seed: 14 },
].map(({ make, seed }) => {
  const all = Array.from({ length: draws }, (_, d) => make(seed + 100 * d));
  return { name: all[0]!.name, draws: all };
});

interface Input {
  readonly name: string;
  make(speech: Float64Array, seed: number): Float64Array;
}
const inputs: Input[] = [
  { name: 'clean', make: (s) => s },
  { name: 'road 5 dB', make: (s, seed) => mixAtSnr(s, roadNoise(s.length, deviceRate, seed), 5) },
  { name: 'road 0 dB', make: (s, seed) => mixAtSnr(s, roadNoise(s.length, deviceRate, seed), 0) },
  { name: 'babble 5 dB', make: (s, seed) => mixAtSnr(s, babbleNoise(s.length, deviceRate, seed), 5) },
  { name: 'babble 0 dB', make: (s, seed) => mixAtSnr(s, babbleNoise(s.length, deviceRate, seed), 0) },
];

type FrontMaker = () => PacketOpusFront;
interface Road {
  readonly name: string;
  readonly front: FrontMaker;
  readonly tune: (lossPercent: number) => OpusTuning;
  readonly concealment: boolean;
}

/** The lag in [from, to] at which `out` best matches `ref` over ref[start, end). */
function bestLag(ref: Float64Array, out: Float64Array, start: number, end: number, from: number, to: number): number {
  let lag = from;
  let top = -Infinity;
  for (let l = from; l <= to; l++) {
    let acc = 0;
    for (let i = Math.max(start, -l); i < end && i + l < out.length; i++) acc += ref[i]! * out[i + l]!;
    if (acc > top) [top, lag] = [acc, l];
  }
  return lag;
}

/**
 * The output re-timed to the reference: the play-out delay is found for each second (coarsely
 * at 2 kHz, then to the sample) and each second of the reference gets the output at its own
 * delay. A jitter buffer that re-primes after an outage shifts the rest of the talk a little
 * later, and one that skips a gap while priming shifts it earlier; neither is lost speech, so
 * intelligibility is scored after it. Quiet seconds keep the delay before them.
 */
function retimed(reference: Float64Array, output: Float64Array, rate: number): Float64Array {
  const coarseRate = 2000;
  const factor = rate / coarseRate;
  const r = resample(reference, rate, coarseRate);
  const o = resample(output, rate, coarseRate);
  const second = coarseRate;
  const loudness = (from: number): number => {
    let e = 0;
    for (let i = from; i < Math.min(r.length, from + second); i++) e += r[i]! ** 2;
    return e;
  };
  let total = 0;
  for (let i = 0; i < r.length; i++) total += r[i]! ** 2;
  const meanLoudness = (total * second) / Math.max(1, r.length);
  let lag: number | undefined;
  const out = new Float64Array(reference.length);
  for (let w = 0; w * rate < reference.length; w++) {
    const start = w * second;
    if (lag === undefined || loudness(start) > 0.05 * meanLoudness) {
      const coarse = bestLag(r, o, start, start + second, -Math.trunc(0.5 * coarseRate), Math.trunc(0.8 * coarseRate));
      const fine = bestLag(reference, output, w * rate, (w + 1) * rate, (coarse - 2) * factor, (coarse + 2) * factor);
      lag = fine;
    }
    for (let i = w * rate; i < Math.min(reference.length, (w + 1) * rate); i++) out[i] = i + lag >= 0 ? (output[i + lag] ?? 0) : 0;
  }
  return out;
}

function score(clean: Float64Array, output: Float64Array, rate: number): number {
  return stoi(clean, retimed(clean, output, rate), rate);
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

async function main(): Promise<void> {
  Logger.setConsoleEnabled(false);
  await RnnoiseLibrary.load(nodeRnnoiseWasmSource);
  const library: OpusLibrary = await loadOpusLibrary(nodeOpusWasmInstantiator);
  const clock = new FakeClock();
  const ours: Road = {
    name: 'road',
    front: () => new OpusAudioCodec(clock, { library }),
    tune: (loss) => OpusTuner.forProfile(wireFormat).tune(new AudioLinkConditions(loss / 100)),
    concealment: true,
  };
  const roads: Road[] = [ours];
  type OldCodec = { OpusAudioCodec: new (clock: FakeClock, options: { library: OpusLibrary }) => PacketOpusFront };
  type OldTuning = { OpusTuner: typeof OpusTuner; AudioLinkConditions: typeof AudioLinkConditions };
  const oldCodec = await baselineModule<OldCodec>('src/feature/transfer/data/codec/opus_audio_codec.ts');
  const oldTuning = await baselineModule<OldTuning>('src/feature/transfer/domain/opus_tuning.ts');
  // The older checkout's own format values: its tuner compares formats by its own class.
  const oldFormats = await baselineModule<{ AudioFormatProfile: typeof AudioFormatProfile }>('src/core/audio/audio_format_profile.ts');
  if (oldCodec && oldTuning && oldFormats) {
    const oldWireFormat = oldFormats.AudioFormatProfile.byLabel(wireFormat.label)!;
    roads.push({
      name: 'landed',
      front: () => new oldCodec.OpusAudioCodec(clock, { library }),
      tune: (loss) => oldTuning.OpusTuner.forProfile(oldWireFormat).tune(new oldTuning.AudioLinkConditions(loss / 100)),
      concealment: false,
    });
  }
  const landed = roads.length > 1;
  const frames = Math.floor((seconds * 1000) / 20);
  const losses = patterns
    .filter((p) => !lossFilter || p.name.includes(lossFilter))
    .map((p) => ({ name: p.name, draws: p.draws.map((d) => d.lost(frames)) }));
  const cleaners: NoiseSuppressionEngine[] = quick ? [AppSettings.defaults.noiseSuppressionEngine] : [AppSettings.defaults.noiseSuppressionEngine, 'off'];
  const voices = quick ? speechVoices.slice(0, 1) : speechVoices;
  const share = (lost: boolean[]): number => (100 * lost.filter(Boolean).length) / frames;

  console.log(`STOI under packet loss, ${wireFormat.label} voice, ${voices.length} voices × ${seconds} s × ${draws} loss draws (${library.versionText})`);
  console.log(`loss patterns (lost per draw): ${losses.map(({ name, draws: d }) => `${name} (${d.map((l) => share(l).toFixed(1)).join('/')}%)`).join(', ')}`);
  const header = ['input', 'cleaner', 'loss', 'library', ...roads.map((r) => r.name), ...(landed ? ['road-landed', 'median', '95% interval'] : []), 'road-library'];
  const widths = [12, 12, 18, 9, 9, 9, 12, 9, 18, 13];
  console.log(header.map((h, i) => (i < 3 ? h.padEnd(widths[i]!) : h.padStart(widths[i]!))).join(''));

  const cleanAt = voices.map((voice) => synthesiseSpeech(voice, wireFormat.sampleRate, seconds));
  const speech48 = voices.map((voice) => synthesiseSpeech(voice, deviceRate, seconds));
  const rebuilt = new Map<string, { lost: number; rebuilt: number; bytes: number[] }>();
  const worst = { belowLibrary: Infinity, overLanded10: Infinity, overLanded20: Infinity };
  const signed = (x: number): string => (x >= 0 ? '+' : '') + x.toFixed(3);
  for (const input of inputs.filter((i) => !inputFilter || i.name.includes(inputFilter))) {
    for (const cleaner of cleaners) {
      // The transmit chain does not depend on the losses: one pass per voice.
      const sentByVoice: Float64Array[][] = [];
      for (const [v, clean48] of speech48.entries()) {
        sentByVoice.push(await transmitFrames(input.make(clean48, 100 + v), wireFormat, cleaner, AppSettings.defaults.noiseSuppression));
      }
      for (const { name: pattern, draws: lostDraws } of losses) {
        const scores = new Map<string, number[]>();
        const add = (name: string, value: number): void => void (scores.get(name) ?? scores.set(name, []).get(name)!).push(value);
        for (const lost of lostDraws) {
          const loss = Math.round(share(lost));
          for (const [v, sent] of sentByVoice.entries()) {
            const clean = cleanAt[v]!;
            for (const road of roads) {
              const tuning = road.tune(loss);
              const { wire, opus } = sendFrames(road.front(), wireFormat, tuning, sent);
              const out48 = await receive(road.front(), wireFormat, wire, lost, road.concealment);
              add(road.name, score(clean, resample(out48, deviceRate, wireFormat.sampleRate), wireFormat.sampleRate));
              if (road === ours) add('library', score(clean, libraryReceiver(library, wireFormat, opus, lost), wireFormat.sampleRate));
              const key = `${road.name.padEnd(7)} ${tuning.bitrate / 1000} kbit/s c${tuning.complexity} at ${pattern}`;
              const r = rebuilt.get(key) ?? { lost: 0, rebuilt: 0, bytes: [] };
              lost.forEach((gone, k) => {
                if (!gone) return;
                r.lost++;
                if (k + 1 < opus.length && !lost[k + 1] && opusPacketCarriesFec(opus[k + 1]!)) r.rebuilt++;
              });
              r.bytes.push(mean(opus.map((p) => p.length)));
              rebuilt.set(key, r);
            }
          }
        }
        const m = (name: string): number => mean(scores.get(name)!);
        const cells = [m('library'), ...roads.map((r) => m(r.name))].map((x) => x.toFixed(3));
        if (landed) {
          const gain = summariseGain(scores.get('road')!.map((x, i) => x - scores.get('landed')![i]!));
          cells.push(signed(gain.mean), signed(gain.median), `${signed(gain.low)}..${signed(gain.high)}`);
          if (pattern === '10% random') worst.overLanded10 = Math.min(worst.overLanded10, gain.mean);
          if (pattern === '20% random') worst.overLanded20 = Math.min(worst.overLanded20, gain.mean);
        }
        cells.push(signed(m('road') - m('library')));
        worst.belowLibrary = Math.min(worst.belowLibrary, m('road') - m('library'));
        console.log(input.name.padEnd(widths[0]!) + cleaner.padEnd(widths[1]!) + pattern.padEnd(widths[2]!) + cells.map((c, i) => c.padStart(widths[i + 3]!)).join(''));
      }
    }
  }
  console.log(`\nworst road − library: ${worst.belowLibrary.toFixed(3)}` + (landed ? `; worst road − landed at 10 % random: ${worst.overLanded10.toFixed(3)}, at 20 % random: ${worst.overLanded20.toFixed(3)}` : ''));
  console.log('\nlost frames rebuilt from real redundancy (the next packet arrived and carried it), bytes per packet:');
  for (const [key, r] of [...rebuilt].sort()) console.log(`  ${key.padEnd(48)} ${((100 * r.rebuilt) / r.lost).toFixed(0).padStart(3)}% of ${r.lost} lost, ${mean(r.bytes).toFixed(1)} bytes`);
}

void main();
