// Entries of a queue file read one by one: a record this version reads, or the stored value
// kept exactly as it was, so a rewrite carries an unreadable record along instead of dropping it.

import { isJsonObject, type JsonObject } from './json_file_store';

export type StoredEntry<R> = { readonly kind: 'record'; readonly record: R } | { readonly kind: 'unreadable'; readonly raw: unknown };

/** The entry of a stored value; a failed or unusable decode keeps the raw value. */
export function readStoredEntry<R>(raw: unknown, decode: (raw: JsonObject) => R, usable: (record: R) => boolean): StoredEntry<R> {
  if (!isJsonObject(raw)) return { kind: 'unreadable', raw };
  try {
    const record = decode(raw);
    return usable(record) ? { kind: 'record', record } : { kind: 'unreadable', raw };
  } catch {
    return { kind: 'unreadable', raw };
  }
}

/** The id an entry carries, readable or not: the record's, else the raw value's text under `key`. */
export function storedEntryId<R>(entry: StoredEntry<R>, idOf: (record: R) => string, key: string): string | null {
  if (entry.kind === 'record') return idOf(entry.record);
  const value = isJsonObject(entry.raw) ? entry.raw[key] : undefined;
  return typeof value === 'string' ? value : null;
}
