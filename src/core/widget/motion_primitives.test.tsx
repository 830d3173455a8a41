// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '@test/support/kit_harness';
import { PressableScale } from './pressable_scale';
import { PulseGlow } from './pulse_glow';
import { StaggeredEntrance, staggerChildValue } from './staggered_entrance';
import { TapConfirmation } from './tap_confirmation';
import { TickerText } from './ticker_text';

afterEach(cleanup);

const items = (n: number) => Array.from({ length: n }, (_, i) => <span key={i}>item {i}</span>);
const column = (wrapped: React.ReactNode[]) => <div data-testid="column">{wrapped}</div>;
/**
 * Queried afresh on each call, in document order, so the index in the result is the child's
 * position even after a rerender.
 */
const wrappers = () => [...document.querySelectorAll<HTMLElement>('[data-stagger-index]')];

describe('StaggeredEntrance', () => {
  // The setting is switched after the first render, so the run also covers a change that arrives
  // when the entrance is already mounted.
  it.each([false, true])('five children at 180 ms, reduced motion %s: the same staggered fade, slid only without reduction', async (reduced) => {
    const kit = renderKit(<StaggeredEntrance builder={column}>{items(5)}</StaggeredEntrance>);
    act(() => void (kit.ports.accessibility.reduceMotion.value = reduced));
    await kit.advance(180);
    // Each child starts a little after the one before it, hence the falling values; the fifth is
    // only about to start at 180 ms. The fade is the same in both cases, only the slide depends on
    // the setting.
    expect(wrappers().map((w) => Number(w.style.opacity).toFixed(3))).toEqual(['0.958', '0.895', '0.754', '0.460', '0.000']);
    const moved = wrappers()[2]!.style.transform; // 8 % × (1 − 0.754) of its height below its place
    if (reduced) expect(moved).toBe('');
    else expect(moved).toMatch(/^translate\(0%, 1\.9\d*%\)$/);
    // 580 ms in all, by when the whole run of five children is over.
    await kit.advance(400);
    expect(wrappers().map((w) => w.style.opacity)).toEqual(['1', '1', '1', '1', '1']);
    // A child added after the entrance has finished is fully visible at once instead of fading in.
    kit.rerender(<StaggeredEntrance builder={column}>{items(6)}</StaggeredEntrance>);
    expect(wrappers()[5]!.style.opacity).toBe('1');
  });

  it('a child added during the entrance stretches the run to the new total', async () => {
    const kit = renderKit(<StaggeredEntrance builder={column}>{items(2)}</StaggeredEntrance>);
    await kit.advance(100);
    kit.rerender(<StaggeredEntrance builder={column}>{items(3)}</StaggeredEntrance>);
    await kit.advance(200); // the value keeps its place and runs on at the 470 ms pace
    // The first 100 ms ran at the two-child length of 425 ms, the next 200 at the three-child
    // length of 470: 0.235 + 0.426 = 0.661 of the run.
    expect(Number(wrappers()[2]!.style.opacity)).toBeCloseTo(staggerChildValue(2, 100 / 425 + 200 / 470, 470), 9);
    // From 0.235 the rest of the run takes 0.765 × 470, about 359 ms. So 350 ms after the rerender
    // the last child is still short of 1, and 360 ms after it the child has arrived.
    await kit.advance(150);
    expect(Number(wrappers()[2]!.style.opacity)).toBeLessThan(1);
    await kit.advance(10);
    expect(wrappers()[2]!.style.opacity).toBe('1');
  });
});

describe('PressableScale', () => {
  it('scales only with a tap action, clicks on every touch-down, and runs the tap', () => {
    const taps: number[] = [];
    const kit = renderKit(
      <>
        <PressableScale testId="plain">a</PressableScale>
        <PressableScale testId="active" onTap={() => taps.push(1)}>
          b
        </PressableScale>
      </>,
    );
    fireEvent.pointerDown(screen.getByTestId('plain'));
    expect(screen.getByTestId('plain').style.transform).toBe('scale(1)');
    fireEvent.pointerDown(screen.getByTestId('active'));
    expect(screen.getByTestId('active').style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(screen.getByTestId('active'));
    // fireEvent sends just the event it is told to, so the click that a browser derives from a
    // press has to be fired separately.
    fireEvent.click(screen.getByTestId('active'));
    expect(screen.getByTestId('active').style.transform).toBe('scale(1)');
    // One record per touch-down, the element without an action included; neither the lift nor the
    // click adds another.
    expect(kit.ports.haptics.records).toEqual(['selectionClick', 'selectionClick']);
    expect(taps).toEqual([1]);
  });
});

describe('PulseGlow', () => {
  it('breathes while enabled, loses the glow at once when disabled or under reduced motion, and resumes', async () => {
    const glow = (enabled: boolean) => (
      <PulseGlow radius={12} enabled={enabled} testId="g">
        x
      </PulseGlow>
    );
    const kit = renderKit(glow(true));
    // A function, not a stored element, because the layer leaves the DOM when the glow goes and a
    // new one is made when it returns.
    const layer = () => screen.getByTestId('g').querySelector<HTMLElement>('[data-glow]');
    await kit.advance(1000);
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.14, 2); // half-way up: 0.06 + 0.16 × 0.5
    // 2000 ms is the end of the upward half, where the opacity peaks at 0.06 + 0.16 = 0.22.
    await kit.advance(1000);
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.22, 2);
    kit.rerender(glow(false));
    expect(layer()).toBeNull();
    kit.rerender(glow(true));
    expect(layer()).not.toBeNull();
    act(() => void (kit.ports.accessibility.reduceMotion.value = true));
    expect(layer()).toBeNull();
  });
});

describe('TapConfirmation', () => {
  it('two arms 1 s apart stay armed until 2400 ms after the second; a gone view changes nothing', async () => {
    let arm = () => {};
    // Refilled on every build, so the test calls the function from the latest render.
    const kit = renderKit(
      <TapConfirmation
        builder={(armed, a) => {
          arm = a;
          return <span data-testid="t">{armed ? 'Copied' : 'Copy'}</span>;
        }}
      />,
    );
    act(() => arm());
    await kit.advance(1000);
    act(() => arm());
    // Were the first arm's time still running, the label would have fallen back 1400 ms after the
    // second arm; it holds for 2399 and falls back on the next millisecond.
    await kit.advance(2399);
    expect(screen.getByTestId('t').textContent).toBe('Copied');
    await kit.advance(1);
    expect(screen.getByTestId('t').textContent).toBe('Copy');
    // Armed once more so that the view goes away with the confirmation still running; no timer may
    // be left afterwards.
    act(() => arm());
    kit.view.unmount();
    await kit.advance(2400);
    expect(kit.clock.pendingTimers).toBe(0);
  });
});

describe('TickerText', () => {
  const ticker = (text: string) => <TickerText text={text} durationMs={300} testId="tk" />;
  // Each layer as kind, text and opacity, so one comparison also shows that no extra layer is
  // present.
  const layers = () => [...screen.getByTestId('tk').querySelectorAll<HTMLElement>('[data-ticker]')].map((e) => [e.dataset.ticker, e.textContent, e.style.opacity]);

  it('shows the first text at once; a change moves the old one down and out; quick changes keep the last two', async () => {
    const kit = renderKit(ticker('A'));
    expect(layers()).toEqual([['current', 'A', '1']]);
    // A rerender with the same text must not start a transition: there is still a single layer at
    // full opacity.
    kit.rerender(ticker('A'));
    await kit.advance(20);
    expect(layers()).toEqual([['current', 'A', '1']]);
    kit.rerender(ticker('B'));
    await kit.advance(150);
    // At 150 of 300 ms the old text is on its way: a positive percentage moves it down, and it
    // hasn't faded out yet.
    const prev = screen.getByTestId('tk').querySelector<HTMLElement>('[data-ticker="previous"]')!;
    expect(prev.style.transform).toMatch(/^translateY\(\d+(\.\d+)?%\)$/);
    expect(Number(prev.style.opacity)).toBeGreaterThan(0);
    // C and D arrive while B is still moving in. B is dropped at once, so there are never three
    // layers here: C becomes the outgoing text and D the current one.
    kit.rerender(ticker('C'));
    kit.rerender(ticker('D'));
    await kit.advance(10);
    expect(layers().map(([k, t]) => [k, t])).toEqual([
      ['previous', 'C'],
      ['current', 'D'],
    ]);
  });
});
