// Lint fixture: an import of a browser implementation of a port.
import type { BrowserPermissions } from '@platform/web/browser_permissions';

export type Permissions = BrowserPermissions;
