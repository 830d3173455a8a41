// The page's end of a canvas painted on its own thread: the canvas's control moves to a worker
// (`transferControlToOffscreen`), which rasterises every frame and hands it to the compositor,
// so the page's main thread only posts frame values. Frames asked for while the thread is busy
// with one collapse into the newest. The page keeps the frame clock: the worker paints exactly
// the frame values it is given.
import type { PaintSize } from './paint_program';
import type { PainterReply, PainterRequest } from './worker_painter_protocol';

/** What the painter needs of a worker (a `Worker` is one). */
export interface PainterThread {
  postMessage(message: PainterRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PainterReply>) => void) | null;
  terminate(): void;
}

/** Whether a canvas of this window can be painted off its main thread. */
export function canPaintOffThread(view: (Window & typeof globalThis) | null | undefined): boolean {
  return !!view && typeof view.Worker === 'function' && typeof view.OffscreenCanvas === 'function' && typeof view.HTMLCanvasElement?.prototype.transferControlToOffscreen === 'function';
}

export class WorkerPainter {
  private inFlight = false;
  private pending: { readonly frame: unknown } | undefined;
  /** Readers waiting for the frame pending to be sent, and readers already asked for. */
  private readonly waiting: { readonly layer: number; readonly resolve: (image: ImageData) => void }[] = [];
  private readonly asked: ((image: ImageData) => void)[] = [];
  private disposed = false;
  /** Canvases attached so far; the one given to the constructor is layer 0. */
  private layers = 1;

  constructor(
    canvas: OffscreenCanvas,
    private readonly thread: PainterThread,
    program: string,
    private readonly onFailure: (message: string) => void = () => undefined,
  ) {
    thread.onmessage = (event) => this.onReply(event.data);
    thread.postMessage({ kind: 'attach', canvas, program }, [canvas]);
  }

  /** A further canvas the thread paints with `program` from the same frames and inputs; gives its layer. */
  addLayer(canvas: OffscreenCanvas, program: string): number {
    this.thread.postMessage({ kind: 'attach', canvas, program }, [canvas]);
    return this.layers++;
  }

  resize(size: PaintSize, pixelWidth: number, pixelHeight: number, layer = 0): void {
    this.send({ kind: 'size', size, pixelWidth, pixelHeight, layer });
  }

  setInputs(inputs: unknown, pictures: Readonly<Record<string, string>> = {}): void {
    this.send({ kind: 'inputs', inputs, pictures });
  }

  /** Paints the frame now, or as soon as the one in flight is done (unless a newer one comes first). */
  paint(frame: unknown): void {
    if (this.disposed) return;
    if (this.inFlight) {
      this.pending = { frame };
      return;
    }
    this.inFlight = true;
    this.send({ kind: 'frame', frame });
    this.askReaders();
  }

  /** A layer's canvas pixels once every frame asked for so far is painted. */
  readPixels(layer = 0): Promise<ImageData> {
    return new Promise((resolve) => {
      if (this.disposed) return;
      this.waiting.push({ layer, resolve });
      this.askReaders();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.thread.onmessage = null;
    this.thread.terminate();
  }

  private onReply(reply: PainterReply): void {
    if (reply.kind === 'pixels') {
      this.asked.shift()?.(reply.image);
      return;
    }
    if (reply.kind === 'failed') {
      this.onFailure(reply.message);
      return;
    }
    this.inFlight = false;
    const next = this.pending;
    this.pending = undefined;
    if (next) this.paint(next.frame);
  }

  /** The thread answers a read after every frame sent before it: only a frame not sent yet holds readers back. */
  private askReaders(): void {
    if (this.pending) return;
    for (const { layer, resolve } of this.waiting.splice(0)) {
      this.asked.push(resolve);
      this.send({ kind: 'read', layer });
    }
  }

  private send(message: PainterRequest): void {
    if (!this.disposed) this.thread.postMessage(message);
  }
}
