// Inputs and losses of the loss benchmark, all seeded so every run is the same: road noise
// (engine and tyre rumble falling off above a few hundred hertz, a little wind hiss), babble
// (other voices talking over one another), mixing at a speech-to-noise ratio, and packet-loss
// patterns (independent losses, or losses in bursts of two to three frames).
import { speechVoices, synthesiseSpeech, type SpeechVoice } from './speech';

/** A small seeded generator (mulberry32): uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Road noise: brown rumble with engine harmonics that drift, plus soft hiss. */
export function roadNoise(length: number, rate: number, seed: number): Float64Array {
  const random = seededRandom(seed);
  const out = new Float64Array(length);
  let brown = 0;
  let lowPassed = 0;
  let phase = 0;
  const lp = Math.exp((-2 * Math.PI * 400) / rate);
  for (let i = 0; i < length; i++) {
    const white = random() * 2 - 1;
    brown = 0.995 * brown + 0.05 * white;
    lowPassed = lp * lowPassed + (1 - lp) * brown;
    const rpmHz = 38 + 6 * Math.sin((2 * Math.PI * 0.13 * i) / rate);
    phase += (2 * Math.PI * rpmHz) / rate;
    const engine = 0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase + 0.4) + 0.15 * Math.sin(3 * phase + 1.1);
    out[i] = 4 * lowPassed + 0.05 * engine + 0.02 * white;
  }
  return out;
}

const babbleTexts = [
  'Did you see the sign for the next exit, I think we missed it a while ago.',
  'The coffee at the last stop was terrible but the view made up for it.',
  'Tomorrow we should leave earlier, before the traffic gets heavy near the coast.',
  'My left mirror keeps folding in at speed, I need to tighten that screw tonight.',
  'Someone said the mountain road is closed after the landslide last week.',
  'We could camp by the river if the weather holds until the evening.',
];

/** Babble: six other talkers, each looped and started at a different point, summed. */
export function babbleNoise(length: number, rate: number, seed: number): Float64Array {
  const random = seededRandom(seed);
  const out = new Float64Array(length);
  const voices = ['en-us+m3', 'en-gb+f2', 'en-us+f4', 'en-gb+m1', 'en-us+m5', 'en-gb+f5'];
  babbleTexts.forEach((text, k) => {
    const talker: SpeechVoice = { name: `babble ${k}`, espeakVoice: voices[k]!, wordsPerMinute: 150 + 10 * k, text };
    const speech = synthesiseSpeech(talker, rate, 6);
    const offset = Math.floor(random() * speech.length);
    for (let i = 0; i < length; i++) out[i]! += speech[(i + offset) % speech.length]!;
  });
  return out;
}

function power(signal: Float64Array): number {
  let sum = 0;
  for (const v of signal) sum += v * v;
  return sum / signal.length;
}

/** Speech plus noise scaled to the given speech-to-noise ratio in dB. */
export function mixAtSnr(speech: Float64Array, noise: Float64Array, snrDb: number): Float64Array {
  const gain = Math.sqrt(power(speech) / (power(noise) * 10 ** (snrDb / 10)));
  return speech.map((v, i) => v + gain * noise[i]!);
}

export interface LossPattern {
  readonly name: string;
  /** True for each frame that is lost. */
  lost(frames: number): boolean[];
}

export function randomLoss(percent: number, seed: number): LossPattern {
  return {
    name: `${percent}% random`,
    lost(frames) {
      const random = seededRandom(seed);
      return Array.from({ length: frames }, () => random() < percent / 100);
    },
  };
}

/** Bursts of two or three frames, starting often enough that `percent` of the frames are lost. */
export function burstLoss(percent: number, seed: number): LossPattern {
  return {
    name: `${percent}% in bursts of 2-3`,
    lost(frames) {
      const random = seededRandom(seed);
      const out = new Array<boolean>(frames).fill(false);
      const meanBurst = 2.5;
      const start = percent / 100 / (meanBurst * (1 - percent / 100));
      for (let k = 0; k < frames; k++) {
        if (random() < start) {
          const length = random() < 0.5 ? 2 : 3;
          for (let j = 0; j < length && k + j < frames; j++) out[k + j] = true;
          k += length; // a received frame follows every burst
        }
      }
      return out;
    },
  };
}

export { speechVoices };
