/*
 * Checks that the reduced-motion value starts from the media query, follows its changes and lets
 * go of it on dispose. The fake view hands out one shared query list, records the query text, and
 * lets the test flip the answer and inspect the remaining listeners.
 */
import { describe, expect, it } from 'vitest';
import { MediaQueryAccessibility } from './media_query_accessibility';

/** A `matchMedia` whose one query the test flips, with the browser's change events. */
function fakeView(initial: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const list = {
    matches: initial,
    addEventListener: (_t: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  const queries: string[] = [];
  return {
    view: { matchMedia: (q: string) => (queries.push(q), list) } as unknown as Pick<Window, 'matchMedia'>,
    flip: (matches: boolean) => {
      list.matches = matches;
      // Goes over a copy, so a listener that adds or removes listeners does not disturb the round.
      for (const l of [...listeners]) l({ matches });
    },
    queries,
    listeners,
  };
}

describe('MediaQueryAccessibility', () => {
  it('follows prefers-reduced-motion live and stops listening when disposed', () => {
    const v = fakeView(true);
    const a = new MediaQueryAccessibility(v.view);
    expect(v.queries).toEqual(['(prefers-reduced-motion: reduce)']);
    const seen: boolean[] = [];
    a.reduceMotion.addListener(() => seen.push(a.reduceMotion.value));
    expect(a.reduceMotion.value).toBe(true);
    v.flip(false);
    v.flip(true);
    // The initial true is missing because the listener hears changes only.
    expect(seen).toEqual([false, true]);
    a.dispose();
    expect(v.listeners.size).toBe(0);
  });

  it('a browser without matchMedia never asks for reduced motion', () => {
    // An empty object has no matchMedia function, so the value falls back to false.
    expect(new MediaQueryAccessibility({} as Pick<Window, 'matchMedia'>).reduceMotion.value).toBe(false);
  });
});
