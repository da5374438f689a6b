import { describe, expect, it } from 'vitest';
import { GeolocationError } from '../geolocation';
import { WebGeolocation } from './geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** navigator.geolocation as a test drives it: fixes and errors pushed to every watcher. */
class FakeGeolocation {
  /**
   * An entry stays until clearWatch removes it, so the size shows whether a subscription left its
   * watch running.
   */
  readonly watchers = new Map<number, { ok: Success; fail: Failure }>();
  readonly options: (PositionOptions | undefined)[] = [];
  /**
   * What the next single request answers: a fix or an error code, and a failure until a test sets
   * something else.
   */
  next: { lat: number; lng: number; acc: number } | { code: number } = { code: 2 };
  private id = 0;
  getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions): void {
    this.options.push(options);
    const n = this.next;
    if ('code' in n) fail?.({ code: n.code, message: '' } as GeolocationPositionError);
    else ok(position(n.lat, n.lng, n.acc));
  }
  watchPosition(ok: Success, fail?: Failure | null): number {
    this.id += 1;
    this.watchers.set(this.id, { ok, fail: fail ?? (() => undefined) });
    return this.id;
  }
  clearWatch(id: number): void {
    this.watchers.delete(id);
  }
  move(lat: number, lng: number): void {
    // A Map can lose entries while it is iterated, so a callback may clear its own watch here.
    for (const w of this.watchers.values()) w.ok(position(lat, lng, 5));
  }
  fail(code: number): void {
    for (const w of this.watchers.values()) w.fail({ code, message: '' } as GeolocationPositionError);
  }
}

function position(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition;
}

describe('the browser geolocation', () => {
  it('gives one fix with the time limit, and says why none came', async () => {
    const fake = new FakeGeolocation();
    const geo = new WebGeolocation(fake as unknown as Geolocation);
    fake.next = { lat: 1, lng: 2, acc: 9 };
    expect(await geo.currentPosition({ highAccuracy: true, timeLimitMs: 12_000 })).toEqual({ latitude: 1, longitude: 2, accuracy: 9 });
    expect(fake.options[0]).toMatchObject({ enableHighAccuracy: true, timeout: 12_000 });
    fake.next = { code: 1 };
    await expect(geo.currentPosition({ highAccuracy: true, timeLimitMs: 1 })).rejects.toEqual(new GeolocationError('permission-denied', 'permission-denied'));
    // The newest fix this page saw is the last known one.
    expect(await geo.lastKnownPosition()).toEqual({ latitude: 1, longitude: 2, accuracy: 9 });
  });

  it('reports a move only past the distance filter, outlives timeouts and ends on a refusal', () => {
    const fake = new FakeGeolocation();
    const geo = new WebGeolocation(fake as unknown as Geolocation);
    const seen: number[] = [];
    const errors: unknown[] = [];
    // Latitudes are turned back into whole metres north of the starting point at 12 degrees, with
    // 111_195 metres to a degree. Rounding hides the floating-point error.
    const sub = geo.positionStream({ highAccuracy: true, distanceFilterMeters: 10 }).subscribe({ next: (p) => seen.push(Math.round((p.latitude - 12) * 111_195)), error: (e: unknown) => errors.push(e) });
    fake.move(12, 77);
    fake.move(12 + 8 / 111_195, 77); // 8 m: dropped
    // Distance counts from the last reported fix, at 0 m. Had the dropped 8 m fix become the
    // reference, this move would be only 3 m and would be dropped too.
    fake.move(12 + 11 / 111_195, 77); // 11 m from the last one given
    fake.fail(3); // a timed-out fix: the watch goes on
    // This is 19 m past the reported 11 m, so it passes the filter of 10 and proves the watch
    // survived the timeout.
    fake.move(12 + 30 / 111_195, 77);
    expect(seen).toEqual([0, 11, 30]);
    expect(errors).toEqual([]);
    fake.fail(1);
    expect(errors).toHaveLength(1);
    sub.unsubscribe();
    expect(fake.watchers.size).toBe(0);
  });

  it('says a browser without geolocation has none', async () => {
    // Null means the browser offers no geolocation. The status calls then answer false or null,
    // and only the request for a fix rejects.
    const geo = new WebGeolocation(null);
    expect(await geo.isServiceEnabled()).toBe(false);
    await expect(geo.currentPosition({ highAccuracy: false, timeLimitMs: 1 })).rejects.toBeInstanceOf(GeolocationError);
    expect(await geo.lastKnownPosition()).toBeNull();
    expect(await geo.openLocationSettings()).toBe(false);
  });
});
