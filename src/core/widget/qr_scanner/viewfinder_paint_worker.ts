// The scanner viewfinder's painter thread: its moving parts and the status dot's glow.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { scanDotGlowProgram, viewfinderMotionProgram } from './viewfinder_motion_painter';

servePaintPrograms({ viewfinderMotion: viewfinderMotionProgram, scanDotGlow: scanDotGlowProgram });
