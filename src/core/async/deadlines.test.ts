import { describe, expect, it } from 'vitest';
import { tickAt } from './deadlines';

// Period 10 from start 0: tick k is due at 10·k.
describe('tickAt, the late-tick policy shared by the schedulers', () => {
  it.each([
    { name: 'on time', lastTick: 0, now: 10, catchUpMs: 0, tick: 1 },
    { name: 'early (a timer that fired a little soon)', lastTick: 0, now: 9, catchUpMs: 0, tick: 1 },
    { name: 'late by less than a period, no catch-up', lastTick: 0, now: 19, catchUpMs: 0, tick: 1 },
    { name: 'three deadlines missed, no catch-up: the latest reached', lastTick: 0, now: 42, catchUpMs: 0, tick: 4 },
    { name: 'exactly on a later deadline, no catch-up', lastTick: 2, now: 60, catchUpMs: 0, tick: 6 },
    { name: 'late within the catch-up allowance: the next tick', lastTick: 0, now: 42, catchUpMs: 100, tick: 1 },
    { name: 'late exactly by the allowance: still the next tick', lastTick: 0, now: 110, catchUpMs: 100, tick: 1 },
    { name: 'late beyond the allowance: skips to the latest reached', lastTick: 0, now: 111, catchUpMs: 100, tick: 11 },
  ])('$name', ({ lastTick, now, catchUpMs, tick }) => {
    expect(tickAt(0, 10, lastTick, now, catchUpMs)).toBe(tick);
  });
});
