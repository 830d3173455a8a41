import { describe, expect, it } from 'vitest';
import { FecGapTracker } from './fec_gap_tracker';

describe('FecGapTracker', () => {
  it.each([
    { sequences: [10, 12], gaps: [false, true] },
    { sequences: [10, 11, 13], gaps: [false, false, true] },
    { sequences: [10, 14, 12], gaps: [false, false, false] },
    { sequences: [10, 11, 14], gaps: [false, false, false] },
    { sequences: [10, 10, 12], gaps: [false, false, true] },
    { sequences: [10, 9, 11], gaps: [false, false, false] },
  ])('sees a single missing packet in $sequences', ({ sequences, gaps }) => {
    const tracker = new FecGapTracker();
    expect(sequences.map((s) => tracker.observe('a', s))).toEqual(gaps);
  });

  it('keeps senders apart and forgets them on clear', () => {
    const tracker = new FecGapTracker();
    tracker.observe('a', 10);
    expect(tracker.observe('b', 12)).toBe(false);
    expect(tracker.observe('a', 12)).toBe(true);
    tracker.clear();
    expect(tracker.observe('a', 14)).toBe(false);
  });

  it('forgets the least recently heard sender beyond its bound', () => {
    const tracker = new FecGapTracker(2);
    tracker.observe('a', 1);
    tracker.observe('b', 1);
    tracker.observe('a', 2); // a heard again, so b is the oldest
    tracker.observe('c', 1);
    expect(tracker.size).toBe(2);
    expect(tracker.observe('a', 4)).toBe(true);
    expect(tracker.observe('b', 3)).toBe(false);
  });
});
