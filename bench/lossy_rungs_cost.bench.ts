// What the voice ladder's lossy rungs cost the sender and the receiver per 20 ms frame of speech:
// encode and decode at each rung's tuning against the same rung of an older ladder (the tuner of
// the checkout named by SIVOO_BASELINE_DIR, else the top rung; loss 0 is the top rung on both), batches of the two alternated in
// one process; medians of the per-batch ratios, and the bytes per packet of each.
// Run: SIVOO_BASELINE_DIR=<older checkout> npx tsx bench/lossy_rungs_cost.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { loadOpusLibrary } from '../src/feature/transfer/data/codec/opus_wasm';
import { AudioLinkConditions, OpusTuner, OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { baselineModule, median } from './baseline';
import { speechVoices, synthesiseSpeech } from './loss/speech';

const rounds = 31;
const framesPerBatch = 100;

interface Side {
  readonly tuning: OpusTuning;
  readonly codec: OpusAudioCodec;
  readonly packets: Uint8Array[];
}

async function main(): Promise<void> {
  Logger.setConsoleEnabled(false);
  const library = await loadOpusLibrary(nodeOpusWasmInstantiator);
  const format = AudioFormatProfile.voice16k;
  const speech = synthesiseSpeech(speechVoices[0]!, format.sampleRate, 12);
  const n = format.samplesPerFrame;
  const frames = Array.from({ length: Math.floor(speech.length / n) }, (_, k) => speech.subarray(k * n, (k + 1) * n));
  type OldTuning = { OpusTuner: typeof OpusTuner; AudioLinkConditions: typeof AudioLinkConditions };
  const old = await baselineModule<OldTuning>('src/feature/transfer/domain/opus_tuning.ts');
  const oldFormats = await baselineModule<{ AudioFormatProfile: typeof AudioFormatProfile }>('src/core/audio/audio_format_profile.ts');
  const oldTune = (loss: number): OpusTuning => {
    if (!old || !oldFormats) return OpusTuner.forProfile(format).tune(new AudioLinkConditions(0));
    const t = old.OpusTuner.forProfile(oldFormats.AudioFormatProfile.byLabel(format.label)!).tune(new old.AudioLinkConditions(loss / 100));
    return new OpusTuning(t.bitrate, t.lossPercent, t.complexity);
  };
  const side = (tuning: OpusTuning): Side => {
    const codec = new OpusAudioCodec(new FakeClock(), { library });
    codec.setFormatProfile(format);
    codec.applyTuning(tuning);
    return { tuning, codec, packets: frames.map((f) => codec.encode(f)!) };
  };
  console.log(`lossy rungs, 16k voice, speech, medians of ${rounds} alternated rounds × ${framesPerBatch} frames (${library.versionText})`);
  console.log('loss  tuning (baseline → ours)        encode µs (ratio)      decode µs (ratio)      bytes per packet');
  for (const loss of [0, 5, 10, 20]) {
    const sides = [side(oldTune(loss)), side(OpusTuner.forProfile(format).tune(new AudioLinkConditions(loss / 100)))] as const;
    const enc: number[][] = [[], []];
    const dec: number[][] = [[], []];
    let at = 0;
    let seq = 0;
    for (let r = 0; r < rounds; r++) {
      for (const [i, s] of sides.entries()) {
        let start = performance.now();
        for (let k = 0; k < framesPerBatch; k++) s.codec.encode(frames[(at + k) % frames.length]!);
        enc[i]!.push(((performance.now() - start) * 1000) / framesPerBatch);
        start = performance.now();
        for (let k = 0; k < framesPerBatch; k++) s.codec.decode(s.packets[(at + k) % s.packets.length]!, 'peer', seq++);
        dec[i]!.push(((performance.now() - start) * 1000) / framesPerBatch);
        seq += framesPerBatch; // the other side's decodes keep the numbering ahead
      }
      at += framesPerBatch;
    }
    const ratio = (xs: number[][]): number => median(xs[1]!.map((x, k) => x / xs[0]![k]!));
    const bytes = (s: Side): string => (s.packets.reduce((a, p) => a + p.length, 0) / s.packets.length).toFixed(1);
    const rung = (t: OpusTuning): string => `${t.bitrate / 1000}k c${t.complexity}`;
    const rungs = `${rung(sides[0].tuning)} → ${rung(sides[1].tuning)}`;
    console.log(
      `${String(loss).padStart(3)}%  ${rungs.padEnd(30)} ${median(enc[0]!).toFixed(1)} → ${median(enc[1]!).toFixed(1)} (×${ratio(enc).toFixed(2)})`.padEnd(78) +
        `${median(dec[0]!).toFixed(1)} → ${median(dec[1]!).toFixed(1)} (×${ratio(dec).toFixed(2)})`.padEnd(23) +
        `${bytes(sides[0])} → ${bytes(sides[1])}`,
    );
  }
}

void main();
