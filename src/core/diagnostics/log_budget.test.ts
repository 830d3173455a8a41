/*
 * Pins the size texts, nearest slider steps and segment sizes of the log budget, including values
 * outside the ceiling range.
 */
import { describe, expect, it } from 'vitest';
import { LogBudget } from './log_budget';

describe('LogBudget', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [8388608, '8 MB'],
    [2516582, '2.4 MB'],
  ])('format(%i) is %s', (n, t) => expect(LogBudget.format(n)).toBe(t));

  // Nearness is by ratio: 30000 is 1.46 times 20480 but 51200 is 1.71 times 30000, so index 0
  // wins.
  it.each([
    [8388608, 8],
    [1, 0],
    [1000000000, 13],
    [30000, 0],
    [40000, 1],
  ])('stepIndexFor(%i) is %i', (n, i) => expect(LogBudget.stepIndexFor(n)).toBe(i));

  it.each([
    [LogBudget.defaultBytes, 1048576],
    [0, 2560],
    [16777216, 1048576],
    [1e12, 1048576],
  ])('segmentBytes(%i) is %i', (c, s) => expect(LogBudget.segmentBytes(c)).toBe(s));
});
