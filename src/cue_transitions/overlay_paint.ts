// What an overlay canvas of the hand-over paints at progress p, from plain data, so that the same
// program runs on the page or on a painter thread.
import type { PaintProgram, PaintSize } from '@core/motion/paint_program';
import type { ArgbColor } from '@core/theme/argb_color';
import { paintReticle } from './reticle_paint';
import { paintSpeedField, streakTable } from './speed_field_paint';

export type OverlayScene =
  | { readonly kind: 'speedField'; readonly sign: 1 | -1; readonly color: ArgbColor; readonly count: number }
  | { readonly kind: 'reticle'; readonly color: ArgbColor };

/** An overlay's painting: its scene over an area whose origin sits at (originX, originY) of the canvas. */
export interface OverlayInputs {
  readonly originX: number;
  readonly originY: number;
  readonly area: PaintSize;
  readonly scene: OverlayScene;
}

export const overlayProgramName = 'handoverOverlay';

export const overlayProgram: PaintProgram<OverlayInputs> = (ctx, _size, p, inputs) => {
  const { scene, area } = inputs;
  ctx.translate(inputs.originX, inputs.originY);
  if (scene.kind === 'speedField') paintSpeedField(ctx, area, p, scene.sign, scene.color, streakTable(scene.count));
  else paintReticle(ctx, area, p, scene.color);
};
