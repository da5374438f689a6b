// One error vocabulary for every backend, whichever implementation runs: the embedded backend
// and the Firebase adapters both throw these, so callers classify by `service` and `code`.

export type BackendService =
  | 'auth'
  | 'firestore'
  | 'functions'
  | 'storage'
  | 'messaging'
  | 'remote-config'
  | 'crash-reports'
  | 'app';

/** Firebase's bare error codes (the part after the "service/" prefix). */
export type BackendErrorCode =
  // shared gRPC-style codes (Firestore, Functions, Storage)
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  // storage
  | 'object-not-found'
  | 'quota-exceeded'
  | 'unauthorized'
  | 'retry-limit-exceeded'
  | 'canceled'
  | 'server-file-wrong-size'
  // auth (and every other code the SDK may give: kept open)
  | (string & {});

export class BackendError extends Error {
  override readonly name: string = 'BackendError';
  constructor(
    readonly service: BackendService,
    readonly code: BackendErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  /** Firebase's prefixed form, e.g. "auth/invalid-verification-code". */
  get prefixedCode(): string {
    return `${this.service}/${this.code}`;
  }
}

/** The code each SDK gives a request that never got through. */
const NETWORK_CODES: Readonly<Record<BackendService, BackendErrorCode>> = {
  auth: 'network-request-failed',
  // Cloud Storage retries a failed request until its retry time is spent.
  storage: 'retry-limit-exceeded',
  firestore: 'unavailable',
  functions: 'unavailable',
  messaging: 'unavailable',
  'remote-config': 'unavailable',
  'crash-reports': 'unavailable',
  app: 'unavailable',
};

/** A request that never reached the backend (connection refused, DNS, dropped socket). */
export class NetworkError extends BackendError {
  override readonly name: string = 'NetworkError';
  constructor(service: BackendService, message = 'A network error occurred.', cause?: unknown) {
    super(service, NETWORK_CODES[service], message);
    if (cause !== undefined) this.cause = cause;
  }
}

export function isBackendError(e: unknown): e is BackendError {
  return e instanceof BackendError;
}

/** The backend refused the caller (its rules, not the network). */
export function isPermissionDenied(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'permission-denied';
}

export function isNetworkError(e: unknown): e is NetworkError {
  return e instanceof NetworkError;
}
