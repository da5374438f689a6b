// "setInactivityPeriod" and "deleteMyAccount" on the embedded backend, and its sweep of idle
// accounts on a timer of its own. The logic is shared with the Cloud Functions
// (functions/src/shared/account_deletion.ts).

import { ACCOUNT_NAMES, INACTIVITY_SWEEP_INTERVAL_MS, sweepIdleAccounts, type IdleAccountSource } from '../../functions/src/shared/account_deletion';
import { Timestamp } from '../../src/platform/backend/documents';
import type { AuthAdmin } from '../auth/auth_service';
import type { BlobStore } from '../blobs/blob_store';
import type { DocumentEngine } from '../documents';
import type { BackendLogger } from '../logger';
import type { FunctionRegistry } from './function_registry';
import { embeddedAccountData, embeddedCallableStore, registerSharedCallables } from './shared_callables';

export interface AccountFunctionDeps {
  readonly documents: DocumentEngine;
  readonly auth: AuthAdmin;
  readonly now: () => number;
  /** The blob store, once built. */
  readonly blobs: () => BlobStore;
}

export function registerAccountFunctions(registry: FunctionRegistry, deps: AccountFunctionDeps): void {
  registerSharedCallables(registry, ACCOUNT_NAMES, deps);
}

export function embeddedIdleAccounts(documents: DocumentEngine): IdleAccountSource {
  return {
    accountsAfter: async (afterUid, limit) =>
      documents
        .list('users')
        .map((d) => ({ uid: d.path.slice('users/'.length), data: d.data }))
        .filter((a) => afterUid === null || a.uid > afterUid)
        .slice(0, limit),
    lastSeenOf: async (uid) => {
      const seen = documents.get(`users/${uid}/presence/state`)?.data.lastSeen;
      return seen instanceof Timestamp ? seen.toMillis() : null;
    },
  };
}

/** Deletes idle accounts every interval, until the returned stop is called. */
export function startInactivitySweep(deps: AccountFunctionDeps & { readonly logger: BackendLogger }): () => void {
  const store = embeddedCallableStore(deps.documents);
  const data = embeddedAccountData(deps.documents, deps.blobs, deps.auth);
  const source = embeddedIdleAccounts(deps.documents);
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    sweepIdleAccounts(store, data, source, deps.now())
      .then((uids) => {
        if (uids.length > 0) deps.logger.info(`[accounts] deleted ${uids.length} idle account(s)`);
      })
      .catch((e: unknown) => deps.logger.warn(`[accounts] the inactivity sweep failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, INACTIVITY_SWEEP_INTERVAL_MS);
  // The sweep never keeps the process alive on its own.
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
