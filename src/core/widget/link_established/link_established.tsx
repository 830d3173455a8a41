// The one-second celebration of two phones that just linked: the picture plays once from its
// first build and rests on its last frame; the caption fades in and rises below it. A theme
// switch recolours the picture without restarting it.
import { useEffect, useRef } from 'react';
import { cssColor } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { CanvasPainter } from '../canvas_painter';
import { useAnimationController, useListenableEffect } from '../use_animation';
import { paintLink, span } from './link_painter';

export function LinkEstablished(props: { caption: string; testId?: string }) {
  const p = usePalette();
  const c = useAnimationController({ durationMs: 1000 });
  useEffect(() => void c.forward(), [c]);
  const caption = useRef<HTMLDivElement>(null);
  useListenableEffect(c, () => {
    const el = caption.current;
    if (!el) return;
    const a = span(0.62, 1, c.value);
    el.style.opacity = String(a);
    el.style.transform = `translateY(${10 * (1 - a)}px)`;
  });
  const { green, amber } = p;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <CanvasPainter
        testId="link-picture"
        width={180}
        height={132}
        repaint={c}
        inputs={[green, amber]}
        style={{ willChange: 'transform' }}
        paint={(ctx, size) => paintLink(ctx, size, c.value, { green, amber })}
      />
      <div style={{ height: 14 }} />
      <div ref={caption} data-testid="link-caption" style={{ color: cssColor(p.textPrimary), fontSize: 15, fontWeight: 700, letterSpacing: 1, textAlign: 'center' }}>
        {props.caption}
      </div>
    </div>
  );
}
