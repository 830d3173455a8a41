// An audio scope's painter thread: paints one of its moving layers.
import { servePaintPrograms } from '../../motion/paint_worker_host';
import { scopeHaloProgram, scopeHaloProgramName, scopeProgram, scopeProgramName } from './scope_program';

servePaintPrograms({ [scopeProgramName]: scopeProgram, [scopeHaloProgramName]: scopeHaloProgram });
