// The painter thread's side: paints the named programs on the canvases handed over by the page
// (its layers, all from the same frames and inputs), one message at a time and in order (a frame waits for the pictures of the inputs before it),
// and answers every frame once it is painted, so the page sends the next. A frame is painted as
// soon as it comes (the canvas hands the painting to the compositor when the task ends): the page
// already sends frames on its display frames, one at a time, and waiting for the thread's own
// animation frame as well lost a display frame whenever the painting took longer than what was
// left of the frame it came in (a 10 ms painting came at under 40 frames a second).
import { beginFrame, type PaintPictures, type PaintProgram, type PaintSize } from './paint_program';
import { drawFromLevels, PictureLevels } from './picture_levels';
import type { PainterReply, PainterRequest } from './worker_painter_protocol';

/** What the host needs of its worker scope (a dedicated worker's `self` is one). */
export interface PainterHostScope {
  onmessage: ((event: MessageEvent<PainterRequest>) => void) | null;
  postMessage(message: PainterReply): void;
}

/** A picture by address, or undefined when it cannot be loaded. */
export type PictureLoader = (url: string) => Promise<CanvasImageSource | undefined>;

export const fetchPicture: PictureLoader = async (url) => {
  try {
    const response = await fetch(url);
    if (!response.ok) return undefined;
    return await createImageBitmap(await response.blob());
  } catch {
    return undefined;
  }
};

// Painters are written against the page's 2D context; an OffscreenCanvas's context offers all
// of what they draw with.
type Surface = { width: number; height: number; getContext(kind: '2d'): unknown };

/** One canvas of the thread, painted with its own program. */
interface Layer {
  readonly canvas: Surface;
  readonly ctx: CanvasRenderingContext2D;
  readonly program: PaintProgram<unknown, unknown>;
  size?: PaintSize;
}

export class PaintWorkerHost {
  private readonly layers: Layer[] = [];
  private inputs: unknown = undefined;
  private pictures: PaintPictures = {};
  private frame: { readonly value: unknown } | undefined;
  private readonly loaded = new Map<string, Promise<CanvasImageSource | undefined>>();
  private readonly levels = new Map<unknown, PictureLevels>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly programs: Readonly<Record<string, PaintProgram<never, never>>>,
    private readonly reply: (message: PainterReply) => void,
    private readonly loadPicture: PictureLoader = fetchPicture,
  ) {}

  /** Takes the request after every one before it has been handled. */
  receive(request: PainterRequest): Promise<void> {
    this.queue = this.queue.then(
      () => this.handle(request),
      () => this.handle(request),
    );
    return this.queue;
  }

  private async handle(request: PainterRequest): Promise<void> {
    try {
      switch (request.kind) {
        case 'attach': {
          const program = this.programs[request.program];
          if (!program) throw new Error(`no paint program "${request.program}"`);
          const canvas = request.canvas as unknown as Surface;
          const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
          drawFromLevels(ctx, (image) => this.levels.get(image));
          this.layers.push({ canvas, ctx, program: program as PaintProgram<unknown, unknown> });
          return;
        }
        case 'size': {
          const layer = this.layers[request.layer ?? 0];
          if (!layer) return;
          layer.canvas.width = request.pixelWidth;
          layer.canvas.height = request.pixelHeight;
          layer.size = request.size;
          return this.paintLayer(layer);
        }
        case 'inputs':
          this.inputs = request.inputs;
          this.pictures = await this.picturesOf(request.pictures);
          return this.paint();
        case 'frame':
          this.frame = { value: request.frame };
          this.paint();
          this.reply({ kind: 'painted' });
          return;
        case 'read': {
          const layer = this.layers[request.layer ?? 0];
          if (!layer) throw new Error('no canvas to read');
          this.reply({ kind: 'pixels', image: layer.ctx.getImageData(0, 0, layer.canvas.width, layer.canvas.height) });
          return;
        }
      }
    } catch (error) {
      if (request.kind === 'frame') this.reply({ kind: 'painted' });
      this.reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async picturesOf(addresses: Readonly<Record<string, string>>): Promise<PaintPictures> {
    const entries = Object.entries(addresses).map(async ([name, url]) => {
      let picture = this.loaded.get(url);
      if (!picture) this.loaded.set(url, (picture = this.loadPicture(url).then((p) => this.withLevels(p))));
      return [name, await picture] as const;
    });
    return Object.fromEntries(await Promise.all(entries));
  }

  private async withLevels(picture: CanvasImageSource | undefined): Promise<CanvasImageSource | undefined> {
    if (typeof ImageBitmap === 'function' && picture instanceof ImageBitmap) this.levels.set(picture, await PictureLevels.of(picture));
    return picture;
  }

  private paint(): void {
    for (const layer of this.layers) this.paintLayer(layer);
  }

  private paintLayer({ canvas, ctx, program, size }: Layer): void {
    if (!size || !this.frame) return;
    beginFrame(ctx, canvas, size);
    program(ctx, size, this.frame.value, this.inputs, this.pictures);
  }
}

/** Serves the programs on this worker: the entry of a painter thread calls it once. */
export function servePaintPrograms(programs: Readonly<Record<string, PaintProgram<never, never>>>, scope: PainterHostScope = self as unknown as PainterHostScope): void {
  const host = new PaintWorkerHost(programs, (message) => scope.postMessage(message), fetchPicture);
  scope.onmessage = (event) => void host.receive(event.data);
}
