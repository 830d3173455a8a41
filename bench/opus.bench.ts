// Cost of one 20 ms frame through the Opus codec front, per wire format: encode (with in-band FEC
// at the link's best tuning) and decode, as medians over repeated batches. The baseline, measured
// in the same process, is the PCM16 path the packet codec takes without Opus: converting the same
// frame to 16-bit samples.
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import { OpusAudioCodec, toPcm16 } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { AudioLinkConditions, OpusTuner, OpusTuning } from '../src/feature/transfer/domain/opus_tuning';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { loadOpusLibrary } from '@feature/transfer/data/codec/opus_wasm';
import type { OpusWasmVariant } from '@platform/ports';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { testFrames } from '../fixtures/opus_fixtures';

const batches = 41;
const framesPerBatch = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median microseconds per call of `run(i)` over batches of `framesPerBatch` calls. */
function measure(run: (i: number) => void): number {
  for (let i = 0; i < framesPerBatch * 3; i++) run(i); // warm-up
  const perFrame: number[] = [];
  let i = 0;
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let k = 0; k < framesPerBatch; k++) run(i++);
    perFrame.push(((performance.now() - start) * 1000) / framesPerBatch);
  }
  return median(perFrame);
}

async function main(): Promise<void> {
  Logger.setConsoleEnabled(false);
  for (const variant of ['simd', 'baseline'] as OpusWasmVariant[]) await runVariant(variant);
}

async function runVariant(variant: OpusWasmVariant): Promise<void> {
  const library = await loadOpusLibrary(nodeOpusWasmInstantiator, variant);
  console.log(`opus codec front per 20 ms frame (${library.versionText}), medians of ${batches} batches × ${framesPerBatch} frames`);
  console.log('format         encode µs  decode µs  pcm16 µs  encode/pcm16  decode/pcm16  mean bytes');
  for (const format of AudioFormatProfile.catalogue) {
    const voice = format.kind === 'voice';
    const codec = new OpusAudioCodec(new FakeClock(), { library, profile: voice ? 'voice' : 'music' });
    codec.setFormatProfile(format);
    codec.applyTuning(voice ? OpusTuner.forProfile(format).tune(new AudioLinkConditions(0)) : new OpusTuning(96000, 0, 8));
    const frames = testFrames(format, 200);
    const packets = frames.map((f) => codec.encode(f)!);
    const encodeUs = measure((i) => codec.encode(frames[i % frames.length]!));
    let seq = 0;
    const decodeUs = measure((i) => codec.decode(packets[i % packets.length]!, 'peer', seq++));
    const scratch = new Int16Array(frames[0]!.length);
    const pcmUs = measure((i) => {
      const f = frames[i % frames.length]!;
      for (let s = 0; s < f.length; s++) scratch[s] = toPcm16(f[s]!);
    });
    const meanBytes = packets.reduce((sum, p) => sum + p.length, 0) / packets.length;
    console.log(
      `${format.label.padEnd(14)} ${encodeUs.toFixed(1).padStart(9)}  ${decodeUs.toFixed(1).padStart(9)}  ${pcmUs.toFixed(2).padStart(8)}  ${(encodeUs / pcmUs).toFixed(0).padStart(12)}  ${(decodeUs / pcmUs).toFixed(0).padStart(12)}  ${meanBytes.toFixed(0).padStart(10)}`,
    );
  }
}

void main();
