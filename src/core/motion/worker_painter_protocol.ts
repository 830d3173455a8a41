// The messages between a page's painter and its painter thread. The page sends at most one
// frame before the thread answers it, so a slow thread never builds up a backlog: the frames
// asked for meanwhile collapse into the newest.
import type { PaintSize } from './paint_program';

export type PainterRequest =
  /** The canvas to paint on (transferred) and the name of the program to paint with. */
  | { readonly kind: 'attach'; readonly canvas: OffscreenCanvas; readonly program: string }
  /** Logical size and canvas pixels; the last frame is painted again at the new size. */
  | { readonly kind: 'size'; readonly size: PaintSize; readonly pixelWidth: number; readonly pixelHeight: number }
  /** The program's inputs and picture addresses (absolute); later frames wait for the pictures. */
  | { readonly kind: 'inputs'; readonly inputs: unknown; readonly pictures: Readonly<Record<string, string>> }
  /** A frame value: a number or plain data (structured-cloned). */
  | { readonly kind: 'frame'; readonly frame: unknown }
  /** The canvas's pixels as they stand after everything sent before. */
  | { readonly kind: 'read' };

export type PainterReply = { readonly kind: 'painted' } | { readonly kind: 'pixels'; readonly image: ImageData } | { readonly kind: 'failed'; readonly message: string };
