// Runtime permissions and the app's page of the system settings.

export type HostPermission = 'camera' | 'microphone' | 'notifications' | 'contacts' | 'photos' | 'location';
export type HostPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPort {
  status(permission: HostPermission): Promise<HostPermissionStatus>;
  request(permission: HostPermission): Promise<HostPermissionStatus>;
  /** Opens the app's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
