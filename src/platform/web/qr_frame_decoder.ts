// Decodes camera frames on a worker thread, so the viewfinder keeps its frame rate while jsqr
// searches a frame (tens of milliseconds at 640 × 480). One frame at a time: the sampler waits
// for an answer before it takes the next frame.
import type { CameraFrame, QrDecodeAnswer, QrDecodeRequest } from './qr_decode_worker';

export interface QrFrameDecoder {
  /** The texts found in `frame`; the frame is handed over (closed once searched). */
  decode(frame: CameraFrame): Promise<string[]>;
  dispose(): void;
}

export class WorkerQrFrameDecoder implements QrFrameDecoder {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (texts: string[]) => void>();

  constructor(private readonly createWorker: () => Worker = () => new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' })) {}

  decode(frame: CameraFrame): Promise<string[]> {
    const worker = this.ensureWorker();
    if (!worker) {
      frame.close();
      return Promise.resolve([]);
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const request: QrDecodeRequest = { id, frame };
      worker.postMessage(request, [frame]);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const resolve of this.pending.values()) resolve([]);
    this.pending.clear();
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<QrDecodeAnswer>) => {
        const resolve = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        resolve?.(Array.isArray(event.data.texts) ? event.data.texts : []);
      };
      // A worker that failed answers nothing more: release whoever waits, start afresh next time.
      worker.onerror = () => {
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
        for (const resolve of this.pending.values()) resolve([]);
        this.pending.clear();
      };
      this.worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }
}
