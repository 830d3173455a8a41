// The committed sound assets are exactly what the synthesis script makes, and each is a short
// cue that starts and ends in silence (no click) without clipping.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sfxAssets, sfxEvents } from '../src/core/sfx/sfx_event';
import { decodeWav, encodeWav, wavToMono } from '../src/platform/wav';
import { SFX_SAMPLE_RATE, synthesiseCue } from '../scripts/sfx_cues';

describe('sound assets', () => {
  it.each(sfxEvents)('%s', (event) => {
    const bytes = readFileSync(join('public', sfxAssets[event]));
    expect(Buffer.from(bytes).equals(Buffer.from(encodeWav(SFX_SAMPLE_RATE, [synthesiseCue(event)])))).toBe(true);
    const audio = decodeWav(new Uint8Array(bytes));
    const mono = wavToMono(audio);
    expect(audio.sampleRate).toBe(SFX_SAMPLE_RATE);
    expect(mono.length / SFX_SAMPLE_RATE).toBeGreaterThan(0.02);
    expect(mono.length / SFX_SAMPLE_RATE).toBeLessThan(0.5);
    const peak = mono.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(0.95);
    expect(Math.abs(mono[0]!)).toBeLessThan(0.01);
    expect(Math.abs(mono[mono.length - 1]!)).toBeLessThan(0.01);
  });
});
