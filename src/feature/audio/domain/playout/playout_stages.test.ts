// The smaller play-out stages, each on its own. At 1000 Hz one sample is 1 ms.
import { describe, expect, it } from 'vitest';
import { Logger } from '@core/diagnostics/logger';
import { DelayManager } from './delay_manager';
import { PlaybackHealth } from './playback_health';
import { PlayoutFades } from './playout_fades';
import { PlayoutSizes } from './playout_sizes';
import { QueueTrimmer } from './queue_trimmer';

/**
 * At 1000 Hz with a 100 ms delay the start target is 100 samples, `growStep` is 20, `shrinkStep`
 * and `trimStep` are 10 and both fades round to 3; the expected numbers below rest on these.
 */
const sizes = new PlayoutSizes(1000, 100);

describe('DelayManager', () => {
  const periods = (d: DelayManager, n: number, late = 0) => {
    for (let p = 0; p < n; p++) {
      // Late packets are noted before the ticks, so they count in the period that these 200 ticks
      // complete.
      for (let l = 0; l < late; l++) d.noteLatePacket();
      for (let t = 0; t < 200; t++) d.tick();
    }
  };

  it('late packets counted while priming grow the target in the next period that runs', () => {
    const d = new DelayManager(sizes);
    d.noteLatePacket();
    d.noteLatePacket();
    d.noteLatePacket();
    periods(d, 1);
    expect(d.targetSamples).toBe(120);
    periods(d, 1, 2); // two late packets are not enough
    expect(d.targetSamples).toBe(120);
  });

  // Each row pairs senders with the milliseconds after the underrun at which their frame is
  // accepted. A frame exactly 100 ms later still grows the target from 100 to 120; one at 101 does
  // not.
  it.each([
    ['the same sender within one target delay', [['a', 100]], 120],
    ['the same sender later', [['a', 101]], 100],
    ['another sender first, then the same one in time', [['b', 10], ['a', 60]], 120],
    ['the same sender twice: only the first frame counts', [['a', 150], ['a', 160]], 100],
  ] as [string, [string, number][], number][])('an underrun grows the target on the next frame of %s', (_n, frames, target) => {
    const d = new DelayManager(sizes);
    d.noteUnderrun('a', 1000);
    for (const [sender, after] of frames) d.noteAccepted(sender, 1000 + after);
    expect(d.targetSamples).toBe(target);
  });

  it('an applied growth restarts the calm count; a dropped one leaves it alone', () => {
    const grown = new DelayManager(sizes);
    periods(grown, 4);
    grown.noteUnderrun('a', 0);
    grown.noteAccepted('a', 20);
    // The four calm periods before the growth no longer count: the target holds at 120 through
    // these four, and it takes a fifth to shrink it to 110.
    periods(grown, 4);
    expect(grown.targetSamples).toBe(120);
    periods(grown, 1);
    expect(grown.targetSamples).toBe(110);

    const dropped = new DelayManager(sizes);
    periods(dropped, 4);
    dropped.noteUnderrun('a', 0);
    // This frame comes 2000 ms after the underrun, so the growth is dropped and the fifth calm
    // period shrinks 100 to 90.
    dropped.noteAccepted('a', 2000);
    periods(dropped, 1);
    expect(dropped.targetSamples).toBe(90);
  });

  it('reset keeps the target and forgets the period count and a pending growth', () => {
    const d = new DelayManager(sizes);
    d.noteUnderrun('a', 0);
    d.noteAccepted('a', 10);
    for (let t = 0; t < 199; t++) d.tick();
    d.noteLatePacket();
    d.noteLatePacket();
    d.noteLatePacket();
    // Three late packets and a second underrun are now pending, one tick before the period ends;
    // growth from either would move the target off 120.
    d.noteUnderrun('a', 20);
    d.reset();
    d.tick(); // would have been the end of the period
    d.noteAccepted('a', 30);
    expect(d.targetSamples).toBe(120);
  });
});

describe('PlayoutFades', () => {
  it('fades in across chunks shorter than the fade and fades out from the last value played', () => {
    const f = new PlayoutFades(sizes);
    expect(f.beginDrain()).toEqual(new Float64Array(30));
    // The gains of a 3-sample fade are 1/3, 2/3 and 1. This chunk uses the first two; the next one
    // has gain 1 on its first sample and none left for its second.
    expect(Array.from(f.shape(new Float64Array([3, 3])))).toEqual([1, 2]);
    expect(Array.from(f.shape(new Float64Array([3, 6])))).toEqual([3, 6]);
    // Nothing is left to play, so the last value, 6, is held for three samples and scaled by 2/3,
    // 1/3 and 0.
    expect(Array.from(f.fadeOut(new Float64Array(0)))).toEqual([4, 2, 0]);
    // after a stop the held value is 0: a second stop is silent
    expect(Array.from(f.fadeOut(new Float64Array(0)))).toEqual([0, 0, 0]);
  });
});

describe('QueueTrimmer', () => {
  it('trims 10 ms after 20 ticks in a row above twice the target; a tick at or below restarts the count', () => {
    const t = new QueueTrimmer(sizes);
    for (let i = 0; i < 19; i++) expect(t.observe(201, 100)).toBe(0);
    // 200 is exactly twice the target, not above it, so the 19 ticks counted so far are lost.
    expect(t.observe(200, 100)).toBe(0);
    for (let i = 0; i < 19; i++) expect(t.observe(205, 100)).toBe(0);
    // The excess over the target is 105, capped at `trimStep`; firing also restarts the count,
    // hence the 0 on the next tick.
    expect(t.observe(205, 100)).toBe(10);
    expect(t.observe(205, 100)).toBe(0);
  });
});

describe('PlaybackHealth', () => {
  it('keeps the previous device reading when the counter fails or is not a number', () => {
    const lines: string[] = [];
    Logger.setConsoleEnabled(false);
    Logger.setSink((m) => lines.push(m));
    const readings: (() => number)[] = [
      () => 40,
      () => {
        throw new Error('gone');
      },
      () => NaN,
      () => 50,
    ];
    let i = 0;
    const h = new PlaybackHealth(sizes, () => readings[i++]!(), { writeWindowLines: () => {} });
    for (let t = 0; t < 4 * 1500; t++) h.tick(0, 100);
    Logger.setSink(undefined);
    // The throw and the NaN leave 40 as the previous reading, so they add 0, and the later 50 adds
    // only 10.
    expect(lines.map((l) => l.split('| device ')[1])).toEqual([
      'starved 40ms (40ms total)',
      'starved 0ms (40ms total)',
      'starved 0ms (40ms total)',
      'starved 10ms (50ms total)',
    ]);
  });
});
