// The moving layer of every explainer by name, as a paint program: the page's fallback and the
// painter thread (loop_paint_worker.ts) run the same functions. The frame value is the loop time
// in [0, 1); the inputs carry the scale from the design plane and the region the canvas covers.
import type { PaintPictures, PaintProgram } from '../../motion/paint_program';
import { paintHeadsetDark, paintHeadsetLight } from './anc_headset_paint';
import { paintHelmetDark, paintHelmetLight } from './helmet_paint';
import { paintMicDark, paintMicLight } from './mic_paint';
import { paintWidgetMotionDark, paintWidgetMotionLight } from './widget_paint';

export interface LoopRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LoopInputs {
  /** Canvas pixels (logical) per design unit. */
  readonly scale: number;
  /** The part of the design plane the canvas covers, when it is less than the whole. */
  readonly region?: LoopRegion;
}

type LoopPaint = (ctx: CanvasRenderingContext2D, t: number, pictures: PaintPictures) => void;

const inDesignPlane =
  (paint: LoopPaint): PaintProgram<LoopInputs> =>
  (ctx, _size, t, { scale, region }, pictures) => {
    ctx.scale(scale, scale);
    if (region) ctx.translate(-region.left, -region.top);
    paint(ctx, t, pictures);
  };

export const loopPrograms = Object.freeze({
  'headset-dark': inDesignPlane(paintHeadsetDark),
  'headset-light': inDesignPlane(paintHeadsetLight),
  'helmet-dark': inDesignPlane(paintHelmetDark),
  'helmet-light': inDesignPlane(paintHelmetLight),
  'mic-dark': inDesignPlane(paintMicDark),
  'mic-light': inDesignPlane(paintMicLight),
  'widget-dark': inDesignPlane(paintWidgetMotionDark),
  'widget-light': inDesignPlane(paintWidgetMotionLight),
});

export type LoopProgramName = keyof typeof loopPrograms;
