// Runtime permissions and the app's page of the system settings.

// The photo and video libraries are two permissions on the phone, read and asked one by one.
export type HostPermission = 'camera' | 'microphone' | 'notifications' | 'contacts' | 'photos' | 'videos' | 'location';
export type HostPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPort {
  status(permission: HostPermission): Promise<HostPermissionStatus>;
  request(permission: HostPermission): Promise<HostPermissionStatus>;
  /** Opens the app's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
