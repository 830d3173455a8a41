// Lint fixture: a re-export and a dynamic import of a Node implementation of a port.
export { NodeFiles } from '@platform/node/node_files';

export const loadFiles = () => import('@platform/node/node_files');
