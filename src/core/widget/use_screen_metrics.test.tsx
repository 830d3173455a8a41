// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenMetrics, type ScreenMetrics } from './use_screen_metrics';

afterEach(cleanup);

/** A window whose size and density the test sets, with the events a browser sends for them. */
class FakeView extends EventTarget {
  innerWidth = 400;
  innerHeight = 800;
  devicePixelRatio = 2;
  /**
   * Queries stay listed once asked, so moveTo can find those for the density being left.
   */
  readonly queries: { media: string; target: EventTarget }[] = [];
  matchMedia(media: string) {
    const target = new EventTarget();
    this.queries.push({ media, target });
    // Object.assign returns the same target, so a listener added to the result hears what moveTo
    // dispatches.
    return Object.assign(target, { media, matches: true });
  }
  /** The density changes: the query for the old one stops holding. */
  moveTo(ratio: number): void {
    // Picked before the ratio changes: going from 2 to 3 fires the queries for 2dppx. A further
    // move to 1.5 fires only if the hook has meanwhile asked for 3dppx.
    const old = this.queries.filter((q) => q.media === `(resolution: ${this.devicePixelRatio}dppx)`);
    // Set before the events go out, because the hook's listener reads the ratio while it is being
    // called.
    this.devicePixelRatio = ratio;
    for (const q of old) q.target.dispatchEvent(new Event('change'));
  }
}

function show(view: FakeView): { seen: ScreenMetrics[] } {
  const seen: ScreenMetrics[] = [];
  const element = { ownerDocument: { defaultView: view } } as unknown as Element;
  function Probe() {
    // The ref object is new on each render, so the hook's effect reruns every time; it settles
    // because an equal reading keeps the old state.
    seen.push(useScreenMetrics({ current: element }));
    return null;
  }
  render(<Probe />);
  return { seen };
}

describe('useScreenMetrics', () => {
  it.each<[string, ((v: FakeView) => void)[], ScreenMetrics]>([
    ['a resized window', [(v) => ((v.innerWidth = 500), (v.innerHeight = 700), v.dispatchEvent(new Event('resize')))], { width: 500, height: 700, ratio: 2 }],
    ['another density', [(v) => v.moveTo(3)], { width: 400, height: 800, ratio: 3 }],
    ['another density, then another again', [(v) => v.moveTo(3), (v) => v.moveTo(1.5)], { width: 400, height: 800, ratio: 1.5 }],
  ])('follows %s', (_name, changes, expected) => {
    const view = new FakeView();
    const { seen } = show(view);
    expect(seen.at(-1)).toEqual({ width: 400, height: 800, ratio: 2 });
    // One act per change lets the effect subscribe to the new density before the next move.
    for (const change of changes) act(() => change(view));
    expect(seen.at(-1)).toEqual(expected);
  });
});
