// The capture chain of this checkout against the one of another checkout (SIVOO_BASELINE_DIR),
// in one process: first whether both give the very same frames (every sample equal) for speech
// in road noise and for quiet room noise, at each cleaner setting and wire rate; then the CPU per
// 20 ms of captured audio, medians over alternating rounds, and the ratio new / old.
//   SIVOO_BASELINE_DIR=/path/to/old/checkout npx tsx bench/capture_chain_old_new.bench.ts
import { SystemClock } from '../src/core/async/clock';
import { Logger } from '../src/core/diagnostics/logger';
import type { NoiseSuppressionEngine } from '../src/core/settings/audio_profile';
import { CaptureChain } from '../src/feature/audio/data/capture_chain';
import type { AudioFrame } from '../src/feature/audio/domain/audio_engine';
import { LinearResampler } from '../src/feature/audio/domain/linear_resampler';
import { RnnoiseDenoiser } from '../src/feature/audio/domain/rnnoise_denoiser';
import { nodeRnnoiseWasmSource } from '../src/platform/node/rnnoise_wasm_source';
import { RnnoiseLibrary } from '../src/rnnoise/rnnoise_library';
import { roadNoise, speech16k } from '../fixtures/voice_fixture';
import { baselineModule, median } from './baseline';

/**
 * The part of the capture chain this benchmark calls. The other checkout's class is only asserted
 * to have this shape, so a missing or renamed method there shows up at run time, not in type
 * checking.
 */
interface Chain {
  rebuild(wireRate: number, captureRate: number): void;
  setStrength(strength: number): void;
  setEngine(engine: NoiseSuppressionEngine): void;
  process(chunk: Float64Array): void;
  dispose(): void;
}
/**
 * The denoiser factory is passed in so that each chain gets the denoiser of its own checkout.
 */
type ChainClass = new (clock: SystemClock, publish: (frame: AudioFrame) => void, createDenoiser?: () => unknown) => Chain;

const CAPTURE_RATE = 48000;
/**
 * Sizes other than 480 shift the chunk edges against the 10 ms grid, so the comparison also covers
 * samples carried over from one call to the next.
 */
const chunkSizes = [480, 480, 441, 512, 480, 128, 480, 831];

/** Microphone input at 48 kHz: the spoken fixture in road noise, or quiet room noise alone. */
function microphone(kind: 'speech' | 'quiet'): Float64Array {
  // Needed for the quiet case too: the length of the resampled speech sets the length of the
  // noise.
  const speech = new LinearResampler(16000, CAPTURE_RATE).process(speech16k());
  const noise = roadNoise(speech.length, CAPTURE_RATE, kind === 'speech' ? 0.05 : 0.003, 11);
  return kind === 'speech' ? speech.map((x, i) => x + noise[i]!) : noise;
}

/**
 * Cycles through the sizes and cuts the last chunk to what is left: 1000 samples give 480, 480 and
 * 40. An empty signal gives no chunks.
 */
function chunksOf(signal: Float64Array): Float64Array[] {
  const out: Float64Array[] = [];
  for (let at = 0, k = 0; at < signal.length; k++) {
    const n = Math.min(chunkSizes[k % chunkSizes.length]!, signal.length - at);
    out.push(signal.slice(at, at + n));
    at += n;
  }
  return out;
}

/**
 * Both checkouts go through the same calls in the same order, so a difference in output comes from
 * the chains or their denoisers, not from the setup.
 */
function build(Chain: ChainClass, createDenoiser: () => unknown, wireRate: number, engine: NoiseSuppressionEngine, sink: (f: AudioFrame) => void): Chain {
  const chain = new Chain(new SystemClock(), sink, createDenoiser);
  chain.rebuild(wireRate, CAPTURE_RATE);
  chain.setEngine(engine);
  chain.setStrength(0.65);
  return chain;
}

/** Every frame of both chains for the same chunks; the count of frames that differ anywhere. */
function compare(chains: [ChainClass, () => unknown][], wireRate: number, engine: NoiseSuppressionEngine, chunks: Float64Array[]): { frames: number; differing: number } {
  // Each chain runs through the whole signal by itself. Frames are kept by reference, which relies
  // on a chain not writing to an array after publishing it.
  const outputs = chains.map(([Chain, make]) => {
    const frames: Float64Array[] = [];
    const chain = build(Chain, make, wireRate, engine, (f) => frames.push(f.samples));
    for (const c of chunks) chain.process(c);
    chain.dispose();
    return frames;
  });
  // Expects exactly two chains; the caller checks this first.
  const [a, b] = outputs as [Float64Array[], Float64Array[]];
  // Frames that one chain has beyond the other count as differing: 300 against 298 starts the
  // count at 2.
  let differing = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i]!;
    const y = b[i]!;
    // `Object.is` is stricter than `===` about zeros, telling 0 from -0, yet it takes two NaN
    // samples as equal.
    if (x.length !== y.length || x.some((v, k) => !Object.is(v, y[k]))) differing++;
  }
  return { frames: a.length, differing };
}

/** Median µs per 20 ms of input for each chain, rounds alternating so both see the same load. */
function time(chains: [ChainClass, () => unknown][], wireRate: number, engine: NoiseSuppressionEngine, chunks: Float64Array[]): number[] {
  const built = chains.map(([Chain, make]) => build(Chain, make, wireRate, engine, () => {}));
  // Timing needs equal 10 ms chunks: longer ones are cut to 480 samples and shorter ones dropped,
  // so of the eight sizes 441 and 128 fall out. The joins this leaves in the signal are the same
  // for both chains.
  const tenMs = chunks.map((c) => c.subarray(0, Math.min(c.length, 480))).filter((c) => c.length === 480);
  const rounds = 25;
  const perRound = 200; // 2 s of audio
  const samples: number[][] = built.map(() => []);
  let at = 0;
  // Rounds -3 to -1 warm up both chains and are not recorded, leaving 25 samples for each.
  for (let r = -3; r < rounds; r++) {
    built.forEach((chain, k) => {
      const t0 = performance.now();
      for (let i = 0; i < perRound; i++) chain.process(tenMs[(at + i) % tenMs.length]!);
      // Each call handles 10 ms, hence the factor 2: a round of 10 ms over 200 calls is 50 µs per
      // call, or 100 µs per 20 ms of audio.
      const us = ((performance.now() - t0) * 1000 * 2) / perRound;
      if (r >= 0) samples[k]!.push(us);
    });
    // Moves on only after every chain has had its turn, so within a round they all process the
    // same chunks.
    at += perRound;
  }
  built.forEach((c) => c.dispose());
  return samples.map(median);
}

Logger.setConsoleEnabled(false);
if (!(await RnnoiseLibrary.load(nodeRnnoiseWasmSource))) throw new Error('RNNoise did not load');
const current: [ChainClass, () => unknown] = [CaptureChain as unknown as ChainClass, () => RnnoiseDenoiser.tryCreate()];
const old = await baselineModule<{ CaptureChain: ChainClass }>('src/feature/audio/data/capture_chain.ts');
const oldDenoiser = await baselineModule<{ RnnoiseDenoiser: { tryCreate(): unknown } }>('src/feature/audio/domain/rnnoise_denoiser.ts');
/**
 * Modules are cached by URL, so the other checkout has its own library instance, which needs its
 * own load besides the one above.
 */
const oldLibrary = await baselineModule<{ RnnoiseLibrary: typeof RnnoiseLibrary }>('src/rnnoise/rnnoise_library.ts');
if (oldLibrary && !(await oldLibrary.RnnoiseLibrary.load(nodeRnnoiseWasmSource))) throw new Error('baseline RNNoise did not load');
/**
 * The old chain goes first; the destructuring into `o` and `n` below depends on that order.
 * Without a baseline directory the imports give undefined and the current chain runs alone.
 */
const chains: [ChainClass, () => unknown][] = old && oldDenoiser ? [[old.CaptureChain, () => oldDenoiser.RnnoiseDenoiser.tryCreate()], current] : [current];
if (chains.length === 1) console.log('no SIVOO_BASELINE_DIR: this checkout alone');

const speech = chunksOf(microphone('speech'));
const quiet = chunksOf(microphone('quiet'));
const engines: NoiseSuppressionEngine[] = ['rnnoise', 'both', 'spectral', 'off'];
for (const wireRate of [16000, 24000]) {
  for (const engine of engines) {
    const label = `${wireRate / 1000} kHz, cleaner ${engine}`.padEnd(24);
    if (chains.length === 2) {
      const s = compare(chains, wireRate, engine, speech);
      const q = compare(chains, wireRate, engine, quiet);
      // Only the quiet signal is timed; speech serves the equality check.
      const [o, n] = time(chains, wireRate, engine, quiet);
      console.log(
        `${label} frames differing old/new: speech ${s.differing} of ${s.frames}, quiet ${q.differing} of ${q.frames}; ` +
          `median old ${o!.toFixed(1)} µs, new ${n!.toFixed(1)} µs per 20 ms; ratio new/old ${(n! / o!).toFixed(2)}`,
      );
    } else {
      const [n] = time(chains, wireRate, engine, quiet);
      console.log(`${label} median ${n!.toFixed(1)} µs per 20 ms`);
    }
  }
}
