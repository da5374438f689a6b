// The thin layer over the phone's geolocation: whether the app may use it, one fix, and the
// stream of fixes that the live engine follows. It holds no state.

import type { Observable } from 'rxjs';
import { assertNever } from '../../../base/assert_never';
import { withTimeout } from '../../../core/errors/timeout_error';
import type { GeoPosition, GeolocationPort } from '../../../platform/host/geolocation';
import type { HostPermissionStatus, PermissionsPort } from '../../../platform/host/permissions';
import type { LocationAccess } from '../domain/location_payload';

export const FIX_TIME_LIMIT_MS = 12_000;
export const FIX_WAIT_MS = 14_000;
export const STREAM_DISTANCE_FILTER_METERS = 10;

function accessOf(status: HostPermissionStatus): LocationAccess {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'permanentlyDenied':
      return 'deniedForever';
    case 'denied':
    case 'limited':
    case 'provisional':
    case 'restricted':
      return 'denied';
    default:
      return assertNever(status, 'location permission');
  }
}

export class LocationService {
  constructor(
    private readonly geolocation: GeolocationPort,
    private readonly permissions: PermissionsPort,
  ) {}

  /** Asks the user nothing; the platform's failures reach the caller. */
  async checkAccess(): Promise<LocationAccess> {
    if (!(await this.geolocation.isServiceEnabled())) return 'serviceDisabled';
    return accessOf(await this.permissions.status('location'));
  }

  /** As `checkAccess`, but a permission that may still be asked is asked once. */
  async ensureAccess(): Promise<LocationAccess> {
    if (!(await this.geolocation.isServiceEnabled())) return 'serviceDisabled';
    const status = await this.permissions.status('location');
    if (accessOf(status) !== 'denied') return accessOf(status);
    return accessOf(await this.permissions.request('location'));
  }

  /** One fix, else the last known one, else null; never fails. */
  async currentPosition(): Promise<GeoPosition | null> {
    try {
      return await withTimeout(this.geolocation.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS }), FIX_WAIT_MS);
    } catch {
      try {
        return await this.geolocation.lastKnownPosition();
      } catch {
        return null;
      }
    }
  }

  /** Fixes with high accuracy, each after a move of at least 10 m. */
  positionStream(): Observable<GeoPosition> {
    return this.geolocation.positionStream({ highAccuracy: true, distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS });
  }

  openLocationSettings(): Promise<boolean> {
    return this.geolocation.openLocationSettings();
  }

  openAppSettings(): Promise<boolean> {
    return this.permissions.openAppSettings();
  }
}
