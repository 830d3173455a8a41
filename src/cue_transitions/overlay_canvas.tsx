// An overlay canvas of the hand-over, repainted on every change of its controller: through the
// view's overlay painter (a worker) where there is one, else on the page like any painted canvas.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Listenable } from '@core/motion/listenable';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { overlayPaint, type OverlaySetup } from './overlay_paint';
import type { OverlayPainter, OverlaySurfaceHandle } from './overlay_painter';

export type Progress = Listenable & { readonly value: number };

/** The hand-over view's painter for its overlays, the same for the view's life (none: they paint on the page). */
export const OverlayPainterContext = createContext<OverlayPainter | undefined>(undefined);

export function OverlayCanvas(props: { testId: string; controller: Progress; setup: OverlaySetup; resolution?: number; style?: CSSProperties }) {
  const painter = useContext(OverlayPainterContext);
  const { setup, controller, resolution } = props;
  const paint = useMemo(() => overlayPaint(setup), [setup]);
  if (!painter) {
    return (
      <CanvasPainter
        testId={props.testId}
        width={setup.width}
        height={setup.height}
        repaint={controller}
        resolution={resolution}
        inputs={[setup]}
        style={props.style}
        paint={(ctx) => paint(ctx, controller.value)}
      />
    );
  }
  const style: CSSProperties = { display: 'block', width: setup.width, height: setup.height, ...props.style };
  return <WorkerCanvas testId={props.testId} painter={painter} controller={controller} setup={setup} resolution={resolution ?? 1} style={style} />;
}

function WorkerCanvas(props: { testId: string; painter: OverlayPainter; controller: Progress; setup: OverlaySetup; resolution: number; style: CSSProperties }) {
  const { painter, controller, setup, resolution } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [surface, setSurface] = useState<OverlaySurfaceHandle | undefined>(undefined);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const handle = painter.attach(el);
    setSurface(handle);
    return () => handle.detach();
  }, [painter]);

  // A move to a screen of another pixel ratio (or a zoom) sets the surface up again.
  const [ratioChanges, setRatioChanges] = useState(0);
  useEffect(() => {
    const view = canvas.current?.ownerDocument.defaultView;
    if (!view || typeof view.matchMedia !== 'function') return;
    const query = view.matchMedia(`(resolution: ${view.devicePixelRatio || 1}dppx)`);
    const onChange = (): void => setRatioChanges((n) => n + 1);
    query.addEventListener('change', onChange, { once: true });
    return () => query.removeEventListener('change', onChange);
  }, [ratioChanges]);

  useEffect(() => {
    const view = canvas.current?.ownerDocument.defaultView;
    if (!surface || !view) return;
    const ratio = (view.devicePixelRatio || 1) * resolution;
    surface.setup(setup, Math.max(1, Math.round(setup.width * ratio)), Math.max(1, Math.round(setup.height * ratio)));
    // The page must send a frame of its own for the display to take up the worker's painting
    // (while the panels stand still it would hold it back for several frames): each painting
    // nudges the canvas's opacity by a step no pixel shows.
    let nudge = false;
    const el = canvas.current;
    const paint = (): void => {
      if (!surface.paint(controller.value) || !el) return;
      nudge = !nudge;
      el.style.opacity = nudge ? '0.9999' : '';
    };
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [surface, setup, controller, resolution, ratioChanges]);

  return <canvas ref={canvas} data-testid={props.testId} style={props.style} />;
}
