// The engine's state as a JSON-serialisable dump, and its strict reading: a malformed dump is
// refused as a whole, so a bad file never half-replaces the documents. One document's entry has
// the same form wherever it is kept (the dump, a database row).

import type { Timestamp } from '../../src/platform/backend/documents';
import type { Json } from '../transport/protocol';
import { invalidArgument } from './shared/errors';
import { parseDocumentPath } from './shared/paths';
import { MAX_DOCUMENT_BYTES, documentSize } from './shared/values';
import { decodeMap, decodeTimestamp, encodeMap, encodeTimestamp } from './shared/wire';
import type { StoredDocument } from './store';
import type { QueueMark } from './writer_log';

export const STATE_FORMAT = 'parleo-documents';
export const STATE_FORMAT_VERSION = 1;

export interface EngineState {
  readonly version: number;
  readonly documents: readonly StoredDocument[];
  readonly writers: readonly (readonly [string, QueueMark])[];
}

/** A refused dump or entry; the message says what was wrong. */
function refused(why: string): never {
  throw invalidArgument(`The documents state was refused: ${why}.`);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A document's entry without its path. */
export function encodeDocumentBody(d: StoredDocument): { [key: string]: Json } {
  return {
    data: encodeMap(d.data),
    version: d.version,
    createVersion: d.createVersion,
    createTime: encodeTimestamp(d.createTime),
    updateTime: encodeTimestamp(d.updateTime),
  };
}

/**
 * Reads one document's entry (path plus body), checked against the state's commit version.
 * `checkSize` may be off for entries this backend wrote itself, whose size was checked at
 * their commit (measuring every document again is most of a restart's time).
 */
export function decodeDocumentEntry(rawPath: unknown, raw: unknown, stateVersion: number, label: string, checkSize = true): StoredDocument {
  let path: string;
  try {
    path = parseDocumentPath(rawPath);
  } catch {
    return refused(`${label} has an invalid path`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refused(`document ${path} is not an object`);
  const d = raw as Record<string, unknown>;
  if (!isCount(d.version) || d.version === 0 || d.version > stateVersion) refused(`document ${path} has a bad version`);
  if (!isCount(d.createVersion) || d.createVersion === 0 || d.createVersion > (d.version as number)) refused(`document ${path} has a bad create version`);
  let data, createTime: Timestamp, updateTime: Timestamp;
  try {
    data = decodeMap(d.data);
    createTime = decodeTimestamp(d.createTime);
    updateTime = decodeTimestamp(d.updateTime);
  } catch (e) {
    return refused(`document ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (checkSize && documentSize(path, data) > MAX_DOCUMENT_BYTES) refused(`document ${path} is too large`);
  return { path, data, version: d.version as number, createVersion: d.createVersion as number, createTime, updateTime };
}

/** Reads one write-queue mark: [key, seq, version]. */
export function decodeWriterEntry(w: unknown, stateVersion: number): [string, QueueMark] {
  if (!Array.isArray(w) || typeof w[0] !== 'string' || !isCount(w[1]) || !isCount(w[2]) || w[2] > stateVersion) return refused('bad writer entry');
  return [w[0], { seq: w[1], version: w[2] }];
}

export function encodeState(s: EngineState): Json {
  return {
    format: STATE_FORMAT,
    formatVersion: STATE_FORMAT_VERSION,
    version: s.version,
    documents: s.documents.map((d) => ({ path: d.path, ...encodeDocumentBody(d) })),
    writers: s.writers.map(([k, m]) => [k, m.seq, m.version]),
  };
}

export function decodeState(j: unknown): EngineState {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return refused('not an object');
  const s = j as Record<string, unknown>;
  if (s.format !== STATE_FORMAT) refused('unknown format');
  if (s.formatVersion !== STATE_FORMAT_VERSION) refused(`unsupported format version ${String(s.formatVersion)}`);
  if (!isCount(s.version)) return refused('bad version');
  const version = s.version;
  if (!Array.isArray(s.documents)) return refused('no documents list');
  const seen = new Set<string>();
  const documents = s.documents.map((raw: unknown, i): StoredDocument => {
    const path = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).path : undefined;
    const doc = decodeDocumentEntry(path, raw, version, `document ${i}`);
    if (seen.has(doc.path)) refused(`document ${doc.path} appears twice`);
    seen.add(doc.path);
    return doc;
  });
  const writers = Array.isArray(s.writers) ? s.writers.map((w: unknown) => decodeWriterEntry(w, version)) : [];
  return { version, documents, writers };
}
