// The one-second celebration of two phones that just linked: the picture plays once from its
// first build and rests on its last frame; the caption fades in and rises below it. A theme
// switch recolours the picture without restarting it. The picture is painted on a painter
// thread of its own where the browser allows.
import { useEffect, useMemo, useRef } from 'react';
import { cssColor } from '../../theme/argb_color';
import { usePalette } from '../../theme/use_palette';
import { useAnimationController, useListenableEffect } from '../use_animation';
import { WorkerCanvas, type PainterWorker } from '../worker_canvas';
import { linkProgram, span } from './link_painter';

const linkWorker: PainterWorker = Object.freeze({
  create: () => new Worker(new URL('./link_paint_worker.ts', import.meta.url), { type: 'module' }),
  program: 'link',
});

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
  const colors = useMemo(() => ({ green, amber }), [green, amber]);
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <WorkerCanvas
        testId="link-picture"
        program={linkProgram}
        worker={linkWorker}
        width={180}
        height={132}
        repaint={c}
        frame={() => c.value}
        inputs={colors}
        style={{ willChange: 'transform' }}
      />
      <div style={{ height: 14 }} />
      <div ref={caption} data-testid="link-caption" style={{ color: cssColor(p.textPrimary), fontSize: 15, fontWeight: 700, letterSpacing: 1, textAlign: 'center' }}>
        {props.caption}
      </div>
    </div>
  );
}
