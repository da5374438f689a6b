// The embedded backend's adapter of the callables written once in functions/src/shared: their
// ports over the document engine and the auth service, and CallableError as a "functions"
// BackendError. Transactions run one at a time (the engine is in this process), so a read and
// the write that depends on it cannot interleave with another call's.

import { BackendError } from '../../src/base/backend_errors';
import { SerialQueue } from '../../src/base/serial_queue';
import { contactHash } from '../../src/features/contacts/domain/contact_hash';
import { isCallableError } from '../../functions/src/shared/callable_error';
import { callableHandlers, type CallableHandler, type CallableName, type ReportSink } from '../../functions/src/shared/callables';
import type { AccountDataPort } from '../../functions/src/shared/account_deletion';
import type { BlobStore } from '../blobs/blob_store';
import type { CallableAccounts, CallableSettings, CallableStore, CallableTransaction, StoredData } from '../../functions/src/shared/ports';
import type { AuthAdmin } from '../auth/auth_service';
import { NO_ROWS, type RowStore } from '../storage/state_rows';
import type { DocumentEngine } from '../documents';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { randomDigits } from '../secrets';
import type { Json } from '../transport/protocol';
import type { FunctionRegistry } from './function_registry';
import { RowCounters } from './lookup_budget';

export function embeddedCallableStore(documents: DocumentEngine): CallableStore {
  const queue = new SerialQueue();
  return {
    get: async (path) => documents.get(path)?.data ?? null,
    transaction: (update) =>
      queue.run(async () => {
        const writes: { path: string; data: StoredData | null; merge: boolean }[] = [];
        const tx: CallableTransaction = {
          get: async (path) => documents.get(path)?.data ?? null,
          exists: async (collection, field, value) => documents.query({ collection, where: [[field, '==', value]], limit: 1 }).length > 0,
          merge: (path, data) => void writes.push({ path, data, merge: true }),
          replace: (path, data) => void writes.push({ path, data, merge: false }),
          delete: (path) => void writes.push({ path, data: null, merge: false }),
        };
        const result = await update(tx);
        if (writes.length > 0)
          documents.commit(writes.map((w) => (w.data === null ? { op: 'delete' as const, path: w.path } : { op: 'set' as const, path: w.path, data: w.data as DocumentData, merge: w.merge })));
        return result;
      }),
    add: async (collection, data) => {
      documents.commit([{ op: 'set', path: `${collection}/${crypto.randomUUID()}`, data: data as DocumentData, merge: false }]);
    },
    timestamp: (ms) => Timestamp.fromMillis(ms),
  };
}

/** Documents deleted in one commit at most. */
const DELETE_BATCH = 400;

/** Account deletion's port over the engine, the blob store (`blobs`: known once it is built) and the auth service. */
export function embeddedAccountData(documents: DocumentEngine, blobs: () => BlobStore, auth: AuthAdmin): AccountDataPort {
  return {
    find: async (collection, field, op, value) => documents.query({ collection, where: [[field, op, value]] }).map((d) => d.path),
    descendants: async (path) => documents.pathsBelow(path),
    deleteDocuments: async (paths) => {
      const existing = paths.filter((p) => documents.get(p) !== null);
      for (let i = 0; i < existing.length; i += DELETE_BATCH) documents.commit(existing.slice(i, i + DELETE_BATCH).map((path) => ({ op: 'delete' as const, path })));
      return existing.length;
    },
    deleteFiles: async (prefix) => {
      const store = blobs();
      return store.list(prefix).filter((p) => store.remove(p)).length;
    },
    deleteSignInAccount: async (uid) => auth.deleteUser(uid),
  };
}

/** The accounts port over the auth service; contact hashes of registered numbers are computed once each. */
export function embeddedCallableAccounts(auth: AuthAdmin): CallableAccounts {
  const hashOfNumber = new Map<string, string>();
  const numberOfHash = new Map<string, string>();
  return {
    userByPhone: async (phone) => auth.getUserByPhone(phone),
    createUserWithPhone: async (phone) => auth.createUser({ phoneNumber: phone }),
    mintCustomToken: async (uid) => auth.mintCustomToken(uid),
    checkTestCode: async (phone, code) => {
      const check = auth.checkTestCode(phone, code);
      return check === 'accepted' ? 'ok' : check;
    },
    uidsOfContactHashes: async (hashes) => {
      for (const user of auth.listUsers()) {
        const number = user.phoneNumber;
        if (number === null || hashOfNumber.has(number)) continue;
        const hash = await contactHash(number);
        hashOfNumber.set(number, hash);
        numberOfHash.set(hash, number);
      }
      const out = new Map<string, string>();
      for (const hash of hashes) {
        const number = numberOfHash.get(hash);
        // The number's holder now: a number that moved answers its new account, a released one none.
        const holder = number === undefined ? null : auth.getUserByPhone(number);
        if (holder) out.set(hash, holder.uid);
      }
      return out;
    },
  };
}

export interface EmbeddedCallableDeps {
  readonly documents: DocumentEngine;
  readonly auth: AuthAdmin;
  readonly now: () => number;
  readonly settings?: CallableSettings;
  readonly reports?: ReportSink;
  /** Where the callers' counters are kept (rows "functions.{callable}"); none: not kept. */
  readonly rows?: RowStore;
  /** The blob store, once built; none: "deleteMyAccount" answers "unavailable". */
  readonly blobs?: () => BlobStore;
}

const noReports: ReportSink = { record: () => Promise.resolve() };

/** Registers the shared callables named in `names` on the embedded registry. */
export function registerSharedCallables(registry: FunctionRegistry, names: readonly CallableName[], deps: EmbeddedCallableDeps): void {
  const handlers = callableHandlers(
    {
      store: embeddedCallableStore(deps.documents),
      counters: new RowCounters(deps.rows ?? NO_ROWS, 'functions.'),
      accounts: embeddedCallableAccounts(deps.auth),
      now: deps.now,
      randomDigits,
      ...(deps.settings ? { settings: deps.settings } : {}),
      ...(deps.blobs ? { accountData: embeddedAccountData(deps.documents, deps.blobs, deps.auth) } : {}),
    },
    deps.reports ?? noReports,
  );
  registerCallableHandlers(
    registry,
    names.map((name) => [name, handlers[name]] as const),
  );
}

/** Registers shared handlers as they are, their CallableError a "functions" BackendError. */
export function registerCallableHandlers(registry: FunctionRegistry, handlers: readonly (readonly [string, CallableHandler])[]): void {
  for (const [name, handler] of handlers) {
    registry.register(name, async (ctx, data) => {
      try {
        return (await handler({ uid: ctx.uid }, data)) as Json;
      } catch (e) {
        if (isCallableError(e)) throw new BackendError('functions', e.code, e.message);
        throw e;
      }
    });
  }
}
