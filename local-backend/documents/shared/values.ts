// Stored values: their cross-type order (null < boolean < number < timestamp < string < bytes <
// array < map), equality and copying, exactly as orderBy, cursors and filters need them.

import { Timestamp, type DocumentMap, type DocumentValue } from '../../../src/platform/backend/documents';

/**
 * A serverTimestamp written locally and not yet resolved by the backend. Only the client's
 * latency-compensated view holds these; reading code turns them into null, the local estimate
 * or the previous value. They sort after every resolved timestamp, as Firestore sorts them.
 */
export class PendingServerTimestamp extends Timestamp {
  constructor(
    localWriteTime: Timestamp,
    readonly previous: DocumentValue | undefined,
  ) {
    super(localWriteTime.seconds, localWriteTime.nanoseconds);
  }
}

export function isMap(v: DocumentValue | undefined): v is DocumentMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array);
}

// Firestore's type order; the gaps are types this database does not store.
const TypeOrder = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  ServerTimestamp: 4,
  String: 5,
  Bytes: 6,
  Array: 9,
  Map: 11,
} as const;

export function typeOrder(v: DocumentValue): number {
  if (v === null) return TypeOrder.Null;
  if (typeof v === 'boolean') return TypeOrder.Boolean;
  if (typeof v === 'number') return TypeOrder.Number;
  if (typeof v === 'string') return TypeOrder.String;
  if (v instanceof PendingServerTimestamp) return TypeOrder.ServerTimestamp;
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (v instanceof Uint8Array) return TypeOrder.Bytes;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** Strings order by UTF-8 bytes, which is code point order (not UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate (astral code point) sorts above every BMP character.
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts first and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

function sortedKeys(m: DocumentMap): string[] {
  return Object.keys(m).sort(compareStrings);
}

function compareMaps(a: DocumentMap, b: DocumentMap): number {
  const ak = sortedKeys(a);
  const bk = sortedKeys(b);
  const n = Math.min(ak.length, bk.length);
  for (let i = 0; i < n; i++) {
    const ka = ak[i] ?? '';
    const kb = bk[i] ?? '';
    const kc = compareStrings(ka, kb);
    if (kc !== 0) return kc;
    const vc = compareValues(a[ka] ?? null, b[kb] ?? null);
    if (vc !== 0) return vc;
  }
  return ak.length - bk.length;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Total order over all values; negative, zero or positive. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  // The common cases first: both of one scalar type (queries compare these by the million).
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (typeof a === 'string' && typeof b === 'string') return sign(compareStrings(a, b));
  if (a instanceof Timestamp && b instanceof Timestamp && (a instanceof PendingServerTimestamp) === (b instanceof PendingServerTimestamp)) {
    return sign(a.compareTo(b));
  }
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return Number(a as boolean) - Number(b as boolean);
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp:
    case TypeOrder.ServerTimestamp:
      return sign((a as Timestamp).compareTo(b as Timestamp));
    case TypeOrder.String:
      return sign(compareStrings(a as string, b as string));
    case TypeOrder.Bytes:
      return sign(compareBytes(a as Uint8Array, b as Uint8Array));
    case TypeOrder.Array: {
      const x = a as DocumentValue[];
      const y = b as DocumentValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] ?? null, y[i] ?? null);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default:
      return sign(compareMaps(a as DocumentMap, b as DocumentMap));
  }
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  if (typeof a === 'string' || typeof b === 'string') return false;
  // Maps and arrays walked as they are: the order's sorted keys are not needed to tell equality.
  if (isMap(a)) return isMap(b) && mapsEqual(a, b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x ?? null, b[i] ?? null));
  return compareValues(a, b) === 0;
}

function mapsEqual(a: DocumentMap, b: DocumentMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || !valuesEqual(a[k] ?? null, b[k] ?? null)) return false;
  return true;
}

/** The values without repeats (by equality), in first-seen order. */
export function distinctValues(values: readonly DocumentValue[]): DocumentValue[] {
  const out: DocumentValue[] = [];
  for (const v of values) if (!out.some((x) => compareValues(x, v) === 0)) out.push(v);
  return out;
}

/** Values with the same type order (int and double alike) are comparable by range filters. */
export function sameTypeOrder(a: DocumentValue, b: DocumentValue): boolean {
  return typeOrder(a) === typeOrder(b);
}

/** A deep copy; timestamps are immutable and shared. */
export function cloneValue(v: DocumentValue): DocumentValue {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (v instanceof Uint8Array) return v.slice();
  if (Array.isArray(v)) return v.map(cloneValue);
  return cloneMap(v);
}

export function cloneMap(m: DocumentMap): DocumentMap {
  const out: DocumentMap = {};
  for (const k of Object.keys(m)) out[k] = cloneValue(m[k] as DocumentValue);
  return out;
}

/**
 * The length of a string in UTF-8, as TextEncoder would encode it (a lone surrogate becomes
 * U+FFFD, 3 bytes), without encoding it: sizes are checked on every write.
 */
export function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // a surrogate pair: two units, four bytes
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/** Firestore's storage size of a value, used for the 1 MiB document limit. */
export function valueSize(v: DocumentValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (v instanceof Timestamp) return 8;
  if (v instanceof Uint8Array) return v.length;
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + valueSize(x), 0);
  let n = 0;
  for (const k of Object.keys(v)) n += utf8Length(k) + 1 + valueSize(v[k] as DocumentValue);
  return n;
}

export const MAX_DOCUMENT_BYTES = 1_048_576;

export function documentSize(path: string, data: DocumentMap): number {
  return utf8Length(path) + 1 + 16 + valueSize(data) + 32;
}

/** A timestamp as Firestore stores it: to the microsecond, the nanoseconds below dropped. */
export function storedTimestamp(t: Timestamp): Timestamp {
  const extra = t.nanoseconds % 1_000;
  return extra === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - extra);
}
