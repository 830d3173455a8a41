// Intelligibility under packet loss: speech from two synthesised voices (15 s each), clean and in
// road and babble noise at 5 and 0 dB, through the transmit chain (the cleaner at its default and
// off) and the receive chain on fake time, with seeded losses (5, 10 and 20 % random, 10 % in
// bursts of 2-3 frames). Each output is scored with STOI against the clean speech, beside the
// same Opus packets through the library's own receiver (FEC from the next packet when it arrived,
// else concealment). With SIVOO_BASELINE_DIR naming an older checkout, its Opus front and tuning
// ladder (with the play-out's silence for lost frames) run as "landed" beside ours.
// Also printed: the share of lost frames rebuilt from real redundancy and the bytes per packet.
// Run: npx tsx bench/loss.bench.ts [--quick] [--hd]   (--quick: one voice, cleaner at its default;
// --hd: the 24k-HD voice format and its ladder instead of 16k)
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
import { baselineModule } from './baseline';
import { babbleNoise, burstLoss, mixAtSnr, randomLoss, roadNoise, speechVoices, type LossPattern } from './loss/noise_and_loss';
import { libraryReceiver, receive, sendFrames, transmitFrames } from './loss/roads';
import { synthesiseSpeech } from './loss/speech';

const seconds = 15;
const deviceRate = 48000;
const quick = process.argv.includes('--quick');
const wireFormat = process.argv.includes('--hd') ? AudioFormatProfile.voice24kHd : AudioFormatProfile.voice16k;

const patterns: LossPattern[] = [randomLoss(5, 11), randomLoss(10, 12), randomLoss(20, 13), burstLoss(10, 14)];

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
  const frames = Math.floor((seconds * 1000) / 20);
  const losses = patterns.map((p) => ({ pattern: p, lost: p.lost(frames) }));
  const cleaners: NoiseSuppressionEngine[] = quick ? [AppSettings.defaults.noiseSuppressionEngine] : [AppSettings.defaults.noiseSuppressionEngine, 'off'];
  const voices = quick ? speechVoices.slice(0, 1) : speechVoices;

  console.log(`STOI under packet loss, ${wireFormat.label} voice, ${voices.length} voices × ${seconds} s (${library.versionText})`);
  console.log(`loss patterns: ${losses.map(({ pattern, lost }) => `${pattern.name} (${((100 * lost.filter(Boolean).length) / frames).toFixed(1)}% lost)`).join(', ')}`);
  const header = ['input', 'cleaner', 'loss', 'library', ...roads.map((r) => r.name), ...(roads.length > 1 ? ['road-landed'] : []), 'road-library'];
  console.log(header.map((h, i) => (i < 3 ? h.padEnd(i === 2 ? 18 : 12) : h.padStart(12))).join(''));

  const rebuilt = new Map<string, { lost: number; rebuilt: number; bytes: number[] }>();
  const worst = { belowLibrary: Infinity, overLanded10: Infinity, overLanded20: Infinity };
  for (const input of inputs) {
    for (const cleaner of cleaners) {
      for (const { pattern, lost } of losses) {
        const scores = new Map<string, number[]>();
        for (const [v, voice] of voices.entries()) {
          const clean48 = synthesiseSpeech(voice, deviceRate, seconds);
          const noisy = input.make(clean48, 100 + v);
          const sent = await transmitFrames(noisy, wireFormat, cleaner, AppSettings.defaults.noiseSuppression);
          const clean = synthesiseSpeech(voice, wireFormat.sampleRate, seconds);
          const loss = Math.round((100 * lost.filter(Boolean).length) / frames);
          for (const road of roads) {
            const tuning = road.tune(loss);
            const { wire, opus } = sendFrames(road.front(), wireFormat, tuning, sent);
            const out48 = await receive(road.front(), wireFormat, wire, lost, road.concealment);
            const out = resample(out48, deviceRate, wireFormat.sampleRate);
            (scores.get(road.name) ?? scores.set(road.name, []).get(road.name)!).push(score(clean, out, wireFormat.sampleRate));
            if (road === ours) {
              const lib = libraryReceiver(library, wireFormat, opus, lost);
              (scores.get('library') ?? scores.set('library', []).get('library')!).push(score(clean, lib, wireFormat.sampleRate));
            }
            {
              const key = `${road.name.padEnd(7)} ${tuning.bitrate / 1000} kbit/s c${tuning.complexity} at ${pattern.name}`;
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
        const row = [m('library'), ...roads.map((r) => m(r.name))];
        if (roads.length > 1) row.push(m('road') - m('landed'));
        row.push(m('road') - m('library'));
        worst.belowLibrary = Math.min(worst.belowLibrary, m('road') - m('library'));
        if (roads.length > 1 && pattern.name === '10% random') worst.overLanded10 = Math.min(worst.overLanded10, m('road') - m('landed'));
        if (roads.length > 1 && pattern.name === '20% random') worst.overLanded20 = Math.min(worst.overLanded20, m('road') - m('landed'));
        console.log(
          input.name.padEnd(12) + cleaner.padEnd(12) + pattern.name.padEnd(18) + row.map((x, i) => (i >= row.length - (roads.length > 1 ? 2 : 1) ? (x >= 0 ? '+' : '') + x.toFixed(3) : x.toFixed(3)).padStart(12)).join(''),
        );
      }
    }
  }
  console.log(`\nworst road − library: ${worst.belowLibrary.toFixed(3)}` + (roads.length > 1 ? `; worst road − landed at 10 % random: ${worst.overLanded10.toFixed(3)}, at 20 % random: ${worst.overLanded20.toFixed(3)}` : ''));
  console.log('\nlost frames rebuilt from real redundancy (the next packet arrived and carried it), bytes per packet:');
  for (const [key, r] of [...rebuilt].sort()) console.log(`  ${key.padEnd(48)} ${((100 * r.rebuilt) / r.lost).toFixed(0).padStart(3)}% of ${r.lost} lost, ${mean(r.bytes).toFixed(1)} bytes`);
}

void main();
