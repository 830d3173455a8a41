// What an overlay canvas of the hand-over paints at progress p, from plain data, so that the same
// painting runs on the page or on the overlay painter's worker.
import type { ArgbColor } from '@core/theme/argb_color';
import type { PaintSize } from '@core/widget/canvas_painter';
import { paintReticle } from './reticle_paint';
import { paintSpeedField, streakTable } from './speed_field_paint';

export type OverlayScene =
  | { readonly kind: 'speedField'; readonly sign: 1 | -1; readonly color: ArgbColor; readonly count: number }
  | { readonly kind: 'reticle'; readonly color: ArgbColor };

/** An overlay's canvas: its logical size, the offset its painting is drawn at, and its scene. */
export interface OverlaySetup {
  readonly width: number;
  readonly height: number;
  /** The scene's origin inside the canvas (a canvas that reaches beyond the area it paints over). */
  readonly originX: number;
  readonly originY: number;
  /** The size the scene is painted at (the area under the overlay). */
  readonly area: PaintSize;
  readonly scene: OverlayScene;
}

export type OverlayPaint = (ctx: CanvasRenderingContext2D, p: number) => void;

/** The painting of a setup's scene, in the canvas's logical pixels. */
export function overlayPaint(setup: OverlaySetup): OverlayPaint {
  const { scene, area, originX, originY } = setup;
  const draw: OverlayPaint =
    scene.kind === 'speedField'
      ? ((table) => (ctx, p) => paintSpeedField(ctx, area, p, scene.sign, scene.color, table))(streakTable(scene.count))
      : (ctx, p) => paintReticle(ctx, area, p, scene.color);
  return (ctx, p) => {
    ctx.translate(originX, originY);
    draw(ctx, p);
  };
}
