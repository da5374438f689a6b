// Rule requests for the rules' own tests: a get or write, or a list, over a small map of stored
// documents.

import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import type { ListInput, RuleInput } from './rule_set';
import type { RuleOperation } from './types';

/**
 * One fixed instant, so a document can carry exactly the time that a rule compares with the
 * request's.
 */
export const TEST_TIME = Timestamp.fromMillis(1_700_000_000_000);

export type StoredDocs = Readonly<Record<string, DocumentData>>;

export function docRequest(
  operation: RuleOperation,
  path: string,
  uid: string | null,
  stored: StoredDocs = {},
  incoming: DocumentData | null = null,
  time: Timestamp = TEST_TIME,
  phoneNumber: string | null = null,
): RuleInput {
  const get = (p: string) => stored[p] ?? null;
  // `getAfter` reads the stored documents too: a rule sees the written document through
  // `incoming`, not through `getAfter`.
  return { operation, path, uid, phoneNumber, time, existing: get(path), incoming, get, getAfter: get };
}

export function listRequest(
  collection: string,
  uid: string | null,
  constraints: Partial<Pick<ListInput, 'filters' | 'orderBy' | 'limit' | 'time' | 'phoneNumber'>> = {},
  stored: StoredDocs = {},
): ListInput {
  // The constraints are spread last, so they replace the defaults; a case that names no limit
  // sends null, which a rule requiring limit 1 refuses.
  return { collection, uid, phoneNumber: null, time: TEST_TIME, filters: [], orderBy: [], limit: null, get: (p) => stored[p] ?? null, ...constraints };
}
