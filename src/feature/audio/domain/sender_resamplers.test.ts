/*
 * Checks that interleaved senders do not disturb each other's resampling and that the table of
 * senders stays bounded. The reference is a lone `LinearResampler` fed one sender's frames in
 * order, since its output depends on what it heard before.
 */
import { describe, expect, it } from 'vitest';
import { LinearResampler } from './linear_resampler';
import { maxTrackedSenders } from './playout/sender_sequencer';
import { SenderResamplers } from './sender_resamplers';

/** Frame k of a sender: a ramp from `base + 320 k`, so every border between frames shows. */
const frameOf = (base: number, k: number, length = 320): Float64Array => Float64Array.from({ length }, (_, i) => base + 320 * k + i);

describe('SenderResamplers', () => {
  // Frame lengths cycle through `lengths`, so the shared output buffer has to grow mid-stream.
  it.each<[string, string[], 'process' | 'processShared', number[]]>([
    ['two talkers, frames interleaved', ['a', 'b', 'a', 'b', 'a', 'b'], 'process', [320]],
    ['one talker between another one’s frames', ['a', 'a', 'b', 'a', 'b', 'b', 'a'], 'process', [320]],
    ['two talkers, frames interleaved', ['a', 'b', 'a', 'b', 'a', 'b'], 'processShared', [320]],
    ['one talker between another one’s frames', ['a', 'a', 'b', 'a', 'b', 'b', 'a'], 'processShared', [160, 480, 320, 960]],
  ])('%s (%s): each stream comes out as if it had been resampled alone', (_name, order, method, lengths) => {
    const r = new SenderResamplers(16000, 48000);
    const got = new Map<string, number[]>();
    const sent = new Map<string, number>();
    // The two ramps lie 100,000 apart, so a sample carried over from the other sender would stand
    // out.
    const frame = (s: string, k: number) => frameOf(s === 'a' ? 0 : 100_000, k, lengths[k % lengths.length]);
    for (const s of order) {
      const k = sent.get(s) ?? 0;
      sent.set(s, k + 1);
      // Spreading copies the values at once, which `processShared` requires: its answer is
      // overwritten by the next call.
      got.set(s, [...(got.get(s) ?? []), ...r[method](s, frame(s, k))]);
    }
    for (const [s, n] of sent) {
      const alone = new LinearResampler(16000, 48000);
      const expected = Array.from({ length: n }, (_, k) => [...alone.process(frame(s, k))]).flat();
      expect(got.get(s)).toEqual(expected);
    }
  });

  it('forgets the sender heard least recently beyond its bound', () => {
    const r = new SenderResamplers(16000, 48000);
    // What a resampler without history makes of frame 1; a forgotten sender must give the same.
    const fresh = [...new LinearResampler(16000, 48000).process(frameOf(0, 1))];
    for (let s = 0; s < maxTrackedSenders; s++) r.process(`s${s}`, frameOf(0, 0));
    r.process('s0', frameOf(0, 1)); // s0 heard again: s1 is now the least recent one
    // The table is full, so this new sender pushes out s1.
    r.process('new', frameOf(0, 0));
    expect([...r.process('s1', frameOf(0, 1))]).toEqual(fresh);
    // s0 kept its history, so its next frame must differ from a fresh start.
    expect([...r.process('s0', frameOf(0, 2))]).not.toEqual([...new LinearResampler(16000, 48000).process(frameOf(0, 2))]);
  });
});
