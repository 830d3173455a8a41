// Cost of the two noise cleaners per 20 ms frame of captured voice, as medians over rounds.
// Each is set against a baseline measured here in the same process: for RNNoise the bare library
// calls for the same audio (two 10 ms frames at 48 kHz), for the spectral suppressor its bare FFT
// pairs for the same hops; the ratio is what the cleaner's own framing, conversion and mixing add.

import { RnnoiseLibrary } from '../src/rnnoise/rnnoise_library';
import { RnnoiseFFI } from '../src/rnnoise/rnnoise_ffi';
import { nodeRnnoiseWasmSource } from '../src/platform/node/rnnoise_wasm_source';
import { RnnoiseSuppressor } from '../src/feature/audio/domain/rnnoise_suppressor';
import { Fft, SpectralNoiseSuppressor } from '../src/feature/audio/domain/spectral_noise_suppressor';
import { roadNoise, speech16k } from '../fixtures/voice_fixture';

const rounds = 31;
const framesPerRound = 200;

function roundMicros(step: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < framesPerRound; i++) step(i);
  return ((performance.now() - t0) * 1000) / framesPerRound;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Median microseconds per call of the cleaner and of its baseline; their rounds alternate so
 * that both see the same load on a shared machine.
 */
function medianPair(subject: (i: number) => void, baseline: (i: number) => void): [number, number] {
  for (let i = 0; i < framesPerRound * 2; i++) {
    subject(i);
    baseline(i);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(roundMicros(subject));
    b.push(roundMicros(baseline));
  }
  return [median(a), median(b)];
}

function frames(rate: number): Float64Array[] {
  const speech = speech16k();
  const frameLen = rate / 50;
  // Speech plus noise, at the rate asked for (sample-and-hold upsampling is enough for timing).
  const k = rate / 16000;
  const signal = new Float64Array(speech.length * k);
  const noise = roadNoise(signal.length, rate, 0.05);
  for (let i = 0; i < signal.length; i++) signal[i] = speech[Math.floor(i / k)] + noise[i];
  const out: Float64Array[] = [];
  for (let p = 0; p + frameLen <= signal.length; p += frameLen) out.push(signal.slice(p, p + frameLen));
  return out;
}

function line(name: string, micros: number, baseName: string, baseMicros: number): void {
  const load = (micros / 20000) * 100;
  console.log(
    `${name.padEnd(34)} median ${micros.toFixed(1).padStart(7)} µs/frame (${load.toFixed(2)} % of real time); ` +
      `${baseName} ${baseMicros.toFixed(1)} µs; ratio ${(micros / baseMicros).toFixed(2)}`,
  );
}

if (!(await RnnoiseLibrary.load(nodeRnnoiseWasmSource))) throw new Error('RNNoise library did not load');

for (const rate of [16000, 48000]) {
  const input = frames(rate);
  const pick = (i: number) => input[i % input.length];

  const ffi = RnnoiseFFI.tryCreate()!;
  const libFrames = Array.from({ length: 50 }, (_, j) =>
    Float32Array.from({ length: 480 }, (_, i) => pick(j)[Math.floor((i * rate) / 48000) % pick(j).length] * 32768),
  );
  const rn = new RnnoiseSuppressor(rate);
  rn.strength = 0.65;
  const [rnMicros, bare] = medianPair(
    (i) => rn.process(pick(i)),
    (i) => {
      ffi.processFrame(libFrames[(2 * i) % 50]);
      ffi.processFrame(libFrames[(2 * i + 1) % 50]);
    },
  );
  line(`RNNoise cleaner at ${rate} Hz`, rnMicros, 'bare library', bare);
  ffi.dispose();
  rn.dispose();

  const n = SpectralNoiseSuppressor.fftSizeFor(rate);
  const hopsPerFrame = rate / 50 / (n / 2);
  const fft = new Fft(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const sp = new SpectralNoiseSuppressor(n);
  sp.strength = 0.65;
  let owed = 0;
  const [spMicros, fftOnly] = medianPair((i) => sp.process(pick(i)), (i) => {
    for (owed += hopsPerFrame; owed >= 1; owed -= 1) {
      re.set(pick(i).subarray(0, Math.min(n, pick(i).length)));
      im.fill(0);
      fft.transform(re, im, false);
      fft.transform(re, im, true);
    }
  });
  line(`spectral suppressor at ${rate} Hz`, spMicros, `bare FFTs (n ${n})`, fftOnly);
}
