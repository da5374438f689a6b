// Permissions in the browser, each given the phone's vocabulary:
//
// - browser "granted" is granted; "prompt" is denied (not granted, may be asked); "denied" is
//   permanently denied (the browser will not ask again: only the site settings can change it).
// - camera and microphone: the Permissions API for the status (a browser that cannot tell
//   answers denied, so the app may ask); a request is a getUserMedia call whose tracks are
//   stopped at once. Without media devices (an insecure page) they are restricted.
// - notifications: the Notification API's permission and request; restricted without it.
// - location: the Permissions API for the status, a request is one position fix; a fix that
//   fails for another reason than a refusal still means the permission was given.
// - contacts: decided by the browser's address book (contacts.ts): limited while the user has
//   picked entries with the contact picker, denied before; restricted without a picker (no dialog
//   can grant it, and the settings page cannot either).
// - photos and videos: a browser needs no permission to let the user pick pictures or videos,
//   and gives the app only what is picked: limited, the phone's word for exactly that. Asking
//   again opens the gallery's file picker to add more (one picker for both, gallery.ts).
// - the app's settings page cannot be opened from a page: `openAppSettings` answers false and the
//   caller shows how to change the site's settings.

import type { AddressBookPermission } from '../contacts';
import type { HostPermission, HostPermissionStatus, PermissionsPort } from '../permissions';
import { assertNever } from '../../../base/assert_never';

type QueryName = 'camera' | 'microphone' | 'geolocation';

export interface PermissionSources {
  readonly permissions?: { query(descriptor: { name: QueryName }): Promise<{ readonly state: PermissionState }> };
  readonly mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  readonly notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** The address book's own permission; restricted without one. */
  readonly contacts?: AddressBookPermission;
  /** The gallery's library, which a photo or video request lets the user add to. */
  readonly gallery?: { importFromPicker(): Promise<void> };
}

/** The page's own permission sources, with the address book's permission when there is one. */
export function browserPermissionSources(contacts?: AddressBookPermission): PermissionSources {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  const notification = (globalThis as { Notification?: typeof Notification }).Notification;
  return {
    permissions: nav?.permissions as PermissionSources['permissions'],
    mediaDevices: nav?.mediaDevices,
    notification,
    geolocation: nav?.geolocation,
    ...(contacts ? { contacts } : {}),
  };
}

export function fromBrowserState(state: PermissionState | NotificationPermission): HostPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'default':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return assertNever(state, 'permission state');
  }
}

const GEOLOCATION_PERMISSION_DENIED = 1;

export class WebPermissions implements PermissionsPort {
  constructor(private readonly sources: PermissionSources = browserPermissionSources()) {}

  async status(permission: HostPermission): Promise<HostPermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        if (!this.sources.mediaDevices) return 'restricted';
        return this.query(permission);
      case 'notifications':
        return this.sources.notification ? fromBrowserState(this.sources.notification.permission) : 'restricted';
      case 'location':
        if (!this.sources.geolocation) return 'restricted';
        return this.query('geolocation');
      case 'contacts':
        return this.sources.contacts ? this.sources.contacts.status() : 'restricted';
      case 'photos':
      case 'videos':
        return 'limited';
      default:
        return assertNever(permission, 'permission');
    }
  }

  async request(permission: HostPermission): Promise<HostPermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return this.requestMedia(permission);
      case 'notifications': {
        const notification = this.sources.notification;
        if (!notification) return 'restricted';
        if (notification.permission !== 'default') return fromBrowserState(notification.permission);
        return fromBrowserState(await notification.requestPermission());
      }
      case 'location':
        return this.requestLocation();
      case 'contacts':
        return this.sources.contacts ? this.sources.contacts.request() : 'restricted';
      case 'photos':
      case 'videos':
        await this.sources.gallery?.importFromPicker();
        return 'limited';
      default:
        return assertNever(permission, 'permission');
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The Permissions API's answer; a browser that does not know the name may still ask. */
  private async query(name: QueryName): Promise<HostPermissionStatus> {
    try {
      const result = await this.sources.permissions?.query({ name });
      return result ? fromBrowserState(result.state) : 'denied';
    } catch {
      return 'denied';
    }
  }

  private async requestMedia(permission: 'camera' | 'microphone'): Promise<HostPermissionStatus> {
    const devices = this.sources.mediaDevices;
    if (!devices) return 'restricted';
    try {
      const stream = await devices.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (isNamed(error, 'NotAllowedError') || isNamed(error, 'SecurityError')) return this.query(permission);
      throw error; // no device, or a device in use: not an answer about the permission
    }
  }

  private async requestLocation(): Promise<HostPermissionStatus> {
    const geolocation = this.sources.geolocation;
    if (!geolocation) return 'restricted';
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === GEOLOCATION_PERMISSION_DENIED),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
    return refused ? this.query('geolocation') : 'granted';
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
