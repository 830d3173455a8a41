// Children fade and rise into place one after another: each takes 380 ms and starts 45 ms after
// the one before, on one animation of 380 + 45 × (n − 1) ms. Under reduced motion only the
// staggered fade remains. A later change of the number of children re-times the rest of the
// run; an entrance that has finished stays finished, so children added later show at once.
import { useEffect, useRef, type ReactNode } from 'react';
import { Curves, Interval } from '../motion/curves';
import { useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useListenableEffect } from './use_animation';

export const staggerChildMs = 380;
export const staggerStepMs = 45;

export function staggerTotalMs(count: number): number {
  return staggerChildMs + staggerStepMs * Math.max(0, count - 1);
}

/** Child i's eased entrance at the animation's value v, for a total of `totalMs`. */
export function staggerChildValue(i: number, v: number, totalMs: number): number {
  const begin = (staggerStepMs * i) / totalMs;
  const end = Math.min((staggerStepMs * i + staggerChildMs) / totalMs, 1);
  return new Interval(begin, end, Curves.easeOutQuint).transform(v);
}

export interface SlideOffset {
  readonly dx: number;
  readonly dy: number;
}

export function StaggeredEntrance(props: {
  children: readonly ReactNode[];
  builder: (wrapped: ReactNode[]) => ReactNode;
  /** In child-size units; every use passes (0, 1). */
  slide?: SlideOffset;
}) {
  const count = props.children.length;
  const totalMs = staggerTotalMs(count);
  const controller = useAnimationController({ durationMs: totalMs });
  const reduced = useReducedMotion();
  const refs = useRef<(HTMLDivElement | null)[]>([]);
  const slide = props.slide ?? { dx: 0, dy: 1 };

  useEffect(() => {
    void controller.forward();
  }, [controller]);

  useEffect(() => {
    if (controller.durationMs !== totalMs) controller.durationMs = totalMs;
  }, [controller, totalMs]);

  useListenableEffect(controller, () => {
    const total = controller.durationMs;
    refs.current.forEach((el, i) => {
      if (!el) return;
      const v = staggerChildValue(i, controller.value, total);
      el.style.opacity = String(v);
      el.style.transform = reduced || v >= 1 ? '' : `translate(${slide.dx * 8 * (1 - v)}%, ${slide.dy * 8 * (1 - v)}%)`;
    });
  });

  const wrapped = props.children.map((child, i) => (
    <div
      key={i}
      data-stagger-index={i}
      ref={(el) => {
        refs.current[i] = el;
      }}
      style={{ opacity: controller.value >= 1 ? 1 : 0 }}
    >
      {child}
    </div>
  ));
  refs.current.length = count;
  return <>{props.builder(wrapped)}</>;
}
