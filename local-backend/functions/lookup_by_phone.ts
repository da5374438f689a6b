// "lookupByPhone": whether one phone number belongs to an account. The answer is
// {registered: false}, or {registered: true, uid, displayName, photoUrl} with the name and photo
// of the account document, which any signed-in user may read anyway. Only a verified number
// counts, with the account holding it now. One number a call, in E.164 form and nothing else
// in the request; each caller has an hourly allowance, so numbers cannot be walked in bulk,
// kept in a row per caller so that a restart does not renew it. The logic is shared with the
// Cloud Functions (functions/src/shared/callables.ts).

import { DEFAULT_LOOKUPS_PER_HOUR } from '../../functions/src/shared/callables';
import type { AuthAdmin } from '../auth/auth_service';
import type { RowStore } from '../storage/state_rows';
import type { DocumentEngine } from '../documents';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export const LOOKUP_BY_PHONE = 'lookupByPhone';
export { DEFAULT_LOOKUPS_PER_HOUR };

export interface LookupByPhoneDeps {
  readonly auth: AuthAdmin;
  readonly documents: DocumentEngine;
  readonly now: () => number;
  /** Lookups one caller may make in any hour. */
  readonly maxLookupsPerHour?: number;
  /** Where the callers' counts are kept. */
  readonly rows?: RowStore;
}

export function registerLookupByPhone(registry: FunctionRegistry, deps: LookupByPhoneDeps): void {
  registerSharedCallables(registry, [LOOKUP_BY_PHONE], {
    documents: deps.documents,
    auth: deps.auth,
    now: deps.now,
    settings: { maxLookupsPerHour: deps.maxLookupsPerHour ?? DEFAULT_LOOKUPS_PER_HOUR },
    ...(deps.rows ? { rows: deps.rows } : {}),
  });
}
