// The access table's vocabulary: a request one signed-in user makes through the documents port,
// over documents that the server wrote before it, and what the rules must answer. Every refusal
// stands beside its control: the same kind of request by the rightful user, which must pass.
// A family's cases live in cases/<family>.ts; cases/index.ts lists the families.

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
  /** Changes named fields (dotted paths) of a stored document. */
  | { readonly op: 'update'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  | { readonly op: 'delete'; readonly path: string };

export type Outcome = 'allowed' | 'refused';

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
  /** firestore.rules' answer where it differs from `expected`, with why. */
  readonly firestore?: { readonly answer: Outcome; readonly why: string };
}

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
      ...(r.firestore ? { firestore: r.firestore } : {}),
    });
    return [row(`${p.name} / control`, 'allowed', p.control), ...p.refusals.map((r) => row(`${p.name} / refused: ${r.why}`, 'refused', r))];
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
