// Short-time objective intelligibility (STOI) of a degraded signal against its clean reference,
// after Taal, Hendriks, Heusdens and Jensen, "An Algorithm for Intelligibility Prediction of
// Time–Frequency Weighted Noisy Speech", IEEE TASLP 19(7), 2011. Both signals are resampled to
// 10 kHz; frames where the clean speech is more than 40 dB below its loudest frame are dropped
// from both; 256-sample Hann frames (50 % overlap, 512-point FFT) are grouped into 15 one-third
// octave bands from 150 Hz; over segments of 30 frames (384 ms) each degraded band envelope is
// scaled to the clean one's energy, clipped at a signal-to-distortion ratio of −15 dB, and
// correlated with the clean envelope. The score is the mean correlation, about 1 for the clean
// signal itself and near 0 for an unrelated one.

const stoiRate = 10_000;
const frameLength = 256;
const hop = frameLength / 2;
const fftSize = 512;
const bands = 15;
const lowestCentreHz = 150;
const segmentFrames = 30;
const clipDb = -15;
const dynamicRangeDb = 40;

/**
 * Band-limited resampling by a windowed sinc (Blackman window, 32 zero crossings a side), with
 * one table of taps per output phase (the rates are whole numbers, so the phases repeat).
 */
export function resample(input: Float64Array, fromRate: number, toRate: number): Float64Array {
  if (fromRate === toRate) return Float64Array.from(input);
  const divisor = gcd(fromRate, toRate);
  const up = toRate / divisor; // output samples per period
  const down = fromRate / divisor; // input samples per period
  const cutoff = Math.min(1, up / down) * 0.95; // of the input's Nyquist frequency
  const halfTaps = Math.ceil(32 / cutoff);
  const taps = 2 * halfTaps + 1;
  // Output n sits at input position n·down/up = base + phase/up, with base = floor(n·down/up).
  const table = new Float64Array(up * taps);
  for (let phase = 0; phase < up; phase++) {
    const frac = phase / up;
    for (let k = 0; k < taps; k++) {
      const t = k - halfTaps - frac;
      const x = Math.PI * cutoff * t;
      const sinc = x === 0 ? 1 : Math.sin(x) / x;
      const w = Math.abs(t) >= halfTaps ? 0 : 0.42 + 0.5 * Math.cos((Math.PI * t) / halfTaps) + 0.08 * Math.cos((2 * Math.PI * t) / halfTaps);
      table[phase * taps + k] = cutoff * sinc * w;
    }
  }
  const out = new Float64Array(Math.floor((input.length * up) / down));
  for (let n = 0; n < out.length; n++) {
    const base = Math.floor((n * down) / up);
    const phase = n * down - base * up;
    const row = phase * taps;
    let acc = 0;
    const first = base - halfTaps;
    const from = Math.max(0, -first);
    const to = Math.min(taps, input.length - first);
    for (let k = from; k < to; k++) acc += input[first + k]! * table[row + k]!;
    out[n] = acc;
  }
  return out;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The symmetric Hann window of the reference implementation (the end zeros left out). */
function hannWindow(n: number): Float64Array {
  return Float64Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 1)) / (n + 1)));
}

/** In-place radix-2 complex FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
}

/** Drops the frames where the clean signal is quieter than its loudest frame by the dynamic range. */
function removeSilentFrames(x: Float64Array, y: Float64Array, window: Float64Array): [Float64Array, Float64Array] {
  const starts: number[] = [];
  for (let s = 0; s + frameLength <= x.length; s += hop) starts.push(s);
  const energies = starts.map((s) => {
    let e = 0;
    for (let i = 0; i < frameLength; i++) e += (window[i]! * x[s + i]!) ** 2;
    return 20 * Math.log10(Math.sqrt(e) + Number.EPSILON);
  });
  const loudest = Math.max(...energies);
  const kept = starts.filter((_, i) => energies[i]! > loudest - dynamicRangeDb);
  const length = kept.length > 0 ? (kept.length - 1) * hop + frameLength : 0;
  const xs = new Float64Array(length);
  const ys = new Float64Array(length);
  kept.forEach((s, j) => {
    for (let i = 0; i < frameLength; i++) {
      xs[j * hop + i]! += window[i]! * x[s + i]!;
      ys[j * hop + i]! += window[i]! * y[s + i]!;
    }
  });
  return [xs, ys];
}

/** The FFT bins [from, to) of each one-third octave band. */
function bandBins(): Array<[number, number]> {
  const binHz = Array.from({ length: fftSize / 2 + 1 }, (_, k) => (k * stoiRate) / fftSize);
  const nearest = (hz: number): number => {
    let best = 0;
    for (let k = 1; k < binHz.length; k++) if (Math.abs(binHz[k]! - hz) < Math.abs(binHz[best]! - hz)) best = k;
    return best;
  };
  return Array.from({ length: bands }, (_, j) => [
    nearest(lowestCentreHz * 2 ** ((2 * j - 1) / 6)),
    nearest(lowestCentreHz * 2 ** ((2 * j + 1) / 6)),
  ]);
}

/** Band envelopes: for each frame, the 15 one-third octave band magnitudes. */
function bandEnvelopes(signal: Float64Array, window: Float64Array, bins: Array<[number, number]>): Float64Array[] {
  const frames: Float64Array[] = [];
  const re = new Float64Array(fftSize);
  const im = new Float64Array(fftSize);
  for (let s = 0; s + frameLength <= signal.length; s += hop) {
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < frameLength; i++) re[i] = window[i]! * signal[s + i]!;
    fft(re, im);
    const env = new Float64Array(bands);
    bins.forEach(([from, to], j) => {
      let power = 0;
      for (let k = from; k < to; k++) power += re[k]! ** 2 + im[k]! ** 2;
      env[j] = Math.sqrt(power);
    });
    frames.push(env);
  }
  return frames;
}

/**
 * STOI of `degraded` against `clean`, both at `sampleRate` and time-aligned; the shorter length
 * is used. Throws when the speech is shorter than one 384 ms segment after silence removal.
 */
export function stoi(clean: Float64Array, degraded: Float64Array, sampleRate: number): number {
  const n = Math.min(clean.length, degraded.length);
  const x10 = resample(clean.subarray(0, n), sampleRate, stoiRate);
  const y10 = resample(degraded.subarray(0, n), sampleRate, stoiRate);
  const window = hannWindow(frameLength);
  const [x, y] = removeSilentFrames(x10, y10, window);
  const bins = bandBins();
  const X = bandEnvelopes(x, window, bins);
  const Y = bandEnvelopes(y, window, bins);
  if (X.length < segmentFrames) throw new RangeError('too little speech for STOI');
  const clipFactor = 1 + 10 ** (-clipDb / 20);
  let sum = 0;
  let count = 0;
  const xs = new Float64Array(segmentFrames);
  const ys = new Float64Array(segmentFrames);
  for (let m = segmentFrames; m <= X.length; m++) {
    for (let j = 0; j < bands; j++) {
      let xe = 0;
      let ye = 0;
      for (let t = 0; t < segmentFrames; t++) {
        xs[t] = X[m - segmentFrames + t]![j]!;
        ys[t] = Y[m - segmentFrames + t]![j]!;
        xe += xs[t]! ** 2;
        ye += ys[t]! ** 2;
      }
      const alpha = Math.sqrt(xe / (ye + Number.EPSILON));
      for (let t = 0; t < segmentFrames; t++) ys[t] = Math.min(ys[t]! * alpha, xs[t]! * clipFactor);
      sum += correlation(xs, ys);
      count++;
    }
  }
  return sum / count;
}

function correlation(a: Float64Array, b: Float64Array): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= a.length;
  mb /= b.length;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    const da = a[i]! - ma;
    const db = b[i]! - mb;
    ab += da * db;
    aa += da * da;
    bb += db * db;
  }
  return ab / (Math.sqrt(aa * bb) + Number.EPSILON);
}
