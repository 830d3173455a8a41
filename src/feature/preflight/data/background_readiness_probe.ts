// Reads, without asking, whether the phone needs and grants the notification permission that
// shows a running session.
import type { PermissionsPort } from '@platform/ports';

/** Notifications became a runtime permission at this API level. */
export const notificationPermissionApiLevel = 33;

export class BackgroundReadinessProbe {
  constructor(
    private readonly sdkVersion: () => Promise<number>,
    private readonly permissions: PermissionsPort | undefined,
  ) {}

  /** True from API level 33 on, and when the level cannot be read. */
  async notificationRequired(): Promise<boolean> {
    try {
      return (await this.sdkVersion()) >= notificationPermissionApiLevel;
    } catch {
      return true;
    }
  }

  /** Reads the status only; a failure is passed on. Without a permissions port nothing is granted. */
  async notificationGranted(): Promise<boolean> {
    if (!this.permissions) return false;
    return (await this.permissions.status('notifications')) === 'granted';
  }
}
