// A 2D canvas that paints itself: at the device-pixel ratio, on every change of its repaint
// source (an animation controller: no React render per frame), and when an input of the
// painting changes (the palette, a flag). Painters draw in logical pixels.
//
// With `offscreen` the element hands its control to an OffscreenCanvas and the painter draws on
// that: the compositor then keeps the last painting until the next one. A plain 2D canvas is
// copied to the compositor again on every frame the page draws (here 0.25 ms per megabyte of
// canvas, changed or not), which makes even a still layer cost its full size each frame. Its
// pixels are read by drawing the element onto another canvas (getContext is taken).
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Listenable } from '../motion/animation_controller';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export type Painter = (ctx: CanvasRenderingContext2D, size: PaintSize) => void;

export function CanvasPainter(props: {
  paint: Painter;
  /** Repaints on each notification. */
  repaint?: Listenable;
  /** The painting's inputs: a change repaints. */
  inputs?: readonly unknown[];
  width: number;
  height: number;
  style?: CSSProperties;
  testId?: string;
  /** The share of the device-pixel ratio to paint at (1 unless asked): soft layers such as a glow need far fewer pixels. */
  resolution?: number;
  /** Paint through an OffscreenCanvas the element hands its control to (see above), where the browser has one. */
  offscreen?: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<{ element: HTMLCanvasElement; surface: OffscreenCanvas } | undefined>(undefined);
  const paintRef = useRef(props.paint);
  paintRef.current = props.paint;
  const { width, height, resolution, offscreen } = props;

  const draw = useCallback(() => {
    const element = canvasRef.current;
    if (!element) return;
    let canvas: HTMLCanvasElement | OffscreenCanvas = element;
    if (offscreen && typeof element.transferControlToOffscreen === 'function') {
      if (surfaceRef.current?.element !== element) surfaceRef.current = { element, surface: element.transferControlToOffscreen() };
      canvas = surfaceRef.current.surface;
    }
    // The two contexts draw alike; painters are written against the element's.
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return;
    const ratio = (element.ownerDocument.defaultView?.devicePixelRatio || 1) * (resolution ?? 1);
    const pw = Math.max(1, Math.round(width * ratio));
    const ph = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(pw / width || 1, 0, 0, ph / height || 1, 0, 0);
    paintRef.current(ctx, { width, height });
  }, [width, height, resolution, offscreen]);

  const inputs = props.inputs ?? [];
  useEffect(draw, [draw, ...inputs]);

  // A move to a screen of another pixel ratio (or a zoom) repaints at the new ratio.
  const [ratioChanges, setRatioChanges] = useState(0);
  useEffect(() => {
    const view = canvasRef.current?.ownerDocument.defaultView;
    if (!view || typeof view.matchMedia !== 'function') return;
    const query = view.matchMedia(`(resolution: ${view.devicePixelRatio || 1}dppx)`);
    const onChange = (): void => setRatioChanges((n) => n + 1);
    query.addEventListener('change', onChange, { once: true });
    return () => query.removeEventListener('change', onChange);
  }, [ratioChanges]);
  useEffect(draw, [draw, ratioChanges]);

  const repaint = props.repaint;
  useEffect(() => {
    if (!repaint) return;
    repaint.addListener(draw);
    return () => repaint.removeListener(draw);
  }, [repaint, draw]);

  // A canvas whose control went to an OffscreenCanvas cannot take it back: a new element then.
  return <canvas key={offscreen ? 'offscreen' : 'element'} ref={canvasRef} data-testid={props.testId} style={{ display: 'block', width, height, ...props.style }} />;
}
