// The one failure a callable raises on purpose: a code of Firebase's callable vocabulary and a
// message for the caller. Each adapter turns it into its own error (the embedded backend's
// BackendError of service "functions", Cloud Functions' HttpsError); anything else a handler
// throws reaches the caller as "internal".

export type CallableErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'internal';

export class CallableError extends Error {
  override readonly name = 'CallableError';
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const CALLABLE_ERROR_CODES: ReadonlySet<string> = new Set<CallableErrorCode>(['invalid-argument', 'unauthenticated', 'permission-denied', 'not-found', 'resource-exhausted', 'failed-precondition', 'unavailable', 'internal']);

/**
 * Whether `e` is a CallableError, told by its name and code: this module loads as CommonJS under
 * tsx and as ESM elsewhere, so an ESM caller can hold a different copy of the class and instanceof
 * would answer false for every deliberate refusal.
 */
export function isCallableError(e: unknown): e is CallableError {
  if (!(e instanceof Error) || e.name !== 'CallableError') return false;
  const code: unknown = (e as { code?: unknown }).code;
  return typeof code === 'string' && CALLABLE_ERROR_CODES.has(code);
}

export function fail(code: CallableErrorCode, message: string): never {
  throw new CallableError(code, message);
}

/** A request payload as the callable protocol carries it (JSON). */
export type Payload = unknown;

export function payloadOf(data: Payload): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('invalid-argument', 'The request must be an object.');
  return data as Record<string, unknown>;
}

export function signedIn(uid: string | null): string {
  if (uid === null) fail('unauthenticated', 'Sign in first.');
  return uid;
}

const E164 = /^\+[1-9][0-9]{6,14}$/;

export function isE164(phone: string): boolean {
  return E164.test(phone);
}
