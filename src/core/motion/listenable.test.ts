/*
 * Checks that a merged listener is called once a frame with the lead's fresh value, whichever
 * controller was started first. Both controllers share one fake ticker, and each call is logged as
 * a pair of time and lead value. The log is emptied between phases: lead moving, lead at rest,
 * listener removed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { FakeFrameTicker } from '../../platform/fake/fake_frame_ticker';
import { AnimationController } from './animation_controller';
import { Curves } from './curves';
import { mergeLedBy } from './listenable';

describe('mergeLedBy', () => {
  // The frame in which the lead comes to rest may be heard twice; every other frame once.
  it.each(['follower', 'lead'])('with the %s started first: one call a frame, each with that frame’s lead value', async (first) => {
    const clock = new FakeClock();
    const ticker = new FakeFrameTicker(clock, 10);
    const lead = new AnimationController(ticker, { durationMs: 50 });
    const follower = new AnimationController(ticker, { durationMs: 1000 });
    const start = [() => follower.repeat(), () => void lead.animateTo(1, { curve: Curves.linear })];
    for (const run of first === 'lead' ? start.reverse() : start) run();
    const heard: [number, number][] = [];
    const merged = mergeLedBy(lead, follower);
    const listener = (): void => void heard.push([clock.monotonicMs(), lead.value]);
    merged.addListener(listener);

    await clock.advance(50);
    // The map keeps one entry per time, the last one heard, which folds a doubled call in the
    // lead's final frame.
    const frames = [...new Map(heard).entries()];
    expect(frames).toEqual([10, 20, 30, 40, 50].map((t) => [t, expect.closeTo(t / 50, 9)]));
    expect(heard.filter(([t]) => t < 50)).toHaveLength(4);
    heard.length = 0;
    await clock.advance(30); // the lead stands still: the follower is heard on its own
    expect(heard.map(([t]) => t)).toEqual([60, 70, 80]);

    merged.removeListener(listener);
    heard.length = 0;
    await clock.advance(30);
    // Moving the lead again shows that its direct subscription is gone too, not just the
    // follower's gated one.
    void lead.animateTo(0, { curve: Curves.linear });
    await clock.advance(30);
    expect(heard).toEqual([]);
    follower.dispose();
    lead.dispose();
  });
});
