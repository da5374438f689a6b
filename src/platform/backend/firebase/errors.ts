// The SDK's errors in the port's one vocabulary. Firebase errors carry prefixed codes
// ("auth/invalid-verification-code", "functions/unavailable"); Firestore's carry bare ones
// ("permission-denied"). Callers only ever see BackendError with `service` and the bare `code`.

import { BackendError, NetworkError, type BackendService } from '../../../base/backend_errors';

const servicesByPrefix: Readonly<Record<string, BackendService>> = {
  auth: 'auth',
  firestore: 'firestore',
  functions: 'functions',
  storage: 'storage',
  messaging: 'messaging',
  installations: 'messaging',
  remoteconfig: 'remote-config',
  'remote-config': 'remote-config',
  app: 'app',
};

interface CodedError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function asCodedError(e: unknown): CodedError | null {
  if (typeof e !== 'object' || e === null) return null;
  const r = e as Record<string, unknown>;
  if (typeof r.code !== 'string' || r.code === '') return null;
  return { code: r.code, message: typeof r.message === 'string' ? r.message : r.code, details: r.details };
}

/** Splits "auth/invalid-verification-code" into its service and bare code; a bare code keeps the given service. */
export function splitSdkCode(code: string, fallback: BackendService): { service: BackendService; code: string } {
  const slash = code.indexOf('/');
  if (slash <= 0) return { service: fallback, code };
  const service = servicesByPrefix[code.slice(0, slash)] ?? fallback;
  return { service, code: code.slice(slash + 1) };
}

// The callable SDK appends the HTTP status ("Too many accounts [429]"), and invents a text when
// the server sent none; callers want the server's own words, or the code when there were none.
const httpStatusSuffix = / \[(\d{1,3})\]$/;

function callableMessage(message: string, code: string): { text: string; status: number | null } {
  const m = httpStatusSuffix.exec(message);
  const status = m?.[1] !== undefined ? Number(m[1]) : null;
  const text = m ? message.slice(0, m.index) : message;
  if (text === code || text.startsWith('Backend error status: ')) return { text: code, status };
  return { text, status };
}

/**
 * Any failure of an SDK call as a BackendError of the port. `service` names the port the call
 * belongs to; a prefixed SDK code names its own service.
 */
export function toBackendError(service: BackendService, e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const coded = asCodedError(e);
  if (!coded) {
    // fetch() rejects with a bare TypeError when the request never got an answer.
    if (e instanceof TypeError) return new NetworkError(service, e.message || undefined);
    const message = e instanceof Error ? e.message : String(e);
    return new BackendError(service, 'unknown', message);
  }
  const split = splitSdkCode(coded.code, service);
  if (split.service === 'auth' && split.code === 'network-request-failed') {
    return new NetworkError('auth', coded.message);
  }
  if (split.service === 'firestore' && split.code === 'unavailable') {
    return new NetworkError('firestore', coded.message);
  }
  // Cloud Storage gives up with this code when none of its retries got an answer.
  if (split.service === 'storage' && split.code === 'retry-limit-exceeded') {
    return new NetworkError('storage', coded.message);
  }
  if (split.service === 'functions') {
    const { text, status } = callableMessage(coded.message, split.code);
    // Status 0: the request got no HTTP answer at all (refused, offline, DNS).
    if (status === 0) return new NetworkError('functions', 'The functions backend could not be reached.');
    return new BackendError('functions', split.code, text, coded.details ?? undefined);
  }
  return new BackendError(split.service, split.code, coded.message);
}

/** Runs an SDK call and converts its failure. */
export async function sdkCall<T>(service: BackendService, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toBackendError(service, e);
  }
}

/** The same for synchronous SDK calls (references, queries, snapshot reads). */
export function sdkSync<T>(service: BackendService, run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toBackendError(service, e);
  }
}
