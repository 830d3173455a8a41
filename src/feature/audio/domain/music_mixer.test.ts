/*
 * Exercises the mixer's queue rules through its public calls alone: chunks go in, voice frames are
 * mixed, and the tests read the returned samples, the queue length and the counters. Music is a
 * constant level, so any ramp in the output comes from the mixer's fades. Order matters, because
 * priming ends only inside a mix call that finds at least 3200 samples queued.
 */
import { describe, expect, it } from 'vitest';
import { MusicMixer } from './music_mixer';

const filled = (n: number, v: number) => new Float64Array(n).fill(v);

/** A mixer that has left priming with `queued` samples of `level` waiting. */
function primed(queued: number, level = 0.5): MusicMixer {
  const m = new MusicMixer();
  m.addChunk(filled(queued, level));
  return m;
}

describe('MusicMixer', () => {
  it('returns the voice alone until the cushion is queued, then fades the music in over 48 samples', () => {
    const m = primed(3199);
    const voice = filled(320, 0.1);
    const alone = m.mix(voice, 1);
    expect(alone).not.toBe(voice);
    expect(Array.from(alone)).toEqual(Array.from(voice));
    expect(m.queuedSamples).toBe(3199);

    // This sample completes the 3200 cushion. The ramp starts at 1/48, not 0, and reaches full
    // level at index 47.
    m.addChunk([0.5]);
    const out = m.mix(filled(320, 0), 1);
    for (const i of [0, 1, 23, 46, 47, 48, 319]) expect(out[i], `sample ${i}`).toBeCloseTo(0.5 * Math.min(1, (i + 1) / 48), 12);
    expect(m.queuedSamples).toBe(3200 - 320);
  });

  it('trims a growing queue softly, floods back to the cushion, and caps what it keeps', () => {
    const soft = primed(8000);
    // The length is checked before each frame is taken: 8000 and 7520 exceed 7200 and lose 160
    // extra, 7040 does not.
    const left = [1, 2, 3].map(() => (soft.mix(filled(320, 0), 1), soft.queuedSamples));
    expect(left).toEqual([8000 - 160 - 320, 8000 - 320 - 640, 8000 - 320 - 960]);
    expect(soft.trims).toBe(2);

    const flood = primed(15000);
    flood.mix(filled(320, 0), 1);
    expect([flood.queuedSamples, flood.floods]).toEqual([3200 - 320, 1]);

    const capped = primed(17000);
    expect([capped.queuedSamples, capped.capOverflows]).toEqual([16000, 1]);
  });

  it('fades out the last 48 samples when music runs short, then primes again', () => {
    const m = primed(3200 + 200);
    // Uses up the fade-in and leaves exactly 200 samples, too few for the next frame.
    m.mix(filled(3200, 0), 1);
    const out = m.mix(filled(1000, 0.25), 1);
    // Fade-in is long over; 200 music samples remain: full to 151, then (200 − i) / 48.
    expect(out[0]).toBeCloseTo(0.75, 12);
    expect(out[151]).toBeCloseTo(0.75, 12);
    expect(out[152]).toBeCloseTo(0.25 + 0.5 * (48 / 48), 12);
    expect(out[176]).toBeCloseTo(0.25 + 0.5 * (24 / 48), 12);
    expect(out[199]).toBeCloseTo(0.25 + 0.5 * (1 / 48), 12);
    expect(Array.from(out.subarray(200))).toEqual(Array.from(filled(800, 0.25)));
    expect(m.dropouts).toBe(1);
    m.addChunk(filled(3199, 0.5));
    expect(m.mix(filled(10, 0), 1).every((x) => x === 0)).toBe(true);
  });

  it('cubes the gain and clamps to full scale', () => {
    const cases: [voice: number, music: number, gain: number, want: number][] = [
      [0, 0.5, 1, 0.5],
      [0, 0.5, 0, 0],
      [0, 1, 0.85, 0.614125],
      [0.9, 0.5, 1, 1],
      [-0.9, -0.5, 1, -1],
      [Number.NaN, 0.5, 1, 1],
    ];
    for (const [voice, music, gain, want] of cases) {
      // The extra 48 samples feed the fade-in, so the single measured sample has full gain and no
      // fade-out.
      const m = primed(3200 + 48, music);
      m.mix(filled(48, 0), 1); // past the fade-in
      expect(m.mix(filled(1, voice), gain)[0], `${voice} + ${music} at ${gain}`).toBeCloseTo(want, 12);
    }
  });

  it('clear empties the queue and primes again', () => {
    const m = primed(5000);
    m.clear();
    m.addChunk(filled(3199, 0.5));
    // The length is read before mix runs; a priming mix takes nothing from the queue anyway.
    expect([m.queuedSamples, m.mix(filled(4, 0), 1)[0]]).toEqual([3199, 0]);
  });
});
