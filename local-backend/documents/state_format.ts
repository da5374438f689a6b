// The engine's state as a JSON-serialisable dump, and its strict reading: a malformed dump is
// refused as a whole, so a bad file never half-replaces the documents.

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

export function encodeState(s: EngineState): Json {
  return {
    format: STATE_FORMAT,
    formatVersion: STATE_FORMAT_VERSION,
    version: s.version,
    documents: s.documents.map((d) => ({
      path: d.path,
      data: encodeMap(d.data),
      version: d.version,
      createVersion: d.createVersion,
      createTime: encodeTimestamp(d.createTime),
      updateTime: encodeTimestamp(d.updateTime),
    })),
    writers: s.writers.map(([k, m]) => [k, m.seq, m.version]),
  };
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function decodeState(j: unknown): EngineState {
  const bad = (why: string): never => {
    throw invalidArgument(`The documents state was refused: ${why}.`);
  };
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return bad('not an object');
  const s = j as Record<string, unknown>;
  if (s.format !== STATE_FORMAT) bad('unknown format');
  if (s.formatVersion !== STATE_FORMAT_VERSION) bad(`unsupported format version ${String(s.formatVersion)}`);
  if (!isCount(s.version)) return bad('bad version');
  const version = s.version;
  if (!Array.isArray(s.documents)) return bad('no documents list');
  const seen = new Set<string>();
  const documents = s.documents.map((raw: unknown, i): StoredDocument => {
    if (typeof raw !== 'object' || raw === null) return bad(`document ${i} is not an object`);
    const d = raw as Record<string, unknown>;
    let path: string;
    try {
      path = parseDocumentPath(d.path);
    } catch {
      return bad(`document ${i} has an invalid path`);
    }
    if (seen.has(path)) bad(`document ${path} appears twice`);
    seen.add(path);
    if (!isCount(d.version) || d.version === 0 || d.version > version) bad(`document ${path} has a bad version`);
    if (!isCount(d.createVersion) || d.createVersion === 0 || d.createVersion > (d.version as number)) bad(`document ${path} has a bad create version`);
    let data, createTime: Timestamp, updateTime: Timestamp;
    try {
      data = decodeMap(d.data);
      createTime = decodeTimestamp(d.createTime);
      updateTime = decodeTimestamp(d.updateTime);
    } catch (e) {
      return bad(`document ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (documentSize(path, data) > MAX_DOCUMENT_BYTES) bad(`document ${path} is too large`);
    return { path, data, version: d.version as number, createVersion: d.createVersion as number, createTime, updateTime };
  });
  const writers = Array.isArray(s.writers)
    ? s.writers.map((w: unknown): [string, QueueMark] => {
        if (!Array.isArray(w) || typeof w[0] !== 'string' || !isCount(w[1]) || !isCount(w[2]) || w[2] > version) return bad('bad writer entry');
        return [w[0], { seq: w[1], version: w[2] }];
      })
    : [];
  return { version, documents, writers };
}
