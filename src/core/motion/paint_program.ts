// A canvas drawing that can run on the page or on a painter thread: a pure function of the
// canvas's logical size, a frame value (a loop time, seconds since start … or a small plain-data
// record of what moved), plain inputs that can be posted to a worker, and pictures loaded by name.

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Loaded pictures by name; a picture still loading (or failed) is missing. */
export type PaintPictures = Readonly<Record<string, CanvasImageSource | undefined>>;

/**
 * Draws one frame in logical pixels onto a cleared canvas. It must depend on nothing but its
 * arguments: on a painter thread it is the worker's copy of the function that runs.
 */
export type PaintProgram<I, F = number> = (ctx: CanvasRenderingContext2D, size: PaintSize, frame: F, inputs: I, pictures: PaintPictures) => void;

/** Canvas pixels for a logical size at a pixel ratio: at least one pixel a side. */
export function pixelSize(size: PaintSize, ratio: number): { readonly width: number; readonly height: number } {
  return { width: Math.max(1, Math.round(size.width * ratio)), height: Math.max(1, Math.round(size.height * ratio)) };
}

/** Clears the canvas's pixels and sets the transform from logical to canvas pixels. */
export function beginFrame(ctx: CanvasRenderingContext2D, pixels: { width: number; height: number }, size: PaintSize): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixels.width, pixels.height);
  ctx.setTransform(pixels.width / size.width || 1, 0, 0, pixels.height / size.height || 1, 0, 0);
}
