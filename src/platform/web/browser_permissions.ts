// Runtime permissions in the page. The browser owns the microphone: its status comes from the
// Permissions API and a request opens the microphone once with getUserMedia (the tracks are
// stopped at once). Every other permission is answered by the host's permission set.
//
// Browser states map onto the app's: "granted" is granted; "prompt" is denied (not yet granted,
// may be asked); "denied" is permanently denied (the browser will not ask again).

import type { Permission, PermissionStatus, PermissionsPort } from '../ports';

type BrowserState = 'granted' | 'denied' | 'prompt';

export interface MediaAccess {
  /** The Permissions API state of the microphone, or undefined where it cannot be queried. */
  queryMicrophone(): Promise<BrowserState | undefined>;
  /** Opens the microphone and releases it; rejects with the browser's DOMException. */
  openMicrophone(): Promise<void>;
}

export function browserMediaAccess(): MediaAccess {
  return {
    async queryMicrophone() {
      try {
        const s = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return s.state;
      } catch {
        return undefined;
      }
    },
    async openMicrophone() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

function fromBrowser(state: BrowserState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export class BrowserPermissions implements PermissionsPort {
  constructor(
    private readonly host: PermissionsPort,
    private readonly media: MediaAccess = browserMediaAccess(),
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return this.host.status(permission);
    const s = await this.media.queryMicrophone();
    return s === undefined ? 'denied' : fromBrowser(s);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'microphone') return this.host.request(permission);
    try {
      await this.media.openMicrophone();
      return 'granted';
    } catch (e) {
      const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        const s = await this.media.queryMicrophone();
        return s === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      // No device, a device in use, ...: an error, not an answer.
      throw e;
    }
  }

  openAppSettings(): Promise<boolean> {
    return this.host.openAppSettings();
  }
}
