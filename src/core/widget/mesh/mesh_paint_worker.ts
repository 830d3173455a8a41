// The mesh backdrop's painter thread.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { meshProgram } from './mesh_painter';

servePaintPrograms({ mesh: meshProgram });
