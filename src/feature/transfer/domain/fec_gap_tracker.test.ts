import { describe, expect, it } from 'vitest';
import { FecGapTracker } from './fec_gap_tracker';

describe('FecGapTracker', () => {
  it.each([
    { sequences: [10, 12], gaps: [0, 1] },
    { sequences: [10, 11, 13], gaps: [0, 0, 1] },
    { sequences: [10, 14, 12], gaps: [0, 3, 0] },
    { sequences: [10, 11, 14], gaps: [0, 0, 2] },
    { sequences: [10, 10, 12], gaps: [0, 0, 1] },
    { sequences: [10, 9, 11], gaps: [0, 0, 0] },
    { sequences: [10, 62, 63], gaps: [0, 51, 0] },
    // A restarted sender is not stored: its numbers count as late until they pass the old ones.
    { sequences: [500, 3, 4, 502], gaps: [0, 0, 0, 1] },
  ])('reports the missing packets before each of $sequences', ({ sequences, gaps }) => {
    const tracker = new FecGapTracker();
    expect(sequences.map((s) => tracker.observe('a', s))).toEqual(gaps);
  });

  it.each([
    { arrived: [10], sequence: 10, repeat: true },
    { arrived: [10, 11], sequence: 10, repeat: true },
    { arrived: [10, 11, 12, 13, 14, 15], sequence: 11, repeat: true },
    { arrived: [10, 12], sequence: 11, repeat: false },
    // A late packet is heard once it came: its second copy is a repeat.
    { arrived: [10, 12, 11], sequence: 11, repeat: true },
    { arrived: [10, 41], sequence: 10, repeat: true },
    { arrived: [10, 42], sequence: 10, repeat: false },
    { arrived: [10, 100], sequence: 99, repeat: false },
    { arrived: [10], sequence: 11, repeat: false },
    // A restarted sender's numbers lie far behind: never taken for repeats.
    { arrived: [500, 3, 4], sequence: 3, repeat: false },
  ])('after $arrived, packet $sequence again is a repeat: $repeat', ({ arrived, sequence, repeat }) => {
    const tracker = new FecGapTracker();
    for (const s of arrived) tracker.observe('a', s);
    expect(tracker.isRepeat('a', sequence)).toBe(repeat);
    expect(tracker.isRepeat('b', sequence)).toBe(false);
  });

  it('keeps senders apart and forgets them on clear', () => {
    const tracker = new FecGapTracker();
    tracker.observe('a', 10);
    expect(tracker.observe('b', 12)).toBe(0);
    expect(tracker.observe('a', 12)).toBe(1);
    tracker.clear();
    expect(tracker.observe('a', 14)).toBe(0);
  });

  it('forgets the least recently heard sender beyond its bound', () => {
    const tracker = new FecGapTracker(2);
    tracker.observe('a', 1);
    tracker.observe('b', 1);
    tracker.observe('a', 2); // a heard again, so b is the oldest
    tracker.observe('c', 1);
    expect(tracker.size).toBe(2);
    expect(tracker.observe('a', 4)).toBe(1);
    expect(tracker.observe('b', 3)).toBe(0);
  });
});
