// The position in the browser: navigator.geolocation. A page cannot tell whether the device's
// location is switched off (that failure comes as "position unavailable" with the fix), nor open
// the system's settings; the last known fix is the newest one this page saw or the browser's
// cached one.

import { Observable } from 'rxjs';
import { GeolocationError, type CurrentPositionOptions, type GeoPosition, type GeolocationPort, type PositionStreamOptions } from '../geolocation';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function fromBrowser(p: GeolocationPosition): GeoPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : 0 };
}

function errorOf(e: GeolocationPositionError): GeolocationError {
  const code = e.code === PERMISSION_DENIED ? 'permission-denied' : e.code === TIMEOUT ? 'timeout' : 'unavailable';
  return new GeolocationError(code, e.message || code);
}

/** Metres between two fixes, near enough for a filter of a few metres (equirectangular). */
function moved(a: GeoPosition, b: GeoPosition): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

export class WebGeolocation implements GeolocationPort {
  private last: GeoPosition | null = null;

  constructor(private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  currentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new GeolocationError('unavailable', 'This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve((this.last = fromBrowser(p))),
        (e) => reject(errorOf(e)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    if (this.last) return this.last;
    const geo = this.geolocation;
    if (!geo) return null;
    // The browser's cached fix, if it has one; it answers at once either way.
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  positionStream(options: PositionStreamOptions): Observable<GeoPosition> {
    return new Observable<GeoPosition>((subscriber) => {
      const geo = this.geolocation;
      if (!geo) {
        subscriber.error(new GeolocationError('unavailable', 'This browser has no geolocation.'));
        return undefined;
      }
      // The browser has no distance filter: fixes closer than it to the last one given are dropped.
      let given: GeoPosition | null = null;
      const id = geo.watchPosition(
        (p) => {
          const next = (this.last = fromBrowser(p));
          if (given !== null && moved(given, next) < options.distanceFilterMeters) return;
          given = next;
          subscriber.next(next);
        },
        // A fix that timed out or was unavailable is not the end of the watch; a refusal is.
        (e) => {
          if (e.code === PERMISSION_DENIED) subscriber.error(errorOf(e));
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    });
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
