// Readers of the values of a device file's JSON object, by the files' common rule: an absent
// key gives a fallback, a value of the wrong kind throws.

import type { JsonObject } from './json_file_store';

/** A stored value of the wrong kind; the owner then reads the whole file as empty. */
export class StoredValueFormatError extends Error {
  override readonly name = 'StoredValueFormatError';
  readonly code = 'stored-value-format';
}

/** Readers of stored values: absent gives the fallback, a value of the wrong kind throws. */
export const storedValue = {
  text(raw: JsonObject, key: string, absent: string): string {
    const v = raw[key];
    if (v === undefined) return absent;
    if (typeof v !== 'string') throw new StoredValueFormatError(key);
    return v;
  },
  textOrNull(raw: JsonObject, key: string): string | null {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new StoredValueFormatError(key);
    return v;
  },
  /** A finite number, truncated; absent gives the fallback. */
  integer(raw: JsonObject, key: string, absent: number): number {
    const v = raw[key];
    if (v === undefined) return absent;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new StoredValueFormatError(key);
    return Math.trunc(v);
  },
  /** A finite number or nothing; any other value is nothing. */
  numberOrNull(raw: JsonObject, key: string): number | null {
    const v = raw[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  },
  /** A time stored in milliseconds, or nothing; a number no date can hold throws. */
  timeOrNull(raw: JsonObject, key: string): Date | null {
    const ms = storedValue.numberOrNull(raw, key);
    if (ms === null) return null;
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) throw new StoredValueFormatError(key);
    return date;
  },
};

