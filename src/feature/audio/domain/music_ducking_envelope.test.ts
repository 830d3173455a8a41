import { describe, expect, it } from 'vitest';
import { MusicDuckingEnvelope, SpeechActivityEvidenceGate } from './music_ducking_envelope';

describe('SpeechActivityEvidenceGate', () => {
  it('turns on after 60 ms of speech and off after 240 ms of silence', () => {
    const g = new SpeechActivityEvidenceGate();
    const steps: [number, boolean, boolean][] = [
      [20, true, false],
      [20, true, false],
      [20, false, false], // silence restarts the speech count
      [20, true, false],
      [0, true, false], // a zero-length chunk changes nothing
      [20, true, false],
      [20, true, true],
      [100, false, true],
      [100, false, true],
      [20, true, true], // speech restarts the silence count
      [200, false, true],
      [40, false, false],
    ];
    expect(steps.map(([ms, voice]) => g.advance(ms, voice))).toEqual(steps.map(([, , want]) => want));
  });
});

describe('MusicDuckingEnvelope', () => {
  it('follows the hand-computed timeline for 300 ms of speech in 10 ms chunks', () => {
    const e = new MusicDuckingEnvelope();
    const gains = Array.from({ length: 160 }, (_, i) => e.advance(10, i < 30));
    // Call k (1-based) → gain.
    const expected: [number, number][] = [
      [5, 1], // the gate is not on yet
      [6, 1 - 1 / 12], // falls 10/120 per chunk
      [13, 1 - 8 / 12],
      [14, 0.3], // 84 ms after the gate turned on
      [30, 0.3],
      [53, 0.3], // the gate turns off at the 24th silent chunk (240 ms)…
      [92, 0.3], // …then the 400 ms hold runs out
      [93, 0.3125], // rises 10/800 per chunk
      [147, 0.9875],
      [148, 1],
      [160, 1],
    ];
    for (const [k, want] of expected) expect(gains[k - 1], `chunk ${k}`).toBeCloseTo(want, 12);
  });

  it('reset returns to full gain with the gate off', () => {
    const e = new MusicDuckingEnvelope();
    for (let i = 0; i < 20; i++) e.advance(10, true);
    e.reset();
    expect(e.gain).toBe(1);
    expect(e.advance(10, true)).toBe(1);
  });
});
