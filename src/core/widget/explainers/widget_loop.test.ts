/*
 * Runs the widget's moving layer against a fake canvas context and checks that its drawing fits
 * the region given to its canvas. The recorder turns path calls into one growing box, shared by
 * 400 frames of the loop. The box's four edges are then compared with the region's.
 */
import { describe, expect, it } from 'vitest';
import { darkWidgetColors, paintWidgetMotion, widgetMotionRegion } from './widget_loop';

/** A context that paints nothing and keeps the box of everything drawn (strokes with their width). */
function boundsRecorder() {
  // Inverted infinities let the first shape set all four edges.
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  let lineWidth = 1;
  const take = (x0: number, y0: number, x1: number, y1: number, pad: number): void => {
    box.left = Math.min(box.left, x0 - pad);
    box.top = Math.min(box.top, y0 - pad);
    box.right = Math.max(box.right, x1 + pad);
    box.bottom = Math.max(box.bottom, y1 + pad);
  };
  const ctx = new Proxy(
    {},
    {
      get: (_t, name: string) => {
        // The padding uses the width in force when the path is laid: bars following the 14-wide
        // level arc get 7, so the last reaches 554 + 7 = 561, within 572.
        if (name === 'arc') return (x: number, y: number, r: number) => take(x - r, y - r, x + r, y + r, lineWidth / 2);
        if (name === 'roundRect') return (x: number, y: number, w: number, h: number) => take(x, y, x + w, y + h, lineWidth / 2);
        if (name === 'moveTo' || name === 'lineTo') return (x: number, y: number) => take(x, y, x, y, lineWidth / 2);
        return () => undefined;
      },
      set: (_t, name: string, value: unknown) => {
        if (name === 'lineWidth') lineWidth = value as number;
        // A proxy setter must return true, or assignments throw in module code.
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { ctx, box };
}

describe('the home-screen loop in two layers', () => {
  it('the moving part stays inside the region its canvas covers, at every moment of the loop', () => {
    const { ctx, box } = boundsRecorder();
    for (let i = 0; i < 400; i++) paintWidgetMotion(ctx, i / 400, darkWidgetColors);
    const r = widgetMotionRegion;
    expect(box.left).toBeGreaterThanOrEqual(r.left);
    expect(box.top).toBeGreaterThanOrEqual(r.top);
    expect(box.right).toBeLessThanOrEqual(r.left + r.width);
    expect(box.bottom).toBeLessThanOrEqual(r.top + r.height);
  });
});
