/*
 * Checks which lifecycle states a sequence of page events produces. The helper subscribes a source
 * to two bare event targets that stand for the document and the window, then replays the steps and
 * returns the states reported so far. Each case uses a fresh page, because the source remembers
 * its last state.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports';
import { browserLifecycleSource } from './lifecycle';

type Step = ['doc' | 'win', string, { visibility?: DocumentVisibilityState; persisted?: boolean }?];

function page() {
  // Visible before the source subscribes, so its remembered state starts as resumed.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const states: AppLifecycleState[] = [];
  const stop = browserLifecycleSource({ document: doc, window: win as unknown as Window })((s) => states.push(s));
  const run = (steps: readonly Step[]): AppLifecycleState[] => {
    for (const [where, type, opts] of steps) {
      // Set before the dispatch, because the source reads visibility while it handles the event.
      if (opts?.visibility) doc.visibilityState = opts.visibility;
      const e = new Event(type);
      // A plain Event has no persisted property, so it is defined on the instance.
      if (opts?.persisted !== undefined) Object.defineProperty(e, 'persisted', { value: opts.persisted });
      (where === 'doc' ? doc : win).dispatchEvent(e);
    }
    return states;
  };
  return { run, stop };
}

describe('browserLifecycleSource', () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['going to the background and back', [['doc', 'visibilitychange', { visibility: 'hidden' }], ['doc', 'visibilitychange', { visibility: 'visible' }]], ['hidden', 'resumed']],
    ['a frozen background page', [['doc', 'visibilitychange', { visibility: 'hidden' }], ['doc', 'freeze'], ['doc', 'resume'], ['doc', 'visibilitychange', { visibility: 'visible' }]], ['hidden', 'paused', 'hidden', 'resumed']],
    ['closing the page', [['doc', 'visibilitychange', { visibility: 'hidden' }], ['win', 'pagehide', { persisted: false }]], ['hidden', 'detached']],
    ['the back/forward cache', [['win', 'pagehide', { persisted: true }], ['win', 'pageshow']], ['paused', 'resumed']],
    ['focus moving away and back', [['win', 'blur'], ['win', 'focus'], ['win', 'focus']], ['inactive', 'resumed']],
    ['the first page show', [['win', 'pageshow']], []],
  ])('%s', (_name, steps, expected) => {
    // Repeats are swallowed: a first page show reports nothing since the state is already resumed,
    // and the second of two focus events adds nothing.
    expect(page().run(steps)).toEqual(expected);
  });

  it('stops listening when removed', () => {
    const p = page();
    p.stop();
    expect(p.run([['doc', 'visibilitychange', { visibility: 'hidden' }]])).toEqual([]);
  });
});
