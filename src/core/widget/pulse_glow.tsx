// A slow breathing glow around its child while enabled: the accent at opacity 0.06 + 0.16 × v
// (v eased in and out over 2 s, back and forth), blur 28, spread 2, shaped like the child.
// The glow lies on its own layer whose opacity alone changes per frame. Disabled or under
// reduced motion the child stands alone.
import { useEffect, useRef, type ReactNode } from 'react';
import { cssColor } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { Curves } from '../motion/curves';
import { useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useListenableEffect } from './use_animation';

export function pulseGlowOpacity(v: number): number {
  return 0.06 + 0.16 * Curves.easeInOut.transform(v);
}

export function PulseGlow(props: { children?: ReactNode; radius: number; enabled: boolean; testId?: string }) {
  const controller = useAnimationController({ durationMs: 2000 });
  const reduced = useReducedMotion();
  const palette = usePalette();
  const glow = useRef<HTMLDivElement>(null);
  const { enabled } = props;

  useEffect(() => {
    if (enabled) controller.repeat({ reverse: true });
    else void controller.animateTo(0, { durationMs: 220 });
  }, [controller, enabled]);

  const shown = enabled && !reduced;
  useListenableEffect(controller, () => {
    if (glow.current) glow.current.style.opacity = String(pulseGlowOpacity(controller.value));
  });

  return (
    <div data-testid={props.testId} style={{ position: 'relative', borderRadius: props.radius }}>
      {shown && (
        <div
          ref={glow}
          data-glow=""
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: props.radius,
            boxShadow: `0 0 28px 2px ${cssColor(palette.amber)}`,
            willChange: 'opacity',
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}
