// The explainers' painter thread: one per loop on screen, painting its moving layer.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { loopPrograms } from './loop_programs';

servePaintPrograms(loopPrograms);
