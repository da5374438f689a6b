// The shape of an access rule: every read and write of the document database is checked against
// the signed-in uid by the rules of the collection family that the path belongs to.

import type { DocumentData } from '../../src/platform/backend/documents';

/**
 * get: one document read or listened to; list: a document returned by a query. Queries are
 * checked document by document: a query (or query listener) fails with "permission-denied" as
 * soon as its result would hold a document the user may not list, so no unreadable data is ever
 * sent. Unlike Firestore, which judges a query by its constraints before running it, whether a
 * query fails can thus tell that some matching document exists; write rules so that the app's
 * queries only ever match what their user may read.
 */
export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  readonly operation: RuleOperation;
  /** The document path, e.g. "users/u1/contacts/c9". */
  readonly path: string;
  /** The pattern's wildcard captures, e.g. { uid: "u1", rest: "contacts/c9" }. */
  readonly params: Readonly<Record<string, string>>;
  /** The signed-in user, or null. */
  readonly uid: string | null;
  /** The document as stored before the operation; null when it does not exist. */
  readonly existing: DocumentData | null;
  /** For create and update: the document as it would be after the commit; otherwise null. */
  readonly incoming: DocumentData | null;
  /** Reads another document as stored before the operation (null when missing). */
  get(path: string): DocumentData | null;
  /** Reads a document as it would be after the commit under check (reads: same as `get`). */
  getAfter(path: string): DocumentData | null;
}

export interface DocumentRule {
  /**
   * The paths the rule names: literal segments, `{name}` for one segment, and a last
   * `{name=**}` for any number of segments (zero included), e.g. "users/{uid}/{rest=**}".
   */
  readonly match: string;
  /** Whether the request is allowed. A rule that throws denies. */
  allow(request: RuleRequest): boolean;
}
