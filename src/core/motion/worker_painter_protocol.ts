// The messages between a page's painter and its painter thread. The page sends at most one
// frame before the thread answers it, so a slow thread never builds up a backlog: the frames
// asked for meanwhile collapse into the newest.
import type { PaintSize } from './paint_program';

export type PainterRequest =
  /**
   * A canvas to paint on (transferred) and the name of the program to paint it with: the first
   * is layer 0, each further one the next layer, all painted from the same frames and inputs.
   */
  | { readonly kind: 'attach'; readonly canvas: OffscreenCanvas; readonly program: string }
  /** A layer's logical size and canvas pixels (layer 0 unless named); its last frame is painted again at the new size. */
  | { readonly kind: 'size'; readonly size: PaintSize; readonly pixelWidth: number; readonly pixelHeight: number; readonly layer?: number }
  /** The program's inputs and picture addresses (absolute); later frames wait for the pictures. */
  | { readonly kind: 'inputs'; readonly inputs: unknown; readonly pictures: Readonly<Record<string, string>> }
  /** A frame value: a number or plain data (structured-cloned). */
  | { readonly kind: 'frame'; readonly frame: unknown }
  /** A layer's canvas pixels (layer 0 unless named) as they stand after everything sent before. */
  | { readonly kind: 'read'; readonly layer?: number };

export type PainterReply = { readonly kind: 'painted' } | { readonly kind: 'pixels'; readonly image: ImageData } | { readonly kind: 'failed'; readonly message: string };
