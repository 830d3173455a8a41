// Pictures drawn shrunk on a painter thread as the page's canvas draws them. The page's canvas
// samples a picture shrunk to half or less from a level of its mip chain (halvings made with the
// browser's "medium" resize), while a decoded bitmap on a worker's canvas would be sampled whole,
// shimmering where the page's is smooth. So a worker's pictures carry their halvings, and a
// shrinking draw takes the level the page's canvas would take.

/** Makes one halving level of a picture (the browser's `createImageBitmap` with a resize). */
export type ResizePicture = (picture: ImageBitmap, width: number, height: number) => Promise<CanvasImageSource & { width: number; height: number }>;

const browserResize: ResizePicture = (picture, width, height) => createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });

export class PictureLevels {
  private constructor(
    readonly picture: ImageBitmap,
    /** Level k (from 1) is halved k times; the last one is 1 × 1. */
    private readonly levels: readonly CanvasImageSource[],
  ) {}

  static async of(picture: ImageBitmap, resize: ResizePicture = browserResize): Promise<PictureLevels> {
    const made: Promise<CanvasImageSource>[] = [];
    for (let k = 1; picture.width >> (k - 1) > 1 || picture.height >> (k - 1) > 1; k++) made.push(resize(picture, Math.max(1, picture.width >> k), Math.max(1, picture.height >> k)));
    return new PictureLevels(picture, await Promise.all(made));
  }

  /** What to draw for a draw `scale` times the picture's size (the larger of its two axes). */
  pick(scale: number): CanvasImageSource {
    const k = scale > 0 && scale <= 0.5 ? Math.floor(Math.log2(1 / scale)) : 0;
    return k === 0 ? this.picture : this.levels[Math.min(k, this.levels.length) - 1]!;
  }
}

/**
 * Lets `ctx.drawImage(picture, dx, dy, dw, dh)` (and the plain `(picture, dx, dy)`) of a picture
 * with levels draw from the level its drawn size calls for under the current transform.
 */
export function drawFromLevels(ctx: CanvasRenderingContext2D, levelsOf: (image: unknown) => PictureLevels | undefined): void {
  const draw = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
  ctx.drawImage = ((image: CanvasImageSource, ...rest: number[]) => {
    const levels = levelsOf(image);
    if (!levels || (rest.length !== 2 && rest.length !== 4)) return draw(image, ...rest);
    const { a, b, c, d } = ctx.getTransform();
    const { width, height } = levels.picture;
    const [dw, dh] = rest.length === 4 ? [rest[2]!, rest[3]!] : [width, height];
    const scale = Math.max((Math.hypot(a, b) * Math.abs(dw)) / width, (Math.hypot(c, d) * Math.abs(dh)) / height);
    const [dx, dy] = rest;
    return draw(levels.pick(scale), dx, dy, dw, dh);
  }) as CanvasRenderingContext2D['drawImage'];
}
