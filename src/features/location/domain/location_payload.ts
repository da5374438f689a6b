// What every location view and the live engine share: the end-to-end location payload (the
// plaintext of a message of type location, the same for one-time and live locations), the value
// of one live session with its time rules, and the coordinate, distance and remaining-time helpers.

/** The live shares offered, in the order the share sheet offers them; none lasts longer. */
export const LIVE_SHARE_DURATIONS_MS: readonly number[] = [30 * 60_000, 60 * 60_000];
export const LONGEST_LIVE_SHARE_MS = Math.max(...LIVE_SHARE_DURATIONS_MS);

// A live session's id is a document id as the backends make them: 20 letters and digits. An id
// from a peer's message names a document path, so nothing else is taken ("a/b", "..", a text of
// any length).
const LIVE_SESSION_ID = /^[A-Za-z0-9]{20}$/;

export function isLiveSessionId(id: string): boolean {
  return LIVE_SESSION_ID.test(id);
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationPayloadInit {
  readonly lat: number;
  readonly lng: number;
  readonly acc?: number | null;
  readonly live: boolean;
  readonly sid?: string | null;
  readonly exp?: Date | null;
}

/** The plaintext of a location message: a one-time location, or the start of a live share. */
export class LocationPayload {
  readonly lat: number;
  readonly lng: number;
  /** Accuracy radius in metres, as the platform reported it. */
  readonly acc: number | null;
  readonly live: boolean;
  /** The live session's document id; present and not empty whenever `live` is true. */
  readonly sid: string | null;
  /** The end of the live share. */
  readonly exp: Date | null;

  constructor(init: LocationPayloadInit) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.acc = init.acc ?? null;
    this.live = init.live;
    this.sid = init.sid ?? null;
    this.exp = init.exp ?? null;
  }

  get point(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  equals(other: LocationPayload): boolean {
    return (
      Object.is(this.lat, other.lat) &&
      Object.is(this.lng, other.lng) &&
      Object.is(this.acc, other.acc) &&
      this.live === other.live &&
      this.sid === other.sid &&
      (this.exp?.getTime() ?? null) === (other.exp?.getTime() ?? null)
    );
  }

  /** One compact JSON object, keys in a fixed order; numbers read back to the same double. */
  encode(): string {
    const out: Record<string, unknown> = { v: 1, kind: 'location', lat: this.lat, lng: this.lng };
    if (this.acc !== null) out.acc = this.acc;
    out.live = this.live;
    if (this.sid !== null) out.sid = this.sid;
    if (this.exp !== null) out.exp = this.exp.toISOString();
    return JSON.stringify(out);
  }

  /** The payload, or null for any text that is not a valid location payload; never throws. */
  static tryDecode(text: string): LocationPayload | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    if (o.kind !== 'location') return null;
    const { lat, lng } = o;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isValidLatLng(lat, lng)) return null;
    const live = o.live === true;
    const sid = o.sid;
    const exp = o.exp;
    if ((sid !== undefined && typeof sid !== 'string') || (exp !== undefined && typeof exp !== 'string')) return null;
    if (live && (sid === undefined || sid === '')) return null;
    if (sid !== undefined && sid !== '' && !isLiveSessionId(sid)) return null;
    const acc = o.acc;
    if (acc !== undefined && typeof acc !== 'number') return null;
    return new LocationPayload({
      lat,
      lng,
      acc: acc !== undefined && acc >= 0 ? acc : null,
      live,
      sid: sid ?? null,
      exp: exp === undefined ? null : parseIsoInstant(exp),
    });
  }
}

// Date and time, optional seconds and fraction, optional zone; a text without zone is local time.
const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date and time, or null when the text is none. */
export function parseIsoInstant(text: string): Date | null {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return null;
  // Beyond milliseconds the clock here cannot tell; the digits are cut, not rounded.
  const fraction = m[3] ? `.${m[3].slice(0, 3).padEnd(3, '0')}` : '';
  let zone = m[4] ?? '';
  if (/^[+-]\d{4}$/.test(zone)) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
  else if (/^[+-]\d{2}$/.test(zone)) zone = `${zone}:00`;
  const date = new Date(`${m[1]}T${m[2]}${fraction}${zone.toUpperCase()}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Both finite, latitude within ±90 and longitude within ±180, bounds included. */
export function isValidLatLng(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Thrown when Vincenty's iteration does not settle (nearly antipodal points). */
export class DistanceNotConvergedError extends Error {
  override readonly name = 'DistanceNotConvergedError';
}

const WGS84_A = 6378137;
const WGS84_B = 6356752.314245;
const WGS84_F = 1 / 298.257223563;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Metres between two points on the WGS-84 ellipsoid (Vincenty's inverse formula), rounded to
 * the nearest whole metre; 0 for coincident points or a result that is not finite. Throws
 * `DistanceNotConvergedError` when the iteration does not settle within 200 rounds.
 */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = toRad(lng2 - lng1);
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(toRad(lat1)));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(toRad(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let settled = false;
  for (let round = 0; round < 200; round++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha; // equatorial line
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda = L + (1 - C) * WGS84_F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= 1e-12) {
      settled = true;
      break;
    }
  }
  if (!settled) throw new DistanceNotConvergedError('The distance between two nearly antipodal points did not settle.');
  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B * sinSigma * (cos2SigmaM + (B / 4) * (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) - (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const s = WGS84_B * A * (sigma - deltaSigma);
  if (!Number.isFinite(s)) return 0;
  // Halves away from zero (the distance is never negative).
  return Math.round(s);
}

/** Live while not stopped and its end lies strictly after `now`. */
export function liveSessionIsLive(active: boolean, expiresAt: Date, now: Date): boolean {
  return active && expiresAt.getTime() > now.getTime();
}

/**
 * Milliseconds left until `expiresAt`, never below zero and never more than a share can last
 * (an end written by a peer may lie years ahead).
 */
export function liveSessionRemaining(expiresAt: Date, now: Date): number {
  return Math.min(LONGEST_LIVE_SHARE_MS, Math.max(0, expiresAt.getTime() - now.getTime()));
}

/** The short text beside a live location, from the time left in milliseconds. */
export function liveRemainingLabel(remainingMs: number): string {
  if (!(remainingMs > 0)) return 'Ended';
  const seconds = Math.trunc(remainingMs / 1000);
  if (seconds < 60) return 'Less than a minute left';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min left`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - 60 * hours;
  return rest === 0 ? `${hours} hr left` : `${hours} hr ${rest} min left`;
}

/** One live share as both sides see it. */
export interface LiveLocationSession {
  readonly sessionId: string;
  readonly chatId: string;
  readonly senderUid: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  /** When the sharer's phone published this position, by its own clock. */
  readonly updatedAt: Date;
  readonly expiresAt: Date;
  /** False once the sharer stopped the share. */
  readonly active: boolean;
}

export const sessionPoint = (s: LiveLocationSession): LatLng => ({ lat: s.lat, lng: s.lng });
export const sessionIsLiveAt = (s: LiveLocationSession, now: Date): boolean => liveSessionIsLive(s.active, s.expiresAt, now);
export const sessionRemainingAt = (s: LiveLocationSession, now: Date): number => liveSessionRemaining(s.expiresAt, now);

/** Whether the device permits this app its location, as the share sheet sees it. */
export type LocationAccess = 'granted' | 'serviceDisabled' | 'denied' | 'deniedForever';

export interface LiveState {
  readonly live: boolean;
  /** A live location that is no longer live. */
  readonly ended: boolean;
}

/**
 * Whether a location shows as live now: a one-time location never; a live one by its session
 * when that is known, else by its end.
 */
export function liveStateOf(isLive: boolean, session: LiveLocationSession | null, end: Date | null, now: Date): LiveState {
  if (!isLive) return { live: false, ended: false };
  const live = session !== null ? sessionIsLiveAt(session, now) : end !== null && end.getTime() > now.getTime();
  return { live, ended: !live };
}
