// A scriptable position for tests: the location switch, the fix the next request answers (or
// its failure), the last known fix, and positions pushed to every stream listener.

import { Observable, Subject } from 'rxjs';
import { GeolocationError, type CurrentPositionOptions, type GeoPosition, type GeolocationPort, type PositionStreamOptions } from '../geolocation';

export class MemoryGeolocation implements GeolocationPort {
  serviceEnabled = true;
  /** What `currentPosition` answers: a fix, an error, or 'never' (it does not settle). */
  nextFix: GeoPosition | Error | 'never' = new GeolocationError('unavailable', 'No position scripted.');
  lastKnown: GeoPosition | null = null;
  settingsOpened = 0;
  readonly fixRequests: CurrentPositionOptions[] = [];
  readonly streamOptions: PositionStreamOptions[] = [];
  private readonly moves = new Subject<GeoPosition>();
  private listeners = 0;

  /** How many position streams are subscribed now. */
  get streamListeners(): number {
    return this.listeners;
  }

  /** Every stream listener receives `position`, which also becomes the last known fix. */
  move(position: GeoPosition): void {
    this.lastKnown = position;
    this.moves.next(position);
  }

  /** Every stream listener receives an error of the platform (the stream goes on). */
  failStream(error: Error): void {
    this.moves.next(error as unknown as GeoPosition);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  currentPosition(options: CurrentPositionOptions): Promise<GeoPosition> {
    this.fixRequests.push(options);
    const fix = this.nextFix;
    if (fix === 'never') return new Promise(() => undefined);
    if (fix instanceof Error) return Promise.reject(fix);
    this.lastKnown = fix;
    return Promise.resolve(fix);
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }

  positionStream(options: PositionStreamOptions): Observable<GeoPosition> {
    return new Observable<GeoPosition>((subscriber) => {
      this.streamOptions.push(options);
      this.listeners += 1;
      const sub = this.moves.subscribe((p) => (p instanceof Error ? subscriber.error(p) : subscriber.next(p)));
      return () => {
        this.listeners -= 1;
        sub.unsubscribe();
      };
    });
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
