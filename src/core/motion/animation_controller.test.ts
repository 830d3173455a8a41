/*
 * Drives the controller with a fake clock and frame ticker, so each expected value can be worked
 * out from elapsed time. Runs are started without awaiting them, because their promises settle
 * only once the clock is advanced or the run is stopped. The cases cover plain runs, re-planning,
 * curves, repeating, stopping and zero length.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { FakeFrameTicker } from '../../platform/fake/fake_frame_ticker';
import { AnimationController, type AnimationStatus } from './animation_controller';
import { Curves } from './curves';

/**
 * The status listener is added after construction, so the initial `dismissed` is not in
 * `statuses`.
 */
function setup(durationMs: number, value?: number) {
  const clock = new FakeClock();
  const c = new AnimationController(new FakeFrameTicker(clock, 10), { durationMs, value });
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { clock, c, statuses };
}

describe('AnimationController', () => {
  it('runs forward on the frame clock, each frame at its own time, and resolves at the end', async () => {
    const { clock, c, statuses } = setup(100);
    let done = false;
    void c.forward().then(() => (done = true));
    await clock.advance(40);
    expect(c.value).toBeCloseTo(0.4, 9);
    await clock.advance(60);
    expect([c.value, done, c.isAnimating]).toEqual([1, true, false]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('a duration changed mid-run keeps the value and runs the rest at the new pace', async () => {
    const { clock, c } = setup(100);
    void c.forward();
    await clock.advance(50);
    c.durationMs = 300; // half-way: the remaining half now takes 150 ms
    expect(c.value).toBeCloseTo(0.5, 9);
    await clock.advance(100);
    // The re-planned run covers 0.5 in 150 ms, so 100 ms adds 0.5 * 100 / 150, which equals 100 /
    // 300.
    expect(c.value).toBeCloseTo(0.5 + 100 / 300, 9);
    await clock.advance(50);
    // Exact equality holds because the last tick sets the target itself instead of interpolating.
    expect(c.value).toBe(1);
  });

  it('animateTo follows its curve and its own duration; reverse runs back over the distance share', async () => {
    const { clock, c } = setup(200);
    void c.animateTo(1, { durationMs: 100, curve: Curves.easeInOutCubic });
    await clock.advance(30);
    // 30 ms of the run's own 100 ms gives the curve 0.3; the controller's 200 ms plays no part.
    expect(c.value).toBeCloseTo(Curves.easeInOutCubic.transform(0.3), 9);
    await clock.advance(70);
    void c.reverse(); // from 1 back to 0 over the whole 200 ms
    await clock.advance(50);
    // 50 of 200 ms is a quarter of the way down from 1.
    expect(c.value).toBeCloseTo(0.75, 9);
    expect(c.status).toBe('reverse');
  });

  it('repeats back and forth across the bounds, keeping time already spent past a bound', async () => {
    const { clock, c } = setup(100);
    c.repeat({ reverse: true });
    await clock.advance(130);
    // The bound is reached at 100 ms and the 30 ms left over count towards the way back: 1 - 0.3.
    expect(c.value).toBeCloseTo(0.7, 9);
    expect(c.status).toBe('reverse');
    await clock.advance(100);
    // At 230 ms in total, the lower bound was passed at 200, leaving 30 ms of the next forward
    // leg.
    expect(c.value).toBeCloseTo(0.3, 9);
    expect(c.status).toBe('forward');
  });

  it('stop ends the run where it stands and resolves it; after dispose nothing ticks', async () => {
    const { clock, c } = setup(100);
    let done = false;
    void c.forward().then(() => (done = true));
    await clock.advance(20);
    c.stop();
    // Advancing by nothing moves no time but lets the `then` callback run.
    await clock.advance(0);
    // No pending timer shows that stop also cancelled the requested frame.
    expect([c.value, done, clock.pendingTimers]).toEqual([0.2, true, 0]);
    c.dispose();
    // A disposed controller returns an already resolved promise, so this await ends without the
    // clock moving.
    await c.forward();
    expect(c.value).toBe(0.2);
  });

  it('a zero duration lands at once', async () => {
    const { c } = setup(0);
    // No clock advance is needed: a run of zero length sets its target and resolves inside the
    // call, without requesting a frame.
    await c.forward();
    expect(c.value).toBe(1);
  });
});
