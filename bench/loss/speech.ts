// Speech for the loss benchmarks, synthesised with espeak-ng (a Debian package; CI installs it):
// two voices reading riders' talk, cut or padded to a fixed length and resampled to the rate
// asked for.
import { spawnSync } from 'node:child_process';
import { resample } from '@fixtures/stoi';

export interface SpeechVoice {
  readonly name: string;
  /** espeak-ng's voice and variant. */
  readonly espeakVoice: string;
  readonly wordsPerMinute: number;
  readonly text: string;
}

export const speechVoices: readonly SpeechVoice[] = [
  {
    name: 'male en-us',
    espeakVoice: 'en-us',
    wordsPerMinute: 160,
    text:
      'Keep to the right after the bridge, the road narrows there and the gravel is loose. ' +
      'We stop for fuel in twelve kilometres, at the station beside the lake. ' +
      'If anyone falls behind, flash your lights twice and we will wait at the next junction. ' +
      'Watch the truck coming up behind us, let it pass before the bend.',
  },
  {
    name: 'female en-gb',
    espeakVoice: 'en-gb+f3',
    wordsPerMinute: 150,
    text:
      'Rain is coming from the west, so we take the valley road instead of the pass. ' +
      'My battery shows forty percent, how are yours holding up? ' +
      'There is a cafe in the village on the left, six minutes from here. ' +
      'Slow down now, there are cattle on the road just past the farm gate.',
  },
];

/** The voice's speech at `rate`, exactly `seconds` long (silence after it when it ends early). */
export function synthesiseSpeech(voice: SpeechVoice, rate: number, seconds: number): Float64Array {
  const r = spawnSync('espeak-ng', ['-v', voice.espeakVoice, '-s', String(voice.wordsPerMinute), '--stdout', voice.text], {
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0 || !r.stdout) throw new Error(`espeak-ng failed: ${r.stderr?.toString() ?? r.error}`);
  const { samples, sampleRate } = readWav(r.stdout);
  const atRate = resample(samples, sampleRate, rate);
  const out = new Float64Array(Math.round(rate * seconds));
  out.set(atRate.subarray(0, out.length));
  return out;
}

/** Mono 16-bit PCM WAV; espeak-ng writes an unknown length when it streams, so the data runs to the end. */
function readWav(bytes: Buffer): { samples: Float64Array; sampleRate: number } {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV stream');
  let at = 12;
  let sampleRate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (bytes.readUInt16LE(at + 8) !== 1 || bytes.readUInt16LE(at + 10) !== 1 || bytes.readUInt16LE(at + 22) !== 16) {
        throw new Error('expected mono 16-bit PCM');
      }
      sampleRate = bytes.readUInt32LE(at + 12);
    } else if (id === 'data') {
      const end = Math.min(bytes.length, at + 8 + size) & ~1;
      const samples = new Float64Array((end - at - 8) / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(at + 8 + 2 * i) / 32768;
      return { samples, sampleRate };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('WAV stream without data');
}
