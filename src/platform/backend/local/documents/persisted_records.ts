// The records the document client keeps between runs, and their checked reading: one record per
// cached document and one per queued batch, each naming the signed-in user it belongs to (a
// record of anyone else is never read). Documents and writes use the wire codec the backend
// speaks, so a stored write is checked exactly as a new one is; a damaged record is skipped and
// the others still count. Records of the first format (one per collection, one for the whole
// queue) are carried over into these once (`carryOverFirstFormat`).

import type { Json } from '../../../../../local-backend/transport/protocol';
import { MAX_BATCH_WRITES } from '../../../../../local-backend/documents/shared/limits';
import { decodeDocState, encodeDocState } from '../../../../../local-backend/documents/shared/messages';
import { parentCollectionOf, parseDocumentPath } from '../../../../../local-backend/documents/shared/paths';
import { decodeTimestamp, decodeUserWrite, encodeTimestamp } from '../../../../../local-backend/documents/shared/wire';
import type { BatchKey, KeptBatch } from './cache_persistence';
import type { PendingBatch, StoredBatch } from './mutation_queue';
import { prepareWrite } from './prepared_write';
import type { CacheEntry, RestoredState } from './remote_cache';

const FIRST_FORMAT = 1;
const FORMAT = 2;
// The writer ids the backend accepts.
const WRITER_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isRecord = (j: unknown): j is Record<string, unknown> => typeof j === 'object' && j !== null && !Array.isArray(j);
const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;
const isOwner = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The record of one cached document (existing, or known missing). */
export function documentRecord(owner: string, path: string, e: CacheEntry): Json {
  const state = e.kind === 'exists' ? ({ kind: 'exists', path, version: e.version, data: e.data } as const) : ({ kind: 'missing', path, version: e.version } as const);
  return { v: FORMAT, owner, collection: parentCollectionOf(path), path, doc: encodeDocState(state) };
}

/** The record of one queued batch, at its place in the queue. */
export function batchRecord(owner: string, order: number, b: PendingBatch): Json {
  return { v: FORMAT, owner, order, writer: b.writerId, seq: b.seq, time: encodeTimestamp(b.localWriteTime), writes: [...b.wire] };
}

/** A kept document record of `owner` (in `collection`, when given), or null when it does not check. */
export function readDocumentRecord(owner: string, raw: unknown, where: { readonly path?: string; readonly collection?: string }): RestoredState | null {
  if (!isRecord(raw) || raw.v !== FORMAT || raw.owner !== owner) return null;
  try {
    const s = decodeDocState(raw.doc);
    if (s.kind === 'hidden' || s.path !== raw.path || parseDocumentPath(s.path) !== s.path) return null;
    const collection = parentCollectionOf(s.path);
    if (collection !== raw.collection || (where.path !== undefined && s.path !== where.path) || (where.collection !== undefined && collection !== where.collection)) {
      return null;
    }
    return s;
  } catch {
    return null;
  }
}

export interface ReadBatches {
  /** The batches that check, oldest first, with their place in the queue. */
  readonly batches: readonly { readonly order: number; readonly batch: StoredBatch }[];
  /** The keys of the records that did not check. */
  readonly damaged: readonly BatchKey[];
}

/** Reads `owner`'s kept batches in queue order, skipping whatever does not check. */
export function readBatchRecords(owner: string, kept: readonly KeptBatch[]): ReadBatches {
  const damaged: BatchKey[] = [];
  const read: { order: number; batch: StoredBatch }[] = [];
  for (const k of kept) {
    if (k.owner !== owner) continue;
    const r = readBatch(owner, k);
    if (r) read.push(r);
    else damaged.push({ writer: k.writer, seq: k.seq });
  }
  // Runs that shared the storage may have given the same place; a writer's own order is its sequence.
  read.sort((a, b) => a.order - b.order || (a.batch.writerId === b.batch.writerId ? a.batch.seq - b.batch.seq : 0));
  // A writer's sequence only grows; a batch that breaks it cannot be told apart from a repeat.
  const lastSeq = new Map<string, number>();
  const batches = read.filter(({ batch }) => {
    if (batch.seq <= (lastSeq.get(batch.writerId) ?? 0)) {
      damaged.push({ writer: batch.writerId, seq: batch.seq });
      return false;
    }
    lastSeq.set(batch.writerId, batch.seq);
    return true;
  });
  return { batches, damaged };
}

function readBatch(owner: string, k: KeptBatch): { order: number; batch: StoredBatch } | null {
  const j = k.record;
  if (!isRecord(j) || j.v !== FORMAT || j.owner !== owner || j.writer !== k.writer || j.seq !== k.seq || !Number.isSafeInteger(j.order)) return null;
  if (typeof j.writer !== 'string' || !WRITER_ID.test(j.writer) || !isSeq(j.seq) || !Array.isArray(j.writes)) return null;
  if (j.writes.length === 0 || j.writes.length > MAX_BATCH_WRITES) return null;
  try {
    const batch: StoredBatch = {
      writerId: j.writer,
      seq: j.seq,
      localWriteTime: decodeTimestamp(j.time),
      writes: j.writes.map((w: unknown) => prepareWrite(decodeUserWrite(w))),
    };
    return { order: j.order as number, batch };
  } catch {
    return null;
  }
}

/** Records of the current format made from first-format ones, not yet checked (a reader checks them as any other). */
export interface CarriedRecords {
  readonly documents: readonly { readonly owner: string; readonly path: string; readonly record: Json }[];
  readonly batches: readonly (BatchKey & { readonly owner: string; readonly record: Json })[];
}

/**
 * The first format's records (a queue record, collection records) as records of the current one.
 * Whatever can be told apart is carried, damaged or not, so that its reader decides; only what
 * has no usable key (no owner, no path, no writer and sequence) is left behind.
 */
export function carryOverFirstFormat(queue: unknown, collections: readonly unknown[]): CarriedRecords {
  const documents: { owner: string; path: string; record: Json }[] = [];
  const batches: (BatchKey & { owner: string; record: Json })[] = [];
  for (const r of collections) {
    if (!isRecord(r) || r.v !== FIRST_FORMAT || !isOwner(r.owner) || !Array.isArray(r.docs)) continue;
    const owner = r.owner;
    for (const d of r.docs as unknown[]) {
      if (!isRecord(d) || typeof d.p !== 'string' || d.p === '') continue;
      documents.push({ owner, path: d.p, record: { v: FORMAT, owner, collection: asJson(r.collection), path: d.p, doc: d as Json } });
    }
  }
  if (isRecord(queue) && queue.v === FIRST_FORMAT && isOwner(queue.owner) && Array.isArray(queue.batches)) {
    const owner = queue.owner;
    const list = queue.batches as unknown[];
    list.forEach((b, i) => {
      if (!isRecord(b) || typeof b.writer !== 'string' || typeof b.seq !== 'number' || !Number.isSafeInteger(b.seq)) return;
      // Places before any the current format gives (from 1 on), so they stay first in the queue.
      const order = i - list.length;
      const { writer, seq } = b;
      batches.push({ owner, writer, seq, record: { v: FORMAT, owner, order, writer, seq, time: asJson(b.time), writes: asJson(b.writes) } });
    });
  }
  return { documents, batches };
}

// Stored records came from JSON (or IndexedDB's structured clone of it); undefined becomes null.
const asJson = (v: unknown): Json => (v === undefined ? null : (v as Json));
