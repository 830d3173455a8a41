// How well a word is heard in a long recording of what a phone played: the recording is cut into
// bursts of sound, the word is matched against the best window near each burst's start, and the
// best burst counts (a word broken by one late packet must not sink the whole recording). Within a
// burst the word is matched piece by piece, each piece a little after where the last one was
// found: a play-out that drops a 10 or 20 ms frame to catch up shifts the rest of the word, which
// one whole-word match would score as a different word.
import { locate } from '../../fixtures/word_match';

const RATE = 48000;
const FRAME = RATE / 100;
/** Quiet inside a word shorter than this does not end its burst. */
const BRIDGE_FRAMES = 35;
/** How far before or after a burst's start the word is searched. */
const SLACK = 0.3 * RATE;
const PIECES = 4;
/** How far a piece may sit from the end of the piece before it (a few dropped or added frames). */
const PIECE_SLACK = 0.03 * RATE;

export interface Burst {
  readonly start: number;
  readonly end: number;
}

/** Runs of 10 ms frames louder than a tenth of the loudest frame, short pauses bridged. */
export function bursts(recording: Float64Array, minLength: number): Burst[] {
  const frames = Math.floor(recording.length / FRAME);
  const rms = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let e = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) e += recording[i]! * recording[i]!;
    rms[f] = Math.sqrt(e / FRAME);
  }
  const floor = Math.max(1e-4, 0.1 * rms.reduce((a, b) => Math.max(a, b), 0));
  const out: Burst[] = [];
  let start = -1;
  let lastLoud = -1;
  const close = (): void => {
    if (start >= 0 && (lastLoud + 1 - start) * FRAME >= minLength) out.push({ start: start * FRAME, end: (lastLoud + 1) * FRAME });
    start = -1;
  };
  for (let f = 0; f < frames; f++) {
    if (rms[f]! < floor) {
      if (start >= 0 && f - lastLoud > BRIDGE_FRAMES) close();
      continue;
    }
    if (start < 0) start = f;
    lastLoud = f;
  }
  close();
  return out;
}

export interface Heard {
  /** Best score over the bursts (−1 when the recording holds none). */
  readonly score: number;
  readonly bursts: number;
}

const energy = (x: Float64Array): number => x.reduce((e, v) => e + v * v, 0);

/** Energy-weighted normalised cross-correlation of the word's pieces, each found after the last. */
function piecewise(word: Float64Array, window: Float64Array, anchor: number): number {
  const size = Math.floor(word.length / PIECES);
  let at = anchor;
  let sum = 0;
  let weight = 0;
  for (let p = 0; p < PIECES; p++) {
    const piece = word.subarray(p * size, (p + 1) * size);
    const m = locate(piece, window, at - PIECE_SLACK, at + PIECE_SLACK);
    const e = energy(piece);
    sum += m.score * e;
    weight += e;
    at = m.lag + size;
  }
  return weight > 0 ? sum / weight : -1;
}

/** The word's best score over the recording's bursts (48 kHz both). */
export function wordHeard(word: Float64Array, recording: Float64Array): Heard {
  const found = bursts(recording, word.length / 3);
  let score = -1;
  for (const b of found) {
    const from = Math.max(0, b.start - SLACK);
    const window = recording.subarray(from, Math.min(recording.length, b.start + SLACK + word.length));
    const whole = locate(word, window, 0, Math.max(0, window.length - word.length));
    score = Math.max(score, piecewise(word, window, whole.lag));
  }
  return { score, bursts: found.length };
}
