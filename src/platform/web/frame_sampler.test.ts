/*
 * Checks the pace of frame sampling on fake time. The helper wires a sampler to one fake clock
 * that serves as both clock and scheduler, so a decode lasts exactly as long as the test asks.
 * Tests start the sampler, advance the clock and compare the recorded times and texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import { FrameSampler } from './frame_sampler';

/** A sampler on fake time whose decoder takes `decodeMs` per frame; records when frames were taken. */
function sampler(decodeMs: number, texts: string[] = []) {
  const clock = new FakeClock();
  const taken: number[] = [];
  const closed: number[] = [];
  const found: string[][] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const s = new FrameSampler({
    clock,
    scheduler: clock,
    periodMs: 250,
    grab: async () => {
      taken.push(clock.monotonicMs());
      return { close: () => closed.push(clock.monotonicMs()) } as unknown as ImageBitmap;
    },
    decode: async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise<void>((r) => clock.setTimeout(r, decodeMs));
      inFlight--;
      return texts;
    },
    onTexts: (t) => found.push(t),
  });
  return { clock, s, taken, closed, found, maxInFlight: () => maxInFlight };
}

describe('frame sampler', () => {
  it.each([
    // decode time, frames taken in the first second (from 0 ms)
    [10, [0, 250, 500, 750, 1000]],
    [400, [0, 400, 800]],
  ])('a decoder taking %i ms: frames at %j, never two in flight', async (decodeMs, times) => {
    const h = sampler(decodeMs);
    h.s.start();
    await h.clock.advance(1000);
    // The wait is the period less the time spent: a 10 ms decode leaves 240 ms, so the next frame
    // is at 250. A 400 ms decode leaves nothing, so the next follows at once, at 400 and 800.
    expect(h.taken).toEqual(times);
    expect(h.maxInFlight()).toBe(1);
  });

  it('hands on what a frame held and stops taking frames once stopped', async () => {
    const h = sampler(20, ['sivo-room:abc']);
    h.s.start();
    // By 280 ms the frames of 0 and 250 have been decoded, at 20 and 270; the next would be due at
    // 500.
    await h.clock.advance(280);
    expect(h.found).toEqual([['sivo-room:abc'], ['sivo-room:abc']]);
    h.s.stop();
    await h.clock.advance(1000);
    expect(h.taken).toEqual([0, 250]);
    expect(h.found).toHaveLength(2);
  });
});
