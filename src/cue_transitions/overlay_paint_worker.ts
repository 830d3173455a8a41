// The painter thread of the hand-over's overlays (the streaks and the reticle).
import { servePaintPrograms } from '@core/motion/paint_worker_host';
import { overlayProgram, overlayProgramName } from './overlay_paint';

servePaintPrograms({ [overlayProgramName]: overlayProgram });
