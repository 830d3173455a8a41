// A box whose size follows its content's over a short animation instead of jumping, clipped
// while it moves. The first size is taken at once.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Curve } from '../motion/curves';
import { useAnimationController, useListenableEffect } from './use_animation';

/**
 * One move of the box in pixels. The from pair is the size shown when the move began; the to pair
 * is the content's size, also kept to recognise a measurement that brings nothing new.
 */
interface Span {
  fromW: number;
  fromH: number;
  toW: number;
  toH: number;
}

export function AnimatedSize(props: {
  durationMs: number;
  curve: Curve;
  /** Which sides follow the content: height (the default), width, or both. */
  axis?: 'height' | 'width' | 'both';
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const axis = props.axis ?? 'height';
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const controller = useAnimationController({ durationMs: props.durationMs, value: 1 });
  const span = useRef<Span | undefined>(undefined);
  const curve = useRef(props.curve);
  // Refreshed on each render so that a running animation picks up a new curve without the layout
  // effect being set up again.
  curve.current = props.curve;

  // Writes the size straight to the element, without a React render. Going from 100 to 200 px with
  // a curve value of 0.25 gives 125 px.
  const apply = (): void => {
    const el = outer.current;
    const s = span.current;
    if (!el || !s) return;
    // At rest the factor is exactly 1, so the box lands on the target whatever the curve returns
    // at its end.
    const v = controller.isAnimating ? curve.current.transform(controller.value) : 1;
    if (axis !== 'width') el.style.height = `${s.fromH + (s.toH - s.fromH) * v}px`;
    if (axis !== 'height') el.style.width = `${s.fromW + (s.toW - s.fromW) * v}px`;
  };
  useListenableEffect(controller, apply);

  useLayoutEffect(() => {
    const content = inner.current;
    const el = outer.current;
    if (!content || !el) return;
    const measure = (): void => {
      const r = content.getBoundingClientRect();
      const s = span.current;
      // The observer also reports once when observation starts; that repeats the size measured
      // just before and must not start an animation.
      if (s && s.toW === r.width && s.toH === r.height) return;
      if (!s) {
        // From and to are equal, so the first size appears without movement.
        span.current = { fromW: r.width, fromH: r.height, toW: r.width, toH: r.height };
        apply();
        return;
      }
      // Starts from what is on screen, so content that changes in the middle of a move continues
      // from there instead of jumping to the old target.
      const shown = el.getBoundingClientRect();
      span.current = { fromW: shown.width, fromH: shown.height, toW: r.width, toH: r.height };
      controller.durationMs = props.durationMs;
      void controller.forward(0);
    };
    // Runs inside the layout effect, so the first size is set before the browser paints.
    measure();
    const Observer = content.ownerDocument.defaultView?.ResizeObserver;
    // Without an observer the box keeps the size just taken until the effect runs again.
    if (!Observer) return;
    const ro = new Observer(measure);
    ro.observe(content);
    return () => ro.disconnect();
  }, [controller, props.durationMs]);

  return (
    <div ref={outer} data-testid={props.testId} style={{ overflow: 'hidden', ...(axis !== 'height' ? { display: 'inline-block' } : {}), ...props.style }}>
      <div ref={inner} style={axis !== 'height' ? { width: 'max-content' } : undefined}>
        {props.children}
      </div>
    </div>
  );
}
