/*
 * Checks the ring buffer's order, growth and bounds. The wrap cases start with a storage of 4, so
 * a few samples are enough to bring the write position past the end and back to slot 0.
 */
import { describe, expect, it } from 'vitest';
import { Float64Fifo } from './float64_fifo';

/**
 * Reads through at, so the queue is unchanged and can be checked again.
 */
const contents = (q: Float64Fifo): number[] => Array.from({ length: q.length }, (_, i) => q.at(i));
const range = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i);

describe('Float64Fifo', () => {
  it.each([
    [1000, 1024],
    [1024, 1024],
    [0, 2],
    [1, 2],
    [3, 4],
  ])('capacity %d gives storage %d', (capacity, storage) => {
    expect(new Float64Fifo(capacity).storageLength).toBe(storage);
  });

  it('grows by doubling with the samples in order, and keeps its storage after clear', () => {
    const q = new Float64Fifo();
    // One sample more than the default storage of 1024, which forces a single doubling.
    q.addAll(new Float64Array(range(0, 1025)));
    expect(q.storageLength).toBe(2048);
    expect(contents(q)).toEqual(range(0, 1025));
    q.clear();
    expect(q.length).toBe(0);
    expect(q.storageLength).toBe(2048);
  });

  it('keeps order across the wrap, for typed and plain arrays, and when growing while wrapped', () => {
    const q = new Float64Fifo(4);
    q.addAll([1, 2, 3]);
    expect(Array.from(q.takeFirst(2))).toEqual([1, 2]);
    // The head is at slot 2 with one sample left, so 4 goes to slot 3 and 5 and 6 go to slots 0
    // and 1, filling the storage without growing.
    q.addAll(new Float64Array([4, 5, 6]));
    expect(q.storageLength).toBe(4);
    expect(contents(q)).toEqual([3, 4, 5, 6]);
    // take across the physical end of the storage
    expect(Array.from(q.takeFirst(3))).toEqual([3, 4, 5]);
    q.addAll([7, 8, 9]);
    q.addZeros(2); // wrapped head, grows to 8
    expect(q.storageLength).toBe(8);
    expect(contents(q)).toEqual([6, 7, 8, 9, 0, 0]);
    q.discardFirst(4);
    expect(contents(q)).toEqual([0, 0]);
  });

  it('adds a range and takes or copies into a buffer at an offset, across the wrap and while growing', () => {
    const q = new Float64Fifo(4);
    q.addAll([1, 2, 3]);
    q.discardFirst(2); // head at 2: the next adds wrap
    // Only the three inner values are added; the zeros around them would show an off-by-one range.
    q.addRange(new Float64Array([0, 4, 5, 6, 0]), 1, 3);
    expect(contents(q)).toEqual([3, 4, 5, 6]);
    const out = new Float64Array(6).fill(-1);
    q.copyInto(out, 1, 4);
    expect(Array.from(out)).toEqual([-1, 3, 4, 5, 6, -1]);
    expect(q.length).toBe(4);
    q.addRange(new Float64Array([7, 8, 9]), 0, 3); // grows while wrapped
    q.takeInto(out, 0, 5);
    expect(Array.from(out)).toEqual([3, 4, 5, 6, 7, -1]);
    expect(contents(q)).toEqual([8, 9]);
    // The count is checked before anything is copied or removed, so the two samples survive the
    // refusal.
    expect(() => q.takeInto(out, 0, 3)).toThrow(RangeError);
    expect(contents(q)).toEqual([8, 9]);
  });

  it('zeros written over old samples really are zero', () => {
    const q = new Float64Fifo(4);
    q.addAll([1, 1, 1, 1]);
    q.discardFirst(3);
    // Discarding moves only the head, so slots 0 to 2 still hold ones and have to be overwritten.
    q.addZeros(3); // wraps over stale ones
    expect(contents(q)).toEqual([1, 0, 0, 0]);
  });

  it('refuses to take or discard more than it holds', () => {
    const q = new Float64Fifo();
    q.addAll([1, 2]);
    expect(() => q.takeFirst(3)).toThrow(RangeError);
    expect(() => q.discardFirst(-1)).toThrow(RangeError);
    expect(() => q.at(2)).toThrow(RangeError);
    expect(contents(q)).toEqual([1, 2]);
  });
});
