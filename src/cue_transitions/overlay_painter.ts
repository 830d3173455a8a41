// The page side of the overlay painter: one worker per hand-over view, to which each overlay
// canvas hands its control; afterwards a frame of the hand-over costs the page one message per
// canvas. Where the browser has no workers or no OffscreenCanvas, there is no painter and the
// overlays paint on the page.
import type { OverlaySetup } from './overlay_paint';
import type { OverlayWorkerRequest } from './overlay_paint_worker';

export interface OverlaySurfaceHandle {
  setup(setup: OverlaySetup, pixelWidth: number, pixelHeight: number): void;
  /** Paints the scene at p; false when p is the one painted last (nothing sent). */
  paint(p: number): boolean;
  detach(): void;
}

export class OverlayPainter {
  private nextId = 1;

  private constructor(private readonly worker: Worker) {}

  /** A painter on a worker of its own, or undefined where this browser cannot paint off the page. */
  static create(view: (Window & typeof globalThis) | null | undefined): OverlayPainter | undefined {
    if (!view || typeof Worker !== 'function' || typeof view.OffscreenCanvas !== 'function') return undefined;
    if (typeof view.HTMLCanvasElement?.prototype.transferControlToOffscreen !== 'function') return undefined;
    try {
      // Written out like this, the bundler builds the worker's module and points the URL at it.
      return new OverlayPainter(new Worker(new URL('./overlay_paint_worker.ts', import.meta.url), { type: 'module' }));
    } catch {
      return undefined;
    }
  }

  /** Hands the canvas's control to the worker; from now on only the handle paints it. */
  attach(canvas: HTMLCanvasElement): OverlaySurfaceHandle {
    const id = this.nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ type: 'attach', id, canvas: offscreen }, [offscreen]);
    let last: number | undefined;
    return {
      setup: (setup, pixelWidth, pixelHeight) => {
        last = undefined;
        this.post({ type: 'setup', id, setup, pixelWidth, pixelHeight });
      },
      paint: (p) => {
        if (p === last) return false;
        last = p;
        this.post({ type: 'paint', id, p });
        return true;
      },
      detach: () => this.post({ type: 'detach', id }),
    };
  }

  dispose(): void {
    this.worker.terminate();
  }

  private post(message: OverlayWorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}
