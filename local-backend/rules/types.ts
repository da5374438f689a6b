// The shape of an access rule: every read and write of the document database is checked against
// the signed-in uid by the rules of the collection family that the path belongs to.

import type { DocumentData, DocumentValue, OrderDirection, Timestamp, WhereOp } from '../../src/platform/backend/documents';

/**
 * What a rule decides one document at a time: a read of it (get, or a document listener) and
 * the writes. Lists (queries and query listeners) are decided by `allowList` instead.
 */
export type RuleOperation = 'get' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  readonly operation: RuleOperation;
  /** The document path, e.g. "users/u1/contacts/c9". */
  readonly path: string;
  /** The pattern's wildcard captures, e.g. { uid: "u1", rest: "contacts/c9" }. */
  readonly params: Readonly<Record<string, string>>;
  /** The signed-in user, or null. */
  readonly uid: string | null;
  /** The verified phone number (E.164) of the signed-in user's account, or null. */
  readonly phoneNumber: string | null;
  /** The request's server time (for writes: the commit time, which server timestamps get). */
  readonly time: Timestamp;
  /** The document as stored before the operation; null when it does not exist. */
  readonly existing: DocumentData | null;
  /** For create and update: the document as it would be after the commit; otherwise null. */
  readonly incoming: DocumentData | null;
  /** Reads another document as stored before the operation (null when missing). */
  get(path: string): DocumentData | null;
  /** Reads a document as it would be after the commit under check (reads: same as `get`). */
  getAfter(path: string): DocumentData | null;
}

export interface ListFilter {
  /** A dotted field path, or "__name__" for the document key. */
  readonly field: string;
  readonly op: WhereOp;
  /** For the document key: a full document path (or a list of them). */
  readonly value: DocumentValue;
}

export interface ListOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/**
 * A query or query listener, as the rules see it: only its own constraints and the caller,
 * never the documents it would match. So a refusal does not depend on stored data, and no
 * answer tells a caller anything about documents it may not read ("rules are not filters").
 */
export interface ListRequest {
  /** The queried collection, e.g. "users/u1/sessions". */
  readonly collection: string;
  /**
   * The pattern's captures of the collection path: `{name}` segments before the last, and a
   * `{name=**}` capture of the collection's segments after the pattern's prefix (maybe empty).
   * The last `{id}` of the pattern stands for any document of the collection and is not captured.
   */
  readonly params: Readonly<Record<string, string>>;
  readonly uid: string | null;
  /** The verified phone number (E.164) of the signed-in user's account, or null. */
  readonly phoneNumber: string | null;
  readonly time: Timestamp;
  readonly filters: readonly ListFilter[];
  /** The explicit orderBy clauses, in order. */
  readonly orderBy: readonly ListOrder[];
  /** The query's limit (from the start or, with limitToLast, the end), or null. */
  readonly limit: number | null;
  /** Reads a document named by the constraints or the caller (a membership list, ...). */
  get(path: string): DocumentData | null;
}

export interface DocumentRule {
  /**
   * The paths the rule names: literal segments, `{name}` for one segment, and a last
   * `{name=**}` for any number of segments (zero included), e.g. "users/{uid}/{rest=**}".
   * A list of collection C matches when every document C/{id} would: the pattern ends in
   * `{id}` after a prefix that matches C, or in `{name=**}`.
   */
  readonly match: string;
  /** Whether a get or a write is allowed; absent: none is. A rule that throws denies. */
  allow?(request: RuleRequest): boolean;
  /** Whether a list is allowed, from the query's constraints alone; absent: none is. A rule that throws denies. */
  allowList?(request: ListRequest): boolean;
}
