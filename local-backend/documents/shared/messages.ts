// The document service's requests, answers and listener events, and their JSON forms.

import type { DocumentMap } from '../../../src/platform/backend/documents';
import type { Json, WireError } from '../../transport/protocol';
import { markShared } from '../../transport/shared_json';
import { attachedByteCount, attachmentLengths, openAttachments } from './attachments';
import { invalidArgument } from './errors';
import { MAX_BATCH_WRITES } from './limits';
import { decodeMap, decodeUserWrite, encodeMap, encodeUserWrite, type AttachmentSink, type AttachmentSource } from './wire';
import type { UserWrite } from './writes';

export const DocumentsMethod = {
  get: 'documents.get',
  query: 'documents.query',
  commit: 'documents.commit',
  /** Several queued batches of one writer in order, each committed as `commit` would (see `commitBatchesRequest`). */
  commitBatches: 'documents.commitBatches',
  /** A client's word that batches of its write queues will not come again (see `settleWritersRequest`). */
  settleWriters: 'documents.settleWriters',
} as const;

export const DocumentsTopic = {
  listenDocument: 'documents.listenDoc',
  listenQuery: 'documents.listenQuery',
} as const;

/**
 * What a reader knows of one document: its data with the commit version that wrote it, that it
 * is missing as of a version, or that it is no longer readable (left a query the reader may not see).
 */
export type DocState =
  | { readonly kind: 'exists'; readonly path: string; readonly version: number; readonly data: DocumentMap }
  | { readonly kind: 'missing'; readonly path: string; readonly version: number }
  | { readonly kind: 'hidden'; readonly path: string; readonly version: number };

export interface GetAnswer {
  readonly version: number;
  readonly doc: DocState;
}

export interface QueryAnswer {
  readonly version: number;
  readonly docs: readonly DocState[];
}

export interface CommitAnswer {
  readonly version: number;
  /** The written documents as the writer may read them after the commit. */
  readonly docs: readonly DocState[];
}

/**
 * The highest write-queue sequence of the listening client that the backend has committed, and
 * the commit version it got: cached documents at that version or later already hold its writes.
 */
export interface AckedMark {
  readonly seq: number;
  readonly version: number;
}

export interface DocumentEvent {
  readonly version: number;
  readonly doc: DocState;
  readonly acked: AckedMark | null;
}

export type QueryEvent =
  | { readonly kind: 'reset'; readonly version: number; readonly docs: readonly DocState[]; readonly acked: AckedMark | null }
  | {
      readonly kind: 'delta';
      readonly version: number;
      readonly upserts: readonly DocState[];
      readonly removes: readonly DocState[];
      readonly acked: AckedMark | null;
    };

export interface CommitParams {
  readonly writes: readonly UserWrite[];
  /** The write queue's client and its sequence number, so a resent batch is applied once. */
  readonly clientId?: string;
  readonly seq?: number;
  /** A transaction commit's id, so a resent commit is applied once. */
  readonly txId?: string;
}

export interface ListenParams {
  readonly clientId: string | null;
}

function fail(what: string): never {
  throw invalidArgument(`Malformed ${what}.`);
}

const isRecord = (j: unknown): j is Record<string, unknown> => typeof j === 'object' && j !== null && !Array.isArray(j);
const isVersion = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function encodeDocState(s: DocState, attach: AttachmentSink | null = null): Json {
  switch (s.kind) {
    case 'exists':
      return { p: s.path, v: s.version, s: 'e', d: encodeMap(s.data, attach) };
    case 'missing':
      return { p: s.path, v: s.version, s: 'm' };
    case 'hidden':
      return { p: s.path, v: s.version, s: 'h' };
  }
}

export function decodeDocState(j: unknown, attached: AttachmentSource | null = null): DocState {
  if (!isRecord(j) || typeof j.p !== 'string' || !isVersion(j.v)) fail('document');
  const path = j.p;
  const version = j.v;
  switch (j.s) {
    case 'e':
      return { kind: 'exists', path, version, data: decodeMap(j.d, attached) };
    case 'm':
      return { kind: 'missing', path, version };
    case 'h':
      return { kind: 'hidden', path, version };
    default:
      return fail('document');
  }
}

function decodeStates(j: unknown): DocState[] {
  if (!Array.isArray(j)) fail('document list');
  return j.map((s) => decodeDocState(s));
}

function ackedOf(j: Record<string, unknown>): AckedMark | null {
  const a = j.acked;
  return isRecord(a) && isVersion(a.seq) && isVersion(a.version) ? { seq: a.seq, version: a.version } : null;
}

const encodeAcked = (a: AckedMark | null): Json => (a ? { seq: a.seq, version: a.version } : null);

/** `attach`: for a reader that takes attachments (it asked with "attachments": true). */
export function encodeGetAnswer(a: GetAnswer, attach: AttachmentSink | null = null): Json {
  return { version: a.version, doc: encodeDocState(a.doc, attach) };
}

/** A get answer with the bytes that came beside it (null: none), its attachments named under "attachments". */
export function decodeGetAnswer(j: unknown, bytes: Uint8Array | null = null): GetAnswer {
  if (!isRecord(j) || !isVersion(j.version)) fail('answer');
  const attached = openAttachments(attachmentLengths(j.attachments), bytes);
  const doc = decodeDocState(j.doc, attached);
  attached?.finish();
  return { version: j.version, doc };
}

/** `attach`: for a writer that sent attachments (it takes them in the answer too). */
export function encodeDocsAnswer(a: QueryAnswer | CommitAnswer, attach: AttachmentSink | null = null): Json {
  return { version: a.version, docs: a.docs.map((s) => encodeDocState(s, attach)) };
}

/** A query or commit answer with the bytes that came beside it (null: none), its attachments named under "attachments". */
export function decodeDocsAnswer(j: unknown, bytes: Uint8Array | null = null): QueryAnswer {
  if (!isRecord(j) || !isVersion(j.version)) fail('answer');
  if (!Array.isArray(j.docs)) fail('document list');
  const attached = openAttachments(attachmentLengths(j.attachments), bytes);
  const docs = j.docs.map((s: unknown) => decodeDocState(s, attached));
  attached?.finish();
  return { version: j.version, docs };
}

export function encodeDocumentEvent(e: DocumentEvent): Json {
  return { version: e.version, doc: encodeDocState(e.doc), acked: encodeAcked(e.acked) };
}

export function decodeDocumentEvent(j: unknown): DocumentEvent {
  if (!isRecord(j) || !isVersion(j.version)) fail('event');
  return { version: j.version, doc: decodeDocState(j.doc), acked: ackedOf(j) };
}

/**
 * The wire form of a list of states, made once per list: the listeners of one query are told
 * of a change with the same lists, and the encoded form is shared by every event that holds it
 * (no one changes a message once it is made).
 */
const encodedLists = new WeakMap<readonly DocState[], Json[]>();
function encodeStates(states: readonly DocState[]): Json[] {
  let j = encodedLists.get(states);
  if (!j) {
    // Its text too is made once, for all the events that hold it (see shared_json.ts).
    j = markShared(states.map((s) => encodeDocState(s)));
    encodedLists.set(states, j);
  }
  return j;
}

export function encodeQueryEvent(e: QueryEvent): Json {
  return e.kind === 'reset'
    ? { kind: 'reset', version: e.version, docs: e.docs.map((s) => encodeDocState(s)), acked: encodeAcked(e.acked) }
    : {
        kind: 'delta',
        version: e.version,
        upserts: encodeStates(e.upserts),
        removes: encodeStates(e.removes),
        acked: encodeAcked(e.acked),
      };
}

export function decodeQueryEvent(j: unknown): QueryEvent {
  if (!isRecord(j) || !isVersion(j.version)) fail('event');
  if (j.kind === 'reset') return { kind: 'reset', version: j.version, docs: decodeStates(j.docs), acked: ackedOf(j) };
  if (j.kind === 'delta') {
    return { kind: 'delta', version: j.version, upserts: decodeStates(j.upserts), removes: decodeStates(j.removes), acked: ackedOf(j) };
  }
  return fail('event');
}

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A commit request from writes already in wire form (the client encodes each write when it is
 * made); `attachments`: the lengths of the bytes sent beside it that its writes name (attachments.ts).
 */
export function commitRequest(writes: readonly Json[], ids: Omit<CommitParams, 'writes'>, attachments: readonly number[] | null = null): Json {
  const j: { [key: string]: Json } = { writes: [...writes], clientId: ids.clientId ?? null, seq: ids.seq ?? null, txId: ids.txId ?? null };
  if (attachments !== null) j.attachments = [...attachments];
  return j;
}

export function encodeCommitParams(p: CommitParams): Json {
  return commitRequest(p.writes.map(encodeUserWrite), p);
}

/** A commit request with the bytes that came beside it (null: none). */
export function decodeCommitParams(j: unknown, bytes: Uint8Array | null = null): CommitParams {
  if (!isRecord(j) || !Array.isArray(j.writes)) fail('commit');
  // Writes plus the checks of documents a transaction only read; the engine counts the writes.
  if (j.writes.length > 2 * MAX_BATCH_WRITES) throw invalidArgument(`A batch may hold at most ${MAX_BATCH_WRITES} writes.`);
  const attached = openAttachments(attachmentLengths(j.attachments), bytes);
  const writes = j.writes.map((w: unknown) => decodeUserWrite(w, attached));
  attached?.finish();
  const out: { writes: UserWrite[]; clientId?: string; seq?: number; txId?: string } = { writes };
  if (j.clientId !== null && j.clientId !== undefined) {
    if (typeof j.clientId !== 'string' || !CLIENT_ID.test(j.clientId) || !isVersion(j.seq) || j.seq === 0) fail('commit');
    out.clientId = j.clientId;
    out.seq = j.seq;
  }
  if (j.txId !== null && j.txId !== undefined) {
    if (typeof j.txId !== 'string' || !CLIENT_ID.test(j.txId)) fail('commit');
    out.txId = j.txId;
  }
  return out;
}

/** Most queued batches in one `commitBatches` request. */
export const MAX_BATCHES_PER_REQUEST = 64;

/**
 * Queued batches of one writer sent in one request, in their order (each a `commitRequest` with
 * its writer and sequence). The backend commits them one after another and stops at the first
 * that fails: a batch is never applied after an earlier one of the request failed, so a writer's
 * batches keep their order and a resent one is told apart as before.
 *
 * A writer may send a request before the answer of the one before; it then names the last
 * sequence of that one (`requires`), and the backend attempts the request only if that batch
 * and every one before it are applied. Otherwise nothing of it is attempted (no outcomes): an
 * earlier batch failed or was lost, and the writer sends again from there.
 */
export function commitBatchesRequest(batches: readonly Json[], requires: number | null = null): Json {
  return requires === null ? { batches: [...batches] } : { batches: [...batches], requires };
}

export interface CommitBatches {
  readonly clientId: string;
  /** Each still to be decoded as a commit, with the bytes of its attachments (null: none). */
  readonly batches: readonly { readonly params: Json; readonly bytes: Uint8Array | null }[];
  readonly requires: number | null;
}

/**
 * A `commitBatches` request: one writer's batches, at most as many writes as one batch may hold.
 * The bytes beside it are the attachments of its batches one after another, each batch naming
 * its own; they must add up to the bytes sent.
 */
export function decodeCommitBatches(j: unknown, bytes: Uint8Array | null = null): CommitBatches {
  if (!isRecord(j) || !Array.isArray(j.batches) || j.batches.length === 0) fail('batches');
  if (j.batches.length > MAX_BATCHES_PER_REQUEST) throw invalidArgument(`A request may hold at most ${MAX_BATCHES_PER_REQUEST} batches.`);
  if (j.requires !== undefined && !isVersion(j.requires)) fail('batches');
  let entries = 0;
  let clientId: string | null = null;
  let at = 0;
  const batches: { params: Json; bytes: Uint8Array | null }[] = [];
  for (const b of j.batches as unknown[]) {
    if (!isRecord(b) || !Array.isArray(b.writes) || typeof b.clientId !== 'string' || !isVersion(b.seq)) fail('batches');
    if (clientId !== null && b.clientId !== clientId) fail('batches');
    clientId = b.clientId;
    entries += b.writes.length;
    const lengths = attachmentLengths(b.attachments);
    const end = at + attachedByteCount(lengths);
    if (bytes !== null && end > bytes.length) throw invalidArgument(`The batches' attachments name more bytes than the ${bytes.length} that came with them.`);
    batches.push({ params: b as Json, bytes: lengths === null || bytes === null ? null : bytes.subarray(at, end) });
    at = end;
  }
  if (entries > 2 * MAX_BATCH_WRITES) throw invalidArgument(`The batches of a request may hold at most ${MAX_BATCH_WRITES} writes.`);
  if (at !== (bytes?.length ?? 0)) throw invalidArgument(`The batches' attachments name ${at} bytes but ${bytes?.length ?? 0} came with them.`);
  return { clientId: clientId!, batches, requires: (j.requires as number | undefined) ?? null };
}

/** Per batch, in order: its answer or its failure; the batches after a failure are absent (not attempted). */
export type BatchOutcome = { readonly ok: true; readonly answer: CommitAnswer } | { readonly ok: false; readonly error: WireError };

export function encodeBatchOutcomes(outcomes: readonly ({ readonly ok: true; readonly result: Json } | { readonly ok: false; readonly error: WireError })[]): Json {
  return {
    outcomes: outcomes.map((o): Json => {
      if (o.ok) return { ok: true, result: o.result };
      const error: { [key: string]: Json } = { service: o.error.service, code: o.error.code, message: o.error.message };
      if (o.error.details !== undefined) error.details = o.error.details;
      return { ok: false, error };
    }),
  };
}

/** The outcomes with the bytes beside them: the attachments of each answer one after another, as in the request. */
export function decodeBatchOutcomes(j: unknown, bytes: Uint8Array | null = null): BatchOutcome[] {
  if (!isRecord(j) || !Array.isArray(j.outcomes)) fail('batch outcomes');
  let at = 0;
  const outcomes = (j.outcomes as unknown[]).map((o): BatchOutcome => {
    if (!isRecord(o)) fail('batch outcome');
    if (o.ok === true) {
      const end = at + attachedByteCount(isRecord(o.result) ? attachmentLengths(o.result.attachments) : null);
      const own = bytes === null || end === at ? null : bytes.subarray(at, end);
      at = end;
      return { ok: true, answer: decodeDocsAnswer(o.result, own) };
    }
    const e = o.error;
    if (o.ok !== false || !isRecord(e) || typeof e.service !== 'string' || typeof e.code !== 'string' || typeof e.message !== 'string') fail('batch outcome');
    return { ok: false, error: { service: e.service, code: e.code, message: e.message, ...(e.details === undefined ? {} : { details: e.details as Json }) } };
  });
  if (at !== (bytes?.length ?? 0)) fail('batch outcomes');
  return outcomes;
}

/** Most writers named in one `settleWriters` request. */
export const MAX_SETTLED_WRITERS = 64;

/**
 * Says, per write queue of the caller, the sequence up to which no batch of it will be sent
 * again: each was answered or refused, and the copy kept between runs let it go. The backend may
 * then drop the queue's mark (after a grace); a backend that does not know the request keeps
 * every mark. Answered with an empty object.
 */
export function settleWritersRequest(settled: readonly (readonly [clientId: string, seq: number])[]): Json {
  return { writers: settled.map(([clientId, seq]) => ({ clientId, seq })) };
}

export function decodeSettleWriters(j: unknown): [clientId: string, seq: number][] {
  if (!isRecord(j) || !Array.isArray(j.writers)) fail('settled writers');
  if (j.writers.length > MAX_SETTLED_WRITERS) throw invalidArgument(`A request may name at most ${MAX_SETTLED_WRITERS} writers.`);
  return (j.writers as unknown[]).map((w): [string, number] => {
    if (!isRecord(w) || typeof w.clientId !== 'string' || !CLIENT_ID.test(w.clientId) || !isVersion(w.seq)) fail('settled writers');
    return [w.clientId, w.seq];
  });
}

export function decodeListenParams(j: unknown): ListenParams {
  if (!isRecord(j)) fail('listen request');
  const id = j.clientId;
  return { clientId: typeof id === 'string' && CLIENT_ID.test(id) ? id : null };
}
