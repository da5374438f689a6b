// The phone's position: whether location is switched on, one fix with a time limit, the last
// known fix, a stream of fixes with a distance filter, and the system's location settings. The
// app's permission to use it is the permissions port's "location".

import type { Observable } from 'rxjs';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy radius in metres (0 when the platform gave none). */
  readonly accuracy: number;
}

export interface CurrentPositionOptions {
  readonly highAccuracy: boolean;
  /** The platform's own time limit for the fix. */
  readonly timeLimitMs: number;
}

export interface PositionStreamOptions {
  readonly highAccuracy: boolean;
  /** A new fix is reported only after a move of at least this many metres. */
  readonly distanceFilterMeters: number;
}

/** Why a fix could not be had. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationPort {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** One fix; fails with `GeolocationError`. */
  currentPosition(options: CurrentPositionOptions): Promise<GeoPosition>;
  /** The last fix the platform knows, or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Fixes as the device moves; errors are the platform's. */
  positionStream(options: PositionStreamOptions): Observable<GeoPosition>;
  /** Opens the system's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}
