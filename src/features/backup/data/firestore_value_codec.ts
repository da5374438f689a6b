// Document values in and out of JSON for the records of a full backup archive. JSON has no
// timestamps, points, bytes or references, so each travels as an object of exactly one tagged
// entry ("$ts", "$geo", "$blob", "$ref"); any other object is a plain map.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { Timestamp, type DocumentValue } from '../../../platform/backend/documents';

export type ArchiveJson = null | boolean | number | string | ArchiveJson[] | { [key: string]: ArchiveJson };
export type ArchiveJsonMap = { [key: string]: ArchiveJson };

/** A geographic point; the document port carries none, so it lives here for the archive's sake. */
export class ArchiveGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A document reference by its full path. */
export class ArchiveDocRef {
  constructor(readonly path: string) {}
}

/** What a decoded document may hold: the port's values, points and what the resolver gives for a path. */
export type DecodedValue = DocumentValue | ArchiveGeoPoint | ArchiveDocRef | DecodedValue[] | { [key: string]: DecodedValue };
export type DecodedDoc = { [key: string]: DecodedValue };

/** Maps a "$ref" path to the reference of that document. */
export type DocRefResolver = (path: string) => DecodedValue;

export const pathOnlyResolver: DocRefResolver = (path) => new ArchiveDocRef(path);

export class FirestoreValueCodecException extends Error {
  override readonly name = 'FirestoreValueCodecException';
  readonly code = 'firestore-value-codec';

  override toString(): string {
    return `FirestoreValueCodecException: ${this.message}`;
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}

export function encodeFirestoreValue(value: unknown): ArchiveJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return { $blob: encodeBase64(value) };
  if (value instanceof Timestamp) return { $ts: value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000) };
  if (value instanceof Date) return { $ts: Math.floor(value.getTime()) };
  if (value instanceof ArchiveGeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof ArchiveDocRef) return { $ref: value.path };
  if (Array.isArray(value)) return value.map((v: unknown) => encodeFirestoreValue(v));
  if (value instanceof Map) {
    const out: ArchiveJsonMap = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      if (typeof k !== 'string') throw new FirestoreValueCodecException('Document map key is not a string.');
      out[k] = encodeFirestoreValue(v);
    }
    return out;
  }
  if (isPlainObject(value)) {
    const out: ArchiveJsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeFirestoreValue(v);
    return out;
  }
  throw new FirestoreValueCodecException(`No archive encoding for ${typeName(value)}.`);
}

/** The encoded map, and the top-level keys left out because their value has no encoding. */
export function encodeFirestoreDoc(doc: Readonly<Record<string, unknown>>): { readonly encoded: ArchiveJsonMap; readonly skipped: readonly string[] } {
  const encoded: ArchiveJsonMap = {};
  const skipped: string[] = [];
  for (const [key, value] of Object.entries(doc)) {
    try {
      encoded[key] = encodeFirestoreValue(value);
    } catch (e) {
      if (!(e instanceof FirestoreValueCodecException)) throw e;
      skipped.push(key);
    }
  }
  return { encoded, skipped };
}

/** The one entry of a one-entry object, or null. */
function soleEntry(map: Record<string, unknown>): readonly [string, unknown] | null {
  const keys = Object.keys(map);
  return keys.length === 1 ? [keys[0]!, map[keys[0]!]] : null;
}

const TS_MIN_MS = Date.UTC(1, 0, 1) - 0;
const TS_MAX_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function timestampOfMillis(raw: number): Timestamp {
  const ms = Math.trunc(raw);
  if (!Number.isFinite(ms) || ms < TS_MIN_MS || ms > TS_MAX_MS) throw new RangeError(`Timestamp out of range: ${raw}`);
  const seconds = Math.floor(ms / 1000);
  return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}

export function decodeFirestoreValue(value: unknown, resolve: DocRefResolver): DecodedValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((v: unknown) => decodeFirestoreValue(v, resolve));
  if (typeof value !== 'object') return null;
  const map = value as Record<string, unknown>;
  const entry = soleEntry(map);
  if (entry !== null) {
    const [tag, inner] = entry;
    if (tag === '$ts' && typeof inner === 'number') return timestampOfMillis(inner);
    if (tag === '$geo' && Array.isArray(inner) && inner.length === 2 && typeof inner[0] === 'number' && typeof inner[1] === 'number') return new ArchiveGeoPoint(inner[0], inner[1]);
    if (tag === '$blob' && typeof inner === 'string') return decodeBase64(inner);
    if (tag === '$ref' && typeof inner === 'string') return resolve(inner);
  }
  const out: { [key: string]: DecodedValue } = {};
  for (const [k, v] of Object.entries(map)) out[String(k)] = decodeFirestoreValue(v, resolve);
  return out;
}

export function decodeFirestoreDoc(doc: Readonly<Record<string, unknown>>, resolve: DocRefResolver): DecodedDoc {
  const out: DecodedDoc = {};
  for (const [k, v] of Object.entries(doc)) out[k] = decodeFirestoreValue(v, resolve);
  return out;
}

/** The expiry of an encoded message: its "expiresAt" as {"$ts": n}, else null. */
export function encodedExpiresAt(doc: Readonly<Record<string, unknown>>): Date | null {
  const value = doc.expiresAt;
  if (!isPlainObject(value)) return null;
  const entry = soleEntry(value);
  if (entry === null || entry[0] !== '$ts' || typeof entry[1] !== 'number') return null;
  const at = new Date(Math.trunc(entry[1]));
  return Number.isNaN(at.getTime()) ? null : at;
}
