// "matchContacts": which contact hashes belong to registered numbers. A request is at most
// 2,000 hashes, each the SHA-256 (lower-case hex) of an E.164 number as the app hashes it; the
// answer names only hashes of numbers that an account has verified, with that account's uid,
// so nothing is learnt about any other hash. Each distinct hash asked about is taken from the
// caller's hourly and daily lookup budget, kept in a row per caller. The hash of each registered
// number is computed once and kept beside the number for the backend's life. The logic is
// shared with the Cloud Functions (functions/src/shared/callables.ts).

import { MAX_HASHES_PER_CALL } from '../../functions/src/shared/callables';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { RowStore } from '../storage/state_rows';
import type { FunctionRegistry } from './function_registry';
import type { LookupAllowance } from './lookup_budget';
import { registerSharedCallables } from './shared_callables';

export const MATCH_CONTACTS = 'matchContacts';
export { MAX_HASHES_PER_CALL };

export interface MatchContactsDeps {
  readonly auth: AuthAdmin;
  readonly documents: DocumentEngine;
  readonly now: () => number;
  readonly allowance?: LookupAllowance;
  /** Where the callers' budgets are kept. */
  readonly rows?: RowStore;
}

export function registerMatchContacts(registry: FunctionRegistry, deps: MatchContactsDeps): void {
  registerSharedCallables(registry, [MATCH_CONTACTS], {
    documents: deps.documents,
    auth: deps.auth,
    now: deps.now,
    ...(deps.allowance ? { settings: { lookupAllowance: deps.allowance } } : {}),
    ...(deps.rows ? { rows: deps.rows } : {}),
  });
}
