// The session role, in memory only: every app start begins with no role.
import type { SessionRole } from '../../domain/entities/session_role';
import type { SessionRoleStore } from '../../domain/interfaces/session_role_store';

export class SessionRoleStoreImpl implements SessionRoleStore {
  role: SessionRole | undefined = undefined;

  clear(): void {
    this.role = undefined;
  }
}
