// The records the document client keeps between runs, and their checked reading. Each record
// names the signed-in user it belongs to; a record of anyone else is never read. Documents and
// writes use the wire codec the backend speaks, so a stored write is checked exactly as a new
// one is; a damaged document or batch is skipped and the rest of its record still counts.

import type { Json } from '../../../../../local-backend/transport/protocol';
import { MAX_BATCH_WRITES } from '../../../../../local-backend/documents/shared/limits';
import { decodeDocState, encodeDocState } from '../../../../../local-backend/documents/shared/messages';
import { parentCollectionOf, parseCollectionPath, parseDocumentPath } from '../../../../../local-backend/documents/shared/paths';
import { decodeTimestamp, decodeUserWrite, encodeTimestamp } from '../../../../../local-backend/documents/shared/wire';
import type { StoredDocumentRecords } from './cache_persistence';
import type { BatchSnapshot, StoredBatch } from './mutation_queue';
import { prepareWrite } from './prepared_write';
import type { CacheEntry, RestoredState } from './remote_cache';

const FORMAT = 1;
// The writer ids the backend accepts.
const WRITER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface RestoredRecords {
  readonly documents: readonly RestoredState[];
  /** The unacknowledged batches the earlier run kept, oldest first. */
  readonly batches: readonly StoredBatch[];
  /** Records, documents and batches that were damaged and skipped. */
  readonly damaged: number;
  /** Records of another user (or none), which were not read. */
  readonly foreign: number;
}

/** The record of one collection's cached documents; null when there are none (the record goes). */
export function collectionRecord(owner: string, collection: string, entries: readonly (readonly [string, CacheEntry])[]): Json | null {
  if (entries.length === 0) return null;
  return {
    v: FORMAT,
    owner,
    collection,
    docs: entries.map(([path, e]) =>
      encodeDocState(e.kind === 'exists' ? { kind: 'exists', path, version: e.version, data: e.data } : { kind: 'missing', path, version: e.version }),
    ),
  };
}

export function queueRecord(owner: string, batches: readonly BatchSnapshot[]): Json {
  return {
    v: FORMAT,
    owner,
    batches: batches.map((b) => ({ writer: b.writerId, seq: b.seq, time: encodeTimestamp(b.localWriteTime), writes: [...b.wire] })),
  };
}

const isRecord = (j: unknown): j is Record<string, unknown> => typeof j === 'object' && j !== null && !Array.isArray(j);
const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

type Header = 'damaged' | 'foreign' | Record<string, unknown>;

function header(j: unknown, owner: string): Header {
  if (!isRecord(j) || j.v !== FORMAT || typeof j.owner !== 'string' || j.owner === '') return 'damaged';
  return j.owner === owner ? j : 'foreign';
}

/** Reads what an earlier run kept for `owner`, skipping whatever does not check. */
export function readStoredRecords(owner: string, stored: StoredDocumentRecords): RestoredRecords {
  let damaged = 0;
  let foreign = 0;
  const documents = new Map<string, RestoredState>();
  for (const raw of stored.collections) {
    const r = header(raw, owner);
    if (r === 'foreign') foreign++;
    if (typeof r === 'string') {
      if (r === 'damaged') damaged++;
      continue;
    }
    const collection = readCollectionPath(r.collection);
    if (collection === null || !Array.isArray(r.docs)) {
      damaged++;
      continue;
    }
    for (const d of r.docs) {
      const doc = readDocument(d, collection);
      if (doc === null) damaged++;
      else if ((documents.get(doc.path)?.version ?? -1) < doc.version) documents.set(doc.path, doc);
    }
  }

  let batches: StoredBatch[] = [];
  if (stored.hasQueue) {
    const r = header(stored.queue, owner);
    if (r === 'foreign') foreign++;
    else if (r === 'damaged' || !Array.isArray(r.batches)) damaged++;
    else {
      const read = readBatches(r.batches);
      batches = read.batches;
      damaged += read.damaged;
    }
  }
  return { documents: [...documents.values()], batches, damaged, foreign };
}

function readCollectionPath(j: unknown): string | null {
  try {
    const path = parseCollectionPath(j);
    return path === j ? path : null;
  } catch {
    return null;
  }
}

function readDocument(j: unknown, collection: string): RestoredState | null {
  try {
    const s = decodeDocState(j);
    if (s.kind === 'hidden' || parseDocumentPath(s.path) !== s.path || parentCollectionOf(s.path) !== collection) return null;
    return s;
  } catch {
    return null;
  }
}

function readBatches(list: readonly unknown[]): { batches: StoredBatch[]; damaged: number } {
  let damaged = 0;
  const batches: StoredBatch[] = [];
  // A writer's sequence only grows; a batch that breaks it cannot be told apart from a repeat.
  const lastSeq = new Map<string, number>();
  for (const raw of list) {
    const b = readBatch(raw);
    if (b === null || b.seq <= (lastSeq.get(b.writerId) ?? 0)) {
      damaged++;
      continue;
    }
    lastSeq.set(b.writerId, b.seq);
    batches.push(b);
  }
  return { batches, damaged };
}

function readBatch(j: unknown): StoredBatch | null {
  if (!isRecord(j) || typeof j.writer !== 'string' || !WRITER_ID.test(j.writer) || !isSeq(j.seq) || !Array.isArray(j.writes)) return null;
  if (j.writes.length === 0 || j.writes.length > MAX_BATCH_WRITES) return null;
  try {
    return {
      writerId: j.writer,
      seq: j.seq,
      localWriteTime: decodeTimestamp(j.time),
      writes: j.writes.map((w: unknown) => prepareWrite(decodeUserWrite(w))),
    };
  } catch {
    return null;
  }
}
