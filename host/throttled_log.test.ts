/*
 * Checks on a fake clock how one kind's lines are counted per window. With a budget of two lines
 * per 10 s, 50 refused lines print two and hold 48 for the summary, while the dropped kind has a
 * window and count of its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../src/platform/fake/fake_clock';
import { ThrottledLog } from './throttled_log';

describe('throttled console lines', () => {
  it('lets a few lines of a kind through per window and sums up the rest when it closes', async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const log = new ThrottledLog((l) => lines.push(l), clock, { lines: 2, windowMs: 10_000 });
    for (let i = 0; i < 50; i++) log.line('refused', `refused ${i}`);
    log.line('dropped', 'dropped 0');
    expect(lines).toEqual(['refused 0', 'refused 1', 'dropped 0']);
    await clock.advance(10_000);
    expect(lines.slice(3)).toEqual(['refused: … and 48 more in the last 10 s']);
    // a new window lets lines through again; a window with nothing held back ends silently
    log.line('refused', 'refused 50');
    await clock.advance(10_000);
    expect(lines.slice(4)).toEqual(['refused 50']);
  });
});
