// Asks for the permission that opening a hotspot needs: location while in use below API level 33,
// nearby Wi-Fi devices from 33 on. The answer is not read: a refusal comes back from the platform
// as "permission_denied" when the hotspot is started.
import type { PermissionQueue } from '@core/utils/permission_queue';
import type { Permission, PermissionsPort } from '@platform/ports';

export const NEARBY_WIFI_FROM_API = 33;

export class HotspotPermissionRequest {
  constructor(
    private readonly sdkVersion: () => Promise<number>,
    private readonly permissions: PermissionsPort | undefined,
    private readonly queue: PermissionQueue,
  ) {}

  static permissionFor(apiLevel: number): Permission {
    return apiLevel >= NEARBY_WIFI_FROM_API ? 'nearbyWifiDevices' : 'locationWhenInUse';
  }

  /** Never fails. */
  async request(): Promise<void> {
    const permissions = this.permissions;
    if (!permissions) return;
    try {
      const permission = HotspotPermissionRequest.permissionFor(await this.sdkVersion());
      await this.queue.run(() => permissions.request(permission));
    } catch {
      // hosting goes on; the platform reports what is missing
    }
  }
}
