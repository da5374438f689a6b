// The Cloud Functions adapter of the shared callables: each one an onCall function of region
// asia-south1 that passes the caller's uid and payload to the shared handler and turns a
// CallableError into an HttpsError (anything else reaches the caller as "internal").

import { HttpsError, onCall, type CallableFunction, type CallableRequest } from 'firebase-functions/v2/https';
import type { SecretParam } from 'firebase-functions/params';
import { logger } from 'firebase-functions/v2';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { isCallableError } from './shared/callable_error';
import { CALL_CREDENTIAL_NAMES, callCredentialHandlers, type CallCredentialName, type CallVendorSettings } from './shared/call_credentials';
import { CALLABLE_NAMES, callableHandlers, type CallableHandler, type CallableName, type ReportSink } from './shared/callables';
import type { CallableSettings } from './shared/ports';
import { firebaseAccountData, firebaseCallableAccounts, type FileStorePort, firestoreCallableStore, firestoreCounters, randomDigits, type FirebaseAccountSettings } from './firebase_ports';

export const REGION = 'asia-south1';
/** Server-only: the app's error reports. */
export const ERROR_REPORTS_COLLECTION = 'errorReports';

export interface FirebaseCallableDeps {
  readonly db: Firestore;
  readonly auth: Auth;
  readonly accounts: FirebaseAccountSettings;
  readonly settings?: CallableSettings;
  /** The stored files account deletion removes. */
  readonly files: FileStorePort;
}

/**
 * Whether `e` is an HttpsError of firebase-functions, told by its shape: functions/ has its own
 * copy of the package once its dependencies are installed, and loads as CommonJS, so a class
 * check from outside would fail.
 */
export function isHttpsError(e: unknown): e is HttpsError {
  if (!(e instanceof Error)) return false;
  const { code, httpErrorCode } = e as { code?: unknown; httpErrorCode?: unknown };
  return typeof code === 'string' && typeof httpErrorCode === 'object' && httpErrorCode !== null;
}

/** Runs a shared handler for a callable request, with its errors in the callable vocabulary. */
export async function runCallable(handler: CallableHandler, request: Pick<CallableRequest, 'auth' | 'data'>): Promise<unknown> {
  try {
    return await handler({ uid: request.auth?.uid ?? null }, request.data);
  } catch (e) {
    if (isCallableError(e)) throw new HttpsError(e.code, e.message);
    logger.error('callable failed', e);
    throw new HttpsError('internal', 'INTERNAL');
  }
}

export function firebaseCallableHandlers(deps: FirebaseCallableDeps): Readonly<Record<CallableName, CallableHandler>> {
  const store = firestoreCallableStore(deps.db);
  const reports: ReportSink = {
    record: async (uid, receivedAtMs, payload) => {
      await store.add(ERROR_REPORTS_COLLECTION, { uid, receivedAtMs, payload });
      logger.info('reportError', { area: payload.area, errorMessage: payload.errorMessage });
    },
  };
  return callableHandlers(
    {
      store,
      counters: firestoreCounters(deps.db),
      accounts: firebaseCallableAccounts(deps.auth, deps.db, deps.accounts),
      now: Date.now,
      randomDigits,
      ...(deps.settings ? { settings: deps.settings } : {}),
      accountData: firebaseAccountData(deps.db, deps.auth, deps.files),
    },
    reports,
  );
}

/** The deployable functions, one per callable; `deps` is built on the first call (cold start). */
export function callableFunctions(deps: () => FirebaseCallableDeps): Record<CallableName, CallableFunction<unknown, Promise<unknown>>> {
  let handlers: Readonly<Record<CallableName, CallableHandler>> | null = null;
  const handlerOf = (name: CallableName) => {
    handlers ??= firebaseCallableHandlers(deps());
    return handlers[name];
  };
  const out = {} as Record<CallableName, CallableFunction<unknown, Promise<unknown>>>;
  for (const name of CALLABLE_NAMES) out[name] = onCall({ region: REGION }, (request: CallableRequest<unknown>) => runCallable(handlerOf(name), request));
  return out;
}

export interface FirebaseCallDeps {
  readonly db: Firestore;
  readonly vendors: CallVendorSettings;
}

export function firebaseCallCredentialHandlers(deps: FirebaseCallDeps): Readonly<Record<CallCredentialName, CallableHandler>> {
  return callCredentialHandlers({ store: firestoreCallableStore(deps.db), vendors: deps.vendors, now: Date.now });
}

/**
 * getAppConfig, getAgoraToken and getZegoToken, each bound to the vendor `secrets` (their values
 * reach only these functions' environment); `deps` is built on the first call.
 */
export function callCredentialFunctions(deps: () => FirebaseCallDeps, secrets: readonly SecretParam[]): Record<CallCredentialName, CallableFunction<unknown, Promise<unknown>>> {
  let handlers: Readonly<Record<CallCredentialName, CallableHandler>> | null = null;
  const handlerOf = (name: CallCredentialName) => {
    handlers ??= firebaseCallCredentialHandlers(deps());
    return handlers[name];
  };
  const out = {} as Record<CallCredentialName, CallableFunction<unknown, Promise<unknown>>>;
  for (const name of CALL_CREDENTIAL_NAMES) out[name] = onCall({ region: REGION, secrets: [...secrets] }, (request: CallableRequest<unknown>) =>
      // A broken setting fails inside, so the caller gets "internal" and the log says why.
      runCallable((ctx, data) => handlerOf(name)(ctx, data), request),
    );
  return out;
}
