// Cost of one 20 ms voice frame on the transmit side: the audio engine's whole capture chain
// (anti-alias low-pass, resampling from 48 kHz, cleaning, framing) plus the Opus encode, at "16k"
// with both cleaners (RNNoise, then the spectral suppressor) and at "24k-HD" with both. Baseline,
// measured in the same process: the same chain with the cleaners off and no encode.
// Run: npx tsx bench/capture_chain.bench.ts
import { AudioFormatProfile } from '../src/core/audio/audio_format_profile';
import { Logger } from '../src/core/diagnostics/logger';
import { AudioProfile, type NoiseSuppressionEngine } from '../src/core/settings/audio_profile';
import { assembleHeadlessPhone, audioProfilePreferences } from '../src/app/di/headless_phone';
import { Services } from '../src/app/di/service_keys';
import type { AudioFrame } from '../src/feature/audio/domain/audio_engine';
import { OpusAudioCodec } from '../src/feature/transfer/data/codec/opus_audio_codec';
import { RnnoiseLibrary } from '../src/rnnoise/rnnoise_library';
import { nodeOpusWasmInstantiator } from '../src/platform/node/opus_wasm_node';
import { nodeRnnoiseWasmSource } from '../src/platform/node/rnnoise_wasm_source';
import { InProcessChannels } from '../src/platform/channel_registry';
import { FakeAudioDevice } from '../src/platform/fake/fake_audio_device';
import { FakeClock } from '../src/platform/fake/fake_clock';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 1500 times give index 750.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const FRAMES = 1500; // 30 s of audio per case
/**
 * Each chunk is 480 samples, 10 ms at 48 kHz. Time runs on through `i * 480 + k`, so neighbouring
 * chunks join without a jump in the tone; the peak stays within 0.3 + 0.02 = 0.32.
 */
const chunk = (i: number): Float64Array =>
  Float64Array.from({ length: 480 }, (_, k) => {
    const t = (i * 480 + k) / 48000;
    return 0.3 * Math.sin(2 * Math.PI * 220 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)) + 0.02 * (Math.random() * 2 - 1);
  });
/**
 * Built beforehand so that making the signal is not timed. 200 chunks last 2 s, which holds 440
 * whole cycles of the tone and 6 of its envelope, so the tone also joins up when the index wraps.
 */
const chunks = Array.from({ length: 200 }, (_, i) => chunk(i));

/**
 * In milliseconds per 20 ms frame. Each is the median of its own list, so chain and encode need
 * not add up to total.
 */
interface Medians {
  total: number;
  chain: number;
  encode: number;
}

async function measure(format: AudioFormatProfile, cleaner: NoiseSuppressionEngine, encode: boolean): Promise<Medians> {
  const clock = new FakeClock();
  const device = new FakeAudioDevice({ scheduler: clock, inputRate: 48000 });
  const profile = new AudioProfile(0.3, 0.65, cleaner, 100, 1, false);
  const phone = await assembleHeadlessPhone({
    clock,
    scheduler: clock,
    messenger: new InProcessChannels(),
    audioDevice: device,
    preferences: audioProfilePreferences(profile),
  });
  const engine = phone.get(Services.audioEngine);
  engine.setWireFormat(format);
  engine.setNoiseSuppression(0.65);
  engine.setNoiseSuppressionEngine(cleaner);
  await engine.start();
  device.stallInput(); // only the chunks below reach the chain
  const codec = new OpusAudioCodec(clock);
  codec.setFormatProfile(format);
  let last: AudioFrame | undefined;
  // Holds the newest frame and is not cleared between passes: until a first frame arrives the
  // encode is skipped and counts as 0 ms.
  engine.frames.listen((f) => (last = f));
  const times: number[] = [];
  const chainTimes: number[] = [];
  const encodeTimes: number[] = [];
  for (let i = 0; i < FRAMES + 100; i++) {
    const t0 = performance.now();
    device.emitChunk(chunks[(2 * i) % chunks.length]!);
    device.emitChunk(chunks[(2 * i + 1) % chunks.length]!);
    const chainMs = performance.now() - t0;
    // Gives up one microtask turn between the two timed spans, so a listener call queued as a
    // microtask can set `last` before it is read, and its time counts in neither span.
    await Promise.resolve();
    let encodeMs = 0;
    if (encode && last) {
      const t1 = performance.now();
      codec.encode(last.samples);
      encodeMs = performance.now() - t1;
    }
    if (i >= 100) {
      // the first 100 frames warm up
      times.push(chainMs + encodeMs);
      chainTimes.push(chainMs);
      encodeTimes.push(encodeMs);
    }
  }
  await engine.dispose();
  return { total: median(times), chain: median(chainTimes), encode: median(encodeTimes) };
}

Logger.setConsoleEnabled(false);
// Both libraries have to be ready before a case runs; a failed load ends the run here instead of
// printing figures.
await OpusAudioCodec.ensureInitialized(nodeOpusWasmInstantiator);
if (!(await RnnoiseLibrary.load(nodeRnnoiseWasmSource))) throw new Error('RNNoise did not load');
if (!OpusAudioCodec.library) throw new Error('Opus did not load');
/**
 * The baseline has to stay first, because the later ratios divide by `results[0]`.
 */
const rows: [string, AudioFormatProfile, NoiseSuppressionEngine, boolean][] = [
  ['baseline: "16k", no cleaning, no encode', AudioFormatProfile.voice16k, 'off', false],
  ['"16k", both cleaners + Opus', AudioFormatProfile.voice16k, 'both', true],
  ['"24k-HD", both cleaners + Opus', AudioFormatProfile.voice24kHd, 'both', true],
];
const results: number[] = [];
for (const [label, format, cleaner, encode] of rows) {
  const m = await measure(format, cleaner, encode);
  const ms = m.total;
  results.push(ms);
  const ratio = results.length > 1 ? `, ratio ${(ms / results[0]!).toFixed(1)} × baseline` : '';
  const parts = encode ? ` [chain ${(m.chain * 1000).toFixed(1)} µs, Opus encode ${(m.encode * 1000).toFixed(1)} µs]` : '';
  // A median of 0.5 ms prints as 500.0 µs and 2.50 % of real time.
  console.log(`${label}: median ${(ms * 1000).toFixed(1)} µs per 20 ms frame (${((ms / 20) * 100).toFixed(2)} % of real time)${ratio}${parts}`);
}
