// The painter thread's side: paints the named program on the canvas handed over by the page,
// one message at a time and in order (a frame waits for the pictures of the inputs before it),
// and answers every frame once it is painted, so the page sends the next.
import { beginFrame, type PaintPictures, type PaintProgram, type PaintSize } from './paint_program';
import { drawFromLevels, PictureLevels } from './picture_levels';
import type { PainterReply, PainterRequest } from './worker_painter_protocol';

/** What the host needs of its worker scope (a dedicated worker's `self` is one). */
export interface PainterHostScope {
  onmessage: ((event: MessageEvent<PainterRequest>) => void) | null;
  postMessage(message: PainterReply): void;
  /** The display's frame clock on a worker that holds a canvas of the page. */
  requestAnimationFrame?(callback: () => void): number;
}

/** Resolves when the next frame may be painted. */
export type FrameGate = () => Promise<void>;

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

export class PaintWorkerHost {
  private canvas: Surface | undefined;
  private ctx: CanvasRenderingContext2D | undefined;
  private program: PaintProgram<unknown, unknown> | undefined;
  private size: PaintSize | undefined;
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
    private readonly nextFrame: FrameGate = () => Promise.resolve(),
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
          this.program = program as PaintProgram<unknown, unknown>;
          this.canvas = request.canvas as unknown as Surface;
          this.ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D;
          drawFromLevels(this.ctx, (image) => this.levels.get(image));
          return;
        }
        case 'size':
          if (this.canvas) {
            this.canvas.width = request.pixelWidth;
            this.canvas.height = request.pixelHeight;
          }
          this.size = request.size;
          return this.paint();
        case 'inputs':
          this.inputs = request.inputs;
          this.pictures = await this.picturesOf(request.pictures);
          return this.paint();
        case 'frame':
          // Painted in the thread's own animation frame, its pixels reach the display in step.
          await this.nextFrame();
          this.frame = { value: request.frame };
          this.paint();
          this.reply({ kind: 'painted' });
          return;
        case 'read': {
          const c = this.canvas;
          if (!c || !this.ctx) throw new Error('no canvas to read');
          this.reply({ kind: 'pixels', image: this.ctx.getImageData(0, 0, c.width, c.height) });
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
    const { canvas, ctx, program, size, frame } = this;
    if (!canvas || !ctx || !program || !size || !frame) return;
    beginFrame(ctx, canvas, size);
    program(ctx, size, frame.value, this.inputs, this.pictures);
  }
}

/** Serves the programs on this worker: the entry of a painter thread calls it once. */
export function servePaintPrograms(programs: Readonly<Record<string, PaintProgram<never, never>>>, scope: PainterHostScope = self as unknown as PainterHostScope): void {
  const raf = scope.requestAnimationFrame?.bind(scope);
  const host = new PaintWorkerHost(
    programs,
    (message) => scope.postMessage(message),
    fetchPicture,
    raf ? () => new Promise<void>((resolve) => void raf(() => resolve())) : undefined,
  );
  scope.onmessage = (event) => void host.receive(event.data);
}
