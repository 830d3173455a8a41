// A 2D canvas that paints itself: at the device-pixel ratio, on every change of its repaint
// source (an animation controller: no React render per frame), and when an input of the
// painting changes (the palette, a flag). Painters draw in logical pixels.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Listenable } from '../motion/animation_controller';
import { beginFrame, pixelSize } from '../motion/paint_program';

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
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(props.paint);
  paintRef.current = props.paint;
  const { width, height, resolution } = props;

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = (canvas.ownerDocument.defaultView?.devicePixelRatio || 1) * (resolution ?? 1);
    const pixels = pixelSize({ width, height }, ratio);
    if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
      canvas.width = pixels.width;
      canvas.height = pixels.height;
    }
    beginFrame(ctx, pixels, { width, height });
    paintRef.current(ctx, { width, height });
  }, [width, height, resolution]);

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

  return <canvas ref={canvasRef} data-testid={props.testId} style={{ display: 'block', width, height, ...props.style }} />;
}
