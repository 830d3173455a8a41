// React bindings of the animation controller: a component owns its controllers (made with it,
// disposed with it), and either re-renders from a controller or writes styles straight from it.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { AnimationController, type Listenable } from '../motion/animation_controller';
import { useFrameTicker } from './ui_kit_scope';

/** A controller made on the first render and disposed when the component goes away. */
export function useAnimationController(options: { durationMs: number; value?: number; lowerBound?: number; upperBound?: number }): AnimationController {
  const ticker = useFrameTicker();
  const [controller] = useState(() => new AnimationController(ticker, options));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's value, re-rendering the component on each change. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.value,
    () => controller.value,
  );
}

/**
 * Runs `apply` now and on every change of `listenable`, without rendering: for styles written
 * straight onto an element on each frame. `apply` always sees the latest render's closure.
 */
export function useListenableEffect(listenable: Listenable, apply: () => void): void {
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    const run = (): void => latest.current();
    run();
    listenable.addListener(run);
    return () => listenable.removeListener(run);
  }, [listenable]);
  useEffect(() => latest.current());
}

/** The element's border-box size, followed with a ResizeObserver where there is one. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const ro = new Observer(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
