// The Cloud Functions adapter of the shared callables: each one an onCall function of region
// asia-south1 that passes the caller's uid and payload to the shared handler and turns a
// CallableError into an HttpsError (anything else reaches the caller as "internal").

import { HttpsError, onCall, type CallableFunction, type CallableRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { CallableError } from './shared/callable_error';
import { CALLABLE_NAMES, callableHandlers, type CallableHandler, type CallableName, type ReportSink } from './shared/callables';
import type { CallableSettings } from './shared/ports';
import { firebaseCallableAccounts, firestoreCallableStore, firestoreCounters, randomDigits, type FirebaseAccountSettings } from './firebase_ports';

export const REGION = 'asia-south1';
/** Server-only: the app's error reports. */
export const ERROR_REPORTS_COLLECTION = 'errorReports';

export interface FirebaseCallableDeps {
  readonly db: Firestore;
  readonly auth: Auth;
  readonly accounts: FirebaseAccountSettings;
  readonly settings?: CallableSettings;
}

/** Runs a shared handler for a callable request, with its errors in the callable vocabulary. */
export async function runCallable(handler: CallableHandler, request: Pick<CallableRequest, 'auth' | 'data'>): Promise<unknown> {
  try {
    return await handler({ uid: request.auth?.uid ?? null }, request.data);
  } catch (e) {
    if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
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
