// The link animation's painter thread.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { linkProgram } from './link_painter';

servePaintPrograms({ link: linkProgram });
