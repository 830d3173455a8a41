// The scorer the browser voice tests rely on: a word played out whole, with frames dropped or with
// one repeat broken is found; its reverse, room noise and silence are not.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { noise } from '../fixtures/word_match';
import { decodeWav, wavToMono } from '../src/platform/wav';
import { wordHeard } from './support/words_in_recording';

const RATE = 48000;
const word = wavToMono(decodeWav(new Uint8Array(readFileSync(resolve('fixtures/word_48k.wav')))));
const reversed = word.slice().reverse();

type Shape = (w: Float64Array) => Float64Array;
const asSpoken: Shape = (w) => w;

/** Quiet room noise with the word spoken at each given second, reshaped as given. */
function recording(words: readonly [number, Shape][]): Float64Array {
  const out = noise(4 * RATE, 0.001, 7);
  for (const [s, shape] of words) {
    const w = shape(word);
    for (let i = 0; i < w.length; i++) out[Math.round(s * RATE) + i]! += w[i]!;
  }
  return out;
}

/** The word with 150 ms from its middle lost (silence in its place). */
const lostMiddle: Shape = (w) => w.map((v, i) => (Math.abs(i - w.length / 2) < 0.075 * RATE ? 0 : v));

/** The word with a 10 ms frame cut out at each of the given fractions of it. */
const dropFrames = (...at: number[]): Shape => (w) => {
  const cuts = at.map((f) => Math.floor((f * w.length) / 480) * 480).sort((a, b) => b - a);
  let out = Array.from(w);
  for (const c of cuts) out = [...out.slice(0, c), ...out.slice(c + 480)];
  return Float64Array.from(out);
};

describe('finding a word in what a phone played', () => {
  it.each([
    { case: 'played as spoken', rec: recording([[0.5, asSpoken]]), min: 0.95 },
    { case: 'with 10 ms frames dropped inside it', rec: recording([[0.5, dropFrames(0.3, 0.55, 0.8)]]), min: 0.9 },
    { case: 'one of its repeats lost its middle', rec: recording([[0.5, lostMiddle], [2, asSpoken]]), min: 0.95 },
  ])('the word scores high when $case', ({ rec, min }) => {
    const heard = wordHeard(word, rec);
    expect(heard.score).toBeGreaterThan(min);
    expect(wordHeard(reversed, rec).score).toBeLessThan(0.6);
  });

  it.each([
    { case: 'only room noise', rec: noise(3 * RATE, 0.001, 9) },
    { case: 'silence', rec: new Float64Array(3 * RATE) },
  ])('$case holds no word', ({ rec }) => {
    expect(wordHeard(word, rec).score).toBeLessThan(0.3);
  });
});
