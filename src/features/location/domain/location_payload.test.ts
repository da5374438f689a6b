/*
 * Pins down the rules that location messages and live shares depend on: the exact encoded text,
 * which decoded texts are accepted or refused, coordinate bounds, distances, and the time left in
 * a share. Payload cases go through JSON text as a peer's message would, while the time cases use
 * a fixed `now`, so no result depends on the running clock.
 */
import { describe, expect, it } from 'vitest';
import { DistanceNotConvergedError, distanceMeters, isValidLatLng, liveRemainingLabel, liveSessionIsLive, liveSessionRemaining, LocationPayload, sessionIsLiveAt, type LiveLocationSession } from './location_payload';

/**
 * The smallest object that decodes: without `live` it is a one-time location, and each table row
 * below adds or replaces fields on it.
 */
const valid = { kind: 'location', lat: 12.97, lng: 77.59 };
/**
 * Exactly 20 letters and digits, the only form of session id that decoding accepts.
 */
const SID = 'Ab3dEf6hIj9lMn2pQr5t';
const decode = (o: unknown) => LocationPayload.tryDecode(JSON.stringify(o));

describe('the location payload', () => {
  it('writes the keys in order, without spaces, and only the optional ones it has', () => {
    const once = new LocationPayload({ lat: 12.5, lng: -0.1, acc: 8, live: false });
    expect(once.encode()).toBe('{"v":1,"kind":"location","lat":12.5,"lng":-0.1,"acc":8,"live":false}');
    // `encode` does not check the id, so the short `s1` is written here although `tryDecode` would
    // refuse it.
    const live = new LocationPayload({ lat: 1, lng: 2, acc: 3.5, live: true, sid: 's1', exp: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    expect(live.encode()).toBe('{"v":1,"kind":"location","lat":1,"lng":2,"acc":3.5,"live":true,"sid":"s1","exp":"2026-01-02T03:04:05.006Z"}');
  });

  it('reads back what it wrote, the same doubles and instant', () => {
    // 0.1 + 0.2 gives 0.30000000000000004, a value that any rounding on the way would change;
    // `acc` 0 must also survive and not turn into null.
    const p = new LocationPayload({ lat: 0.1 + 0.2, lng: -179.99999999999997, acc: 0, live: true, sid: SID, exp: new Date(1_767_000_000_123) });
    const back = LocationPayload.tryDecode(p.encode());
    expect(back?.equals(p)).toBe(true);
    expect(back?.exp?.toISOString()).toBe(p.exp?.toISOString());
  });

  // Null in the last column means the whole payload is refused; otherwise only the listed fields
  // are compared. A wrong type mostly refuses the payload, while a negative `acc` or an unreadable
  // `exp` text only loses that field. In the last row the digits .006789 are cut to .006 and the
  // +02:00 offset turns 05:04 into 03:04 UTC.
  it.each<[string, unknown, Partial<Record<'lat' | 'lng' | 'acc' | 'live' | 'sid' | 'exp', unknown>> | null]>([
    ['no "v"', valid, { lat: 12.97, acc: null, live: false }],
    ['"v" 2', { ...valid, v: 2 }, { lat: 12.97 }],
    ['"kind" with a capital L', { ...valid, kind: 'Location' }, null],
    ['lat 90 and lng -180', { ...valid, lat: 90, lng: -180 }, { lat: 90, lng: -180 }],
    ['lat 90.0001', { ...valid, lat: 90.0001 }, null],
    ['lat as a string', { ...valid, lat: '12.97' }, null],
    ['lat null', { ...valid, lat: null }, null],
    ['live with no sid', { ...valid, live: true }, null],
    ['live with an empty sid', { ...valid, live: true, sid: '' }, null],
    ['live as a string with no sid: one-time', { ...valid, live: 'true' }, { live: false, sid: null }],
    ['acc -3: no accuracy', { ...valid, acc: -3 }, { acc: null }],
    ['acc 0 counts', { ...valid, acc: 0 }, { acc: 0 }],
    ['acc as a string', { ...valid, acc: '5' }, null],
    ['exp that is no date: no expiry', { ...valid, live: true, sid: SID, exp: 'soon' }, { exp: null, live: true }],
    ['a sid of the backends\' 20 letters and digits', { ...valid, live: true, sid: SID }, { sid: SID }],
    ['a sid that is a path', { ...valid, live: true, sid: 'a/b' }, null],
    ['a sid that climbs the path', { ...valid, live: true, sid: '..' }, null],
    ['a sid of 100,000 characters', { ...valid, live: true, sid: 'A'.repeat(100_000) }, null],
    ['a sid of 21 characters', { ...valid, live: true, sid: `${SID}x` }, null],
    ['a one-time location with a path for a sid', { ...valid, sid: 'chats/x' }, null],
    ['a numeric exp', { ...valid, exp: 5 }, null],
    ['sid as a number', { ...valid, sid: 5 }, null],
    ['exp with microseconds and an offset', { ...valid, exp: '2026-01-02T05:04:05.006789+02:00' }, { exp: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) }],
  ])('%s', (_, json, expected) => {
    const p = decode(json);
    if (expected === null) {
      expect(p).toBeNull();
      return;
    }
    expect(p).not.toBeNull();
    for (const [k, v] of Object.entries(expected)) expect(p![k as keyof LocationPayload]).toEqual(v);
  });

  // The first two fail in `JSON.parse`, the next three parse but are not plain objects, and the
  // last has no coordinates.
  it.each(['', 'not json', '[1,2]', 'null', '"location"', '{"kind":"location"}'])('gives nothing for %j', (text) => {
    expect(LocationPayload.tryDecode(text)).toBeNull();
  });

  it('reads an exp without zone as local time', () => {
    // The expected value is built from local parts (month 2 is March), so the test holds in
    // whatever zone the machine uses.
    expect(decode({ ...valid, exp: '2026-03-04T10:20:30' })?.exp?.getTime()).toBe(new Date(2026, 2, 4, 10, 20, 30).getTime());
  });
});

describe('coordinates and distances', () => {
  // Bounds are included, and NaN and infinity are refused by the finite check.
  it.each<[number, number, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('isValidLatLng(%d, %d) is %s', (lat, lng, ok) => {
    expect(isValidLatLng(lat, lng)).toBe(ok);
  });

  it('gives 0 for a point to itself and whole metres near 25 for points about 25 m apart', () => {
    // Coincident points leave through the early return, before a division by a zero `sinSigma`.
    expect(distanceMeters(12.97, 77.59, 12.97, 77.59)).toBe(0);
    // 25 m north at this latitude is about 0.000226 degrees.
    const d = distanceMeters(12.97, 77.59, 12.970226, 77.59);
    expect(Number.isInteger(d)).toBe(true);
    expect(d).toBeGreaterThanOrEqual(24);
    expect(d).toBeLessThanOrEqual(26);
    // Along the equator (no iteration trouble) and across the date line.
    expect(distanceMeters(0, 0, 0, 1)).toBe(111_319);
    // The raw longitude difference is about -359.9998 degrees, but the formula uses it through
    // sine and cosine, so it acts as 0.0002 degrees: about 22.3 m, rounded to 22.
    expect(distanceMeters(0, 179.9999, 0, -179.9999)).toBe(22);
  });

  it('fails with its own error for nearly antipodal points', () => {
    // Callers must be ready for this throw: the points are valid coordinates, yet the iteration
    // does not settle within 200 rounds.
    expect(() => distanceMeters(0, 0, 0.5, 179.7)).toThrow(DistanceNotConvergedError);
  });
});

describe('live time rules', () => {
  const now = new Date(1_800_000_000_000);
  // A time `ms` after `now`; negative values lie in the past.
  const at = (ms: number) => new Date(now.getTime() + ms);

  it('is over at the exact end, and never live once stopped', () => {
    expect(liveSessionIsLive(true, at(1), now)).toBe(true);
    // The comparison is strict, so an end equal to `now` already counts as over.
    expect(liveSessionIsLive(true, now, now)).toBe(false);
    expect(liveSessionIsLive(false, at(60_000), now)).toBe(false);
    // Five seconds past the end is held at 0 and does not go negative.
    expect(liveSessionRemaining(at(-5_000), now)).toBe(0);
    // An end years ahead (a peer's document) reads as no more than the longest share.
    expect(liveSessionRemaining(at(251_635_073_999_000), now)).toBe(60 * 60_000);
    expect(liveRemainingLabel(liveSessionRemaining(at(251_635_073_999_000), now))).toBe('1 hr left');
    // 59 minutes is under the 60-minute cap, so it passes through unchanged.
    expect(liveSessionRemaining(at(59 * 60_000), now)).toBe(59 * 60_000);
    const session: LiveLocationSession = { sessionId: 's', chatId: 'c', senderUid: 'u', lat: 0, lng: 0, accuracy: null, updatedAt: now, expiresAt: now, active: true };
    expect(sessionIsLiveAt(session, now)).toBe(false);
  });

  // Units are cut, never rounded up: 59,900 ms is 59 whole seconds, still under a minute, and the
  // last row is 7,559 s, so 125 whole minutes, or 2 hr 5 min.
  it.each<[number, string]>([
    [0, 'Ended'],
    [-1, 'Ended'],
    [59_900, 'Less than a minute left'],
    [60_000, '1 min left'],
    [119_000, '1 min left'],
    [30 * 60_000, '30 min left'],
    [60 * 60_000, '1 hr left'],
    [61 * 60_000, '1 hr 1 min left'],
    [125 * 60_000 + 59_999, '2 hr 5 min left'],
  ])('%d ms left reads %j', (ms, text) => {
    expect(liveRemainingLabel(ms)).toBe(text);
  });
});
