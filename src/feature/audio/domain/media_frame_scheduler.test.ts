/*
 * Runs the scheduler on a fake clock, so each 20 ms of advanced time gives one tick. Samples carry
 * their own index as value, which lets the first sample of a sent frame reveal how much was
 * discarded before it. The queue sizes sit on or one past each limit.
 */
import { describe, expect, it } from 'vitest';
import { AudioFormatProfile } from '@core/audio/audio_format_profile';
import { FakeClock } from '@platform/fake/fake_clock';
import { MediaFrameScheduler } from './media_frame_scheduler';

function rig(format = AudioFormatProfile.media48kStereo) {
  const clock = new FakeClock();
  const frames: Float64Array[] = [];
  const s = new MediaFrameScheduler(format, (f) => frames.push(f), clock);
  s.start();
  return { clock, frames, s };
}

/** n interleaved samples whose value is their index (so trims show where the queue was cut). */
const ramp = (from: number, n: number): Float64Array => Float64Array.from({ length: n }, (_, i) => from + i);

describe('MediaFrameScheduler', () => {
  it('sends nothing until 200 ms are queued, then one 20 ms frame per tick; a short tick primes again', async () => {
    const { clock, frames, s } = rig();
    // One sample short of the 19,200 cushion, so five ticks pass without a frame.
    s.addChunk(ramp(0, 19_199));
    await clock.advance(100);
    expect(frames).toHaveLength(0);
    s.addChunk(ramp(19_199, 1));
    // Ten frames of 1920 samples use up the 19,200 exactly; the following tick finds nothing and
    // counts a dropout.
    await clock.advance(20 * 10);
    expect(frames).toHaveLength(10);
    expect(frames[0]![0]).toBe(0);
    expect(frames[1]![0]).toBe(1920);
    expect(s.queuedSamples).toBe(0);
    await clock.advance(20);
    expect([frames.length, s.dropouts]).toEqual([10, 1]);
    s.addChunk(ramp(0, 1920)); // priming again: below the cushion, nothing goes out
    await clock.advance(40);
    expect(frames).toHaveLength(10);
  });

  // Both sizes are one sample over their limit. The flood leaves the newest 19,200, so its frame
  // starts at 67,201.
  it.each([
    // queued before the tick, what the tick discards first, counter
    ['above 450 ms: trims 10 ms', 43_201, 960, 'trims'],
    ['above 900 ms: back to the cushion', 86_401, 86_401 - 19_200, 'floods'],
  ] as const)('%s', async (_n, queued, discarded, counter) => {
    const { clock, frames, s } = rig();
    s.addChunk(ramp(0, queued));
    await clock.advance(20);
    expect(frames[0]![0]).toBe(discarded);
    expect(s[counter]).toBe(1);
  });

  it('caps the queue at 1 s, dropping the oldest', () => {
    const { s } = rig();
    s.addChunk(ramp(0, 96_000));
    // The queue would hold 96,010, so the ten oldest samples go.
    s.addChunk(ramp(96_000, 10));
    expect([s.queuedSamples, s.capOverflows]).toEqual([96_000, 1]);
  });

  it('downmixes frames of a mono format', async () => {
    const { clock, frames, s } = rig(AudioFormatProfile.media48kMono);
    const stereo = new Float64Array(19_200);
    // Left is 1 and right stays 0, so the mono average is 0.5.
    for (let i = 0; i < stereo.length; i += 2) stereo[i] = 1;
    s.addChunk(stereo);
    await clock.advance(20);
    expect(frames[0]).toHaveLength(960);
    expect(frames[0]![0]).toBe(0.5);
  });
});
