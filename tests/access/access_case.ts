// The access table's vocabulary: a request one signed-in user makes through the documents port,
// over documents that the server wrote before it, and what the rules must answer. Every refusal
// stands beside its control: the same kind of request by the rightful user, which must pass.
// A family's cases live in cases/<family>.ts; cases/index.ts lists the families. A family may
// also be written as a sequence (a seed and requests run in order, each allowed one changing what
// the ones after it see): each request is then a case whose `given` are the allowed ones before it.

import { FieldValue, Timestamp, type DocumentData, type OrderDirection, type WhereOp } from '../../src/platform/backend/documents';

export type Attempt =
  | { readonly op: 'get'; readonly path: string }
  | {
      readonly op: 'list';
      readonly collection: string;
      readonly where?: readonly (readonly [string, WhereOp, unknown])[];
      readonly orderBy?: readonly (readonly [string, OrderDirection])[];
      readonly limit?: number;
    }
  /** A whole-document write (create, or overwrite of a stored document). */
  | { readonly op: 'set'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  /**
   * A whole-document write in a transaction, as calls are placed: its refusal comes back as the
   * answer (a limit's "resource-exhausted" too), never retried as a queued write would be.
   */
  | { readonly op: 'setInTransaction'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  /** A write of a document that must not exist yet. */
  | { readonly op: 'create'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  /** Blob operations: the embedded backend only (there is no Storage rules runtime here). */
  /** The bytes begin with `head`, or else with the signature of a claimed PNG, GIF, WebP or JPEG. */
  | { readonly op: 'upload'; readonly path: string; readonly bytes: number; readonly contentType?: string; readonly head?: readonly number[] }
  | { readonly op: 'download'; readonly path: string }
  | { readonly op: 'deleteBlob'; readonly path: string }
  /** Changes named fields (dotted paths) of a stored document. */
  | { readonly op: 'update'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  | { readonly op: 'delete'; readonly path: string };

export type Outcome = 'allowed' | 'refused';

export type BlobAttempt = Extract<Attempt, { op: 'upload' | 'download' | 'deleteBlob' }>;

export function isBlobAttempt(a: Attempt): a is BlobAttempt {
  return a.op === 'upload' || a.op === 'download' || a.op === 'deleteBlob';
}

/** An earlier request of the case's world, which must be allowed. */
export interface Step {
  readonly as: string;
  readonly attempt: Attempt;
}

/** The documents the server holds before the request (written past the rules). */
export type Seed = Readonly<Record<string, DocumentData>>;

export interface Request {
  /** The signed-in caller, or null for a client that is signed out. */
  readonly as: string | null;
  readonly attempt: Attempt;
  /** Documents added to (or, with null, taken from) the pair's seed for this request only. */
  readonly seed?: Readonly<Record<string, DocumentData | null>>;
  /**
   * Where firestore.rules cannot answer as the embedded rules do: its answer, and why (the rules
   * language cannot say it; README lists these).
   */
  readonly firestore?: { readonly answer: Outcome; readonly why: string };
}

export interface Refusal extends Request {
  /** What the hostile or mistaken request tries. */
  readonly why: string;
}

export interface AccessPair {
  /** What the pair checks, e.g. "a message is created by its sender". */
  readonly name: string;
  readonly seed: Seed;
  /** The verified phone numbers of the callers that have one (E.164). */
  readonly phones?: Readonly<Record<string, string>>;
  /** Requests made first in each of the pair's worlds, in order, each allowed (a count to fill, say). */
  readonly given?: readonly Step[];
  /** The rightful request, which must be allowed. */
  readonly control: Request;
  readonly refusals: readonly Refusal[];
}

/** One row of the table: a pair's control or one of its refusals, with the answer it must get. */
export interface AccessCase {
  /** "<pair name> / control" or "<pair name> / refused: <why>". */
  readonly name: string;
  readonly expected: Outcome;
  readonly seed: Seed;
  readonly phones: Readonly<Record<string, string>>;
  readonly as: string | null;
  readonly attempt: Attempt;
  /** Requests made first, in order, each allowed (blob ones only where blobs are). */
  readonly given: readonly Step[];
  /** firestore.rules' answer where it differs from `expected`, with why. */
  readonly firestore?: { readonly answer: Outcome; readonly why: string };
  /** Why the case runs on the embedded backend only (a blob operation: no Storage rules runtime here). */
  readonly embeddedOnly?: string;
}

export const BLOBS_EMBEDDED_ONLY = 'a blob operation: storage.rules has no runtime here, so it runs on the embedded backend only';

function mergedSeed(base: Seed, extra: Request['seed']): Seed {
  if (!extra) return base;
  const out: Record<string, DocumentData> = { ...base };
  for (const [path, doc] of Object.entries(extra)) {
    if (doc === null) delete out[path];
    else out[path] = doc;
  }
  return out;
}

export function casesOf(pairs: readonly AccessPair[]): AccessCase[] {
  const names = new Set<string>();
  return pairs.flatMap((p) => {
    if (names.has(p.name)) throw new Error(`Two access pairs are named "${p.name}"`);
    names.add(p.name);
    if (p.refusals.length === 0) throw new Error(`The access pair "${p.name}" refuses nothing`);
    const phones = p.phones ?? {};
    const row = (name: string, expected: Outcome, r: Request): AccessCase => ({
      name,
      expected,
      seed: mergedSeed(p.seed, r.seed),
      phones,
      as: r.as,
      attempt: r.attempt,
      given: p.given ?? [],
      ...(r.firestore ? { firestore: r.firestore } : {}),
      ...(isBlobAttempt(r.attempt) ? { embeddedOnly: BLOBS_EMBEDDED_ONLY } : {}),
    });
    return [row(`${p.name} / control`, 'allowed', p.control), ...p.refusals.map((r) => row(`${p.name} / refused: ${r.why}`, 'refused', r))];
  });
}

/** One request of a sequence, with the answer it must get. */
export interface SequenceRow extends Request {
  readonly as: string;
  readonly name: string;
  readonly expected: Outcome;
}

export interface AccessSequence {
  readonly name: string;
  readonly seed: Seed;
  readonly phones?: Readonly<Record<string, string>>;
  /** In order; each refusal stands beside its control, the rightful writer's request. */
  readonly rows: readonly SequenceRow[];
}

/** A sequence's rows as cases: each in a world where the allowed rows before it were made. */
export function casesOfSequence(sequence: AccessSequence): AccessCase[] {
  const given: Step[] = [];
  return sequence.rows.map((r) => {
    const c: AccessCase = {
      name: `${sequence.name} / ${r.expected === 'allowed' ? 'control' : 'refused'}: ${r.name}`,
      expected: r.expected,
      seed: mergedSeed(sequence.seed, r.seed),
      phones: sequence.phones ?? {},
      as: r.as,
      attempt: r.attempt,
      given: [...given],
      ...(r.firestore ? { firestore: r.firestore } : {}),
      ...(isBlobAttempt(r.attempt) ? { embeddedOnly: BLOBS_EMBEDDED_ONLY } : {}),
    };
    if (r.expected === 'allowed') given.push({ as: r.as, attempt: r.attempt });
    return c;
  });
}

// Values the cases share.

/** The server time of the write (what rules compare with the request time). */
export const NOW = FieldValue.serverTimestamp();
export const DELETE = FieldValue.delete();
const HOUR = 3_600_000;
/** Fixed at load: an hour before and a day after the run. */
export const PAST = Timestamp.fromMillis(Date.now() - HOUR);
export const FUTURE = Timestamp.fromMillis(Date.now() + 24 * HOUR);
