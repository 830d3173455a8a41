// The audio scope's painter thread: paints its moving layer.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { scopeProgram, scopeProgramName } from './scope_program';

servePaintPrograms({ [scopeProgramName]: scopeProgram });
