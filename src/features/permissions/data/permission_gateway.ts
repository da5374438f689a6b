// The one door through which features read and request runtime permissions and send the user
// to the system settings. It never throws: a platform call that fails answers null.

import type { HostPermission, HostPermissionStatus, PermissionsPort } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { combinePhotosVideosStatus, type ParleoPermission, type PermissionStatus } from '../domain/parleo_permission';

export interface PermissionGateway {
  /** The current status, or null when it could not be read. */
  status(permission: ParleoPermission): Promise<PermissionStatus | null>;
  /** Asks the user (where the platform still may) and answers the resulting status, or null. */
  request(permission: ParleoPermission): Promise<PermissionStatus | null>;
  /**
   * Opens this app's page of the system settings, without waiting for the user; false when the
   * platform could not open it (a browser has no such page), so the caller can say where to go.
   */
  openAppSettings(): Promise<boolean>;
}

type SinglePermission = Exclude<ParleoPermission, 'photosVideos'>;

const HOST_PERMISSION: Readonly<Record<SinglePermission, HostPermission>> = {
  microphone: 'microphone',
  camera: 'camera',
  notifications: 'notifications',
  contacts: 'contacts',
  location: 'location',
};

function fromHost(status: HostPermissionStatus): PermissionStatus {
  return status;
}

export class PermissionHandlerGateway implements PermissionGateway {
  constructor(private readonly port: PermissionsPort) {}

  status(permission: ParleoPermission): Promise<PermissionStatus | null> {
    return this.answer(permission, (p) => this.port.status(p));
  }

  request(permission: ParleoPermission): Promise<PermissionStatus | null> {
    return this.answer(permission, (p) => this.port.request(p));
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return await this.port.openAppSettings();
    } catch {
      return false;
    }
  }

  /** The photo and video libraries are read (or asked) one after the other and combined. */
  private async answer(permission: ParleoPermission, call: (p: HostPermission) => Promise<HostPermissionStatus>): Promise<PermissionStatus | null> {
    try {
      if (permission === 'photosVideos') {
        const photos = fromHost(await call('photos'));
        const videos = fromHost(await call('videos'));
        return combinePhotosVideosStatus(photos, videos);
      }
      return fromHost(await call(HOST_PERMISSION[permission]));
    } catch {
      return null;
    }
  }
}

export const permissionGatewayProvider = provider<PermissionGateway>(
  (ref) => new PermissionHandlerGateway(ref.watch(hostProvider).permissions),
  'permissionGatewayProvider',
);
