/*
 * Pins down how toBackendError sorts failures: first by the shape of what was thrown, then by the
 * code's prefix, then by the few cases that mean no answer came. The SDK's errors are imitated by
 * hand, so no app is initialised and no call is made. What matters to callers is checked
 * throughout: the service, the bare code, the message and whether the result is a NetworkError.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import { toBackendError } from './errors';

/**
 * A plain Error with the SDK's fields is enough, because the conversion reads code, message and
 * details and does not ask for the SDK's error class.
 */
function sdkError(code: string, message: string, details?: unknown) {
  return Object.assign(new Error(message), { name: 'FirebaseError', code, ...(details !== undefined ? { details } : {}) });
}

describe('toBackendError', () => {
  // A known prefix overrules the service passed in: 'app/no-app' from a storage call reports
  // 'app'. An unknown prefix is still cut off, but the passed service stays, so
  // 'unknownprefix/odd' gives 'auth' and 'odd'.
  it.each([
    ['auth', 'auth/invalid-verification-code', 'auth', 'invalid-verification-code'],
    ['auth', 'auth/too-many-requests', 'auth', 'too-many-requests'],
    // The SDK's word for an SMS code past its lifetime; the embedded backend answers the same.
    ['auth', 'auth/code-expired', 'auth', 'code-expired'],
    ['firestore', 'permission-denied', 'firestore', 'permission-denied'],
    ['firestore', 'failed-precondition', 'firestore', 'failed-precondition'],
    ['storage', 'storage/object-not-found', 'storage', 'object-not-found'],
    ['storage', 'storage/canceled', 'storage', 'canceled'],
    ['messaging', 'messaging/permission-blocked', 'messaging', 'permission-blocked'],
    ['messaging', 'installations/app-offline', 'messaging', 'app-offline'],
    ['remote-config', 'remoteconfig/fetch-timeout', 'remote-config', 'fetch-timeout'],
    ['storage', 'app/no-app', 'app', 'no-app'],
    ['auth', 'unknownprefix/odd', 'auth', 'odd'],
  ] as const)('maps a %s error %s to service %s, code %s', (service, code, wantService, wantCode) => {
    const e = toBackendError(service, sdkError(code, 'text'));
    expect(e).toBeInstanceOf(BackendError);
    expect([e.service, e.code]).toEqual([wantService, wantCode]);
  });

  // The callable case is recognised by the status 0 in "[0]", not by its code 'internal'; the
  // TypeError has no code at all and is recognised by its class.
  it.each([
    ['auth', sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')],
    ['firestore', sdkError('unavailable', 'Failed to get document because the client is offline.')],
    ['functions', sdkError('functions/internal', 'internal [0]')],
    ['storage', new TypeError('fetch failed')],
    ['storage', sdkError('storage/retry-limit-exceeded', 'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)')],
  ] as const)('turns a request that never got an answer (%s) into a network error', (service, raw) => {
    const e = toBackendError(service, raw);
    expect(e).toBeInstanceOf(NetworkError);
    expect(e.service).toBe(service);
  });

  // toBackendError hands NetworkError no code, so the class has to derive it from the service
  // alone.
  it.each([
    ['auth', 'network-request-failed'],
    ['storage', 'retry-limit-exceeded'],
    ['firestore', 'unavailable'],
    ['functions', 'unavailable'],
  ] as const)('gives a %s network error the SDK\'s own code, %s', (service, code) => {
    expect(new NetworkError(service).code).toBe(code);
  });

  it('keeps the server\'s own words of a callable error, without the status the SDK appends', () => {
    const e = toBackendError('functions', sdkError('functions/resource-exhausted', 'Too many accounts on this device. [429]', { limit: 3 }));
    expect([e.code, e.message, e.details]).toEqual(['resource-exhausted', 'Too many accounts on this device.', { limit: 3 }]);
  });

  // Without its suffix, 'not-found [404]' equals the code, and the second text starts with
  // 'Backend error status: '; both are replaced by the code.
  it.each([
    ['functions/not-found', 'not-found [404]'],
    ['functions/unavailable', 'Backend error status: UNAVAILABLE [503]'],
  ])('gives the bare code as the message when the server sent none (%s)', (code, message) => {
    const e = toBackendError('functions', sdkError(code, message));
    expect(e.message).toBe(code.slice('functions/'.length));
    // A 503 is still an answer, so 'unavailable' from a callable is no network error here.
    expect(e).not.toBeInstanceOf(NetworkError);
  });

  it('passes a BackendError through and wraps anything else as "unknown"', () => {
    const own = new BackendError('firestore', 'aborted', 'x');
    // The same object comes back and keeps 'firestore' although 'auth' was passed, so nested
    // conversions do not relabel an error.
    expect(toBackendError('auth', own)).toBe(own);
    const other = toBackendError('auth', 'a string');
    expect([other.service, other.code, other.message]).toEqual(['auth', 'unknown', 'a string']);
  });
});
