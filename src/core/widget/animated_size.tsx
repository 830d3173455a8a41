// A box whose height follows its content's over a short animation instead of jumping, clipped
// while it moves. The first size is taken at once.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Curve } from '../motion/curves';
import { useAnimationController, useListenableEffect } from './use_animation';

export function AnimatedSize(props: { durationMs: number; curve: Curve; children?: ReactNode; style?: CSSProperties; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const controller = useAnimationController({ durationMs: props.durationMs, value: 1 });
  const span = useRef({ from: -1, to: -1 });
  const curve = useRef(props.curve);
  curve.current = props.curve;

  useListenableEffect(controller, () => {
    const el = outer.current;
    const { from, to } = span.current;
    if (!el || to < 0) return;
    const v = controller.isAnimating ? curve.current.transform(controller.value) : 1;
    el.style.height = v >= 1 ? `${to}px` : `${from + (to - from) * v}px`;
  });

  useLayoutEffect(() => {
    const content = inner.current;
    if (!content) return;
    const measure = (): void => {
      const h = content.getBoundingClientRect().height;
      const s = span.current;
      if (h === s.to) return;
      const el = outer.current;
      const shown = el && s.to >= 0 ? el.getBoundingClientRect().height : h;
      span.current = { from: shown, to: h };
      if (s.to < 0) {
        controller.value = 1;
        if (el) el.style.height = `${h}px`;
        return;
      }
      controller.durationMs = props.durationMs;
      void controller.forward(0);
    };
    measure();
    const Observer = content.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const ro = new Observer(measure);
    ro.observe(content);
    return () => ro.disconnect();
  }, [controller, props.durationMs]);

  return (
    <div ref={outer} data-testid={props.testId} style={{ overflow: 'hidden', ...props.style }}>
      <div ref={inner}>{props.children}</div>
    </div>
  );
}
