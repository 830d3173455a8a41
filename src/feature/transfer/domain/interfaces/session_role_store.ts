// The role this phone took in the current hotspot or Wi-Fi arrangement, kept in memory only.
import type { SessionRole } from '../entities/session_role';

export interface SessionRoleStore {
  /** undefined: no role chosen. */
  role: SessionRole | undefined;
  clear(): void;
}
