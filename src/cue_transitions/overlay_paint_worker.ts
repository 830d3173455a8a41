// The overlay painter's own thread: the hand-over's canvases hand it their control, then each
// frame's progress; it clears and paints them here, so their raster leaves the page's thread.
import { overlayPaint, type OverlayPaint, type OverlaySetup } from './overlay_paint';

export type OverlayWorkerRequest =
  | { readonly type: 'attach'; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly type: 'setup'; readonly id: number; readonly setup: OverlaySetup; readonly pixelWidth: number; readonly pixelHeight: number }
  | { readonly type: 'paint'; readonly id: number; readonly p: number }
  | { readonly type: 'detach'; readonly id: number };

interface Surface {
  readonly canvas: OffscreenCanvas;
  setup?: OverlaySetup;
  paint?: OverlayPaint;
  p: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OverlayWorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const surfaces = new Map<number, Surface>();

function draw(s: Surface): void {
  const ctx = s.canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
  if (!ctx || !s.setup || !s.paint) return;
  const { width: pw, height: ph } = s.canvas;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / s.setup.width || 1, 0, 0, ph / s.setup.height || 1, 0, 0);
  s.paint(ctx, s.p);
}

scope.onmessage = (event) => {
  const m = event.data;
  if (m.type === 'attach') {
    surfaces.set(m.id, { canvas: m.canvas, p: 0 });
    return;
  }
  const s = surfaces.get(m.id);
  if (!s) return;
  if (m.type === 'detach') {
    surfaces.delete(m.id);
  } else if (m.type === 'setup') {
    if (s.canvas.width !== m.pixelWidth || s.canvas.height !== m.pixelHeight) {
      s.canvas.width = m.pixelWidth;
      s.canvas.height = m.pixelHeight;
    }
    s.setup = m.setup;
    s.paint = overlayPaint(m.setup);
    draw(s);
  } else {
    s.p = m.p;
    draw(s);
  }
};
