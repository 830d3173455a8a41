// Lint fixture: a relative import of the ports, two folders up.
import type { FilesPort } from '../../platform/ports';

export type Files = FilesPort;
