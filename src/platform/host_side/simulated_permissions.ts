// A scriptable permission set: the host answers the permissions the browser does not own from
// it, and tests script it (what a status reads, what a request turns it into, whether the
// settings screen opens).

import type { Permission, PermissionStatus, PermissionsPort } from '../ports';

export class SimulatedPermissions implements PermissionsPort {
  private readonly statuses = new Map<Permission, PermissionStatus>();
  private readonly outcomes = new Map<Permission, PermissionStatus>();
  private settingsOpens = true;
  /** Every request made, in order. */
  readonly requests: Permission[] = [];
  settingsOpened = 0;

  /** @param initial the status of every permission not set otherwise */
  constructor(private readonly initial: PermissionStatus = 'granted') {}

  setStatus(permission: Permission, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }

  /** What the next requests of `permission` answer (and leave as its status). */
  setRequestOutcome(permission: Permission, status: PermissionStatus): this {
    this.outcomes.set(permission, status);
    return this;
  }

  setOpenSettingsResult(opens: boolean): this {
    this.settingsOpens = opens;
    return this;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? this.initial;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const current = this.statuses.get(permission) ?? this.initial;
    // A permanently denied or restricted permission is not asked again.
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
    const next = this.outcomes.get(permission) ?? 'granted';
    this.statuses.set(permission, next);
    return next;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settingsOpens;
  }
}
