/*
 * Pins how failures are sorted into transient and definitive, which of them mean sign-out or lost
 * connectivity, and what short text describes them. The classifiers overlap without agreeing: an
 * error can be definitive and still be no reason to sign out. Several cases go through the nested
 * wrapper below, since all the functions tested here except the network check unwrap provider
 * failures first.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../base/backend_errors';
import { HostChannelError, MissingHostHandlerError } from '../../platform/host/channels';
import { ProviderBuildError } from '../../platform/state';
import { StateError } from '../../base/programming_errors';
import { TimeoutError } from '../errors/timeout_error';
import { classifyGateError, describeGateError, isDefinitiveSignOutError, isNetworkClassError } from './gate_errors';

/**
 * Two layers on purpose: peeling off just one would still leave a provider failure instead of the
 * error inside.
 */
const wrapped = (e: unknown) => new ProviderBuildError('outer', new ProviderBuildError('inner', e));

describe('classifyGateError', () => {
  // The service picks the set of final codes, so invalid-argument is transient for auth although
  // it is in the definitive set for the other services. Channel codes are upper-cased and searched
  // for a known fragment, which is how err_session_revoked_now matches. Whatever no branch
  // recognises, such as a plain error or a thrown string, ends as transient.
  it.each([
    ['auth user-disabled', new BackendError('auth', 'user-disabled', ''), 'definitive'],
    ['auth user-token-revoked behind two provider failures', wrapped(new BackendError('auth', 'user-token-revoked', '')), 'definitive'],
    ['auth network failure', new NetworkError('auth'), 'transient'],
    ['auth invalid-argument (only the account codes are final for auth)', new BackendError('auth', 'invalid-argument', ''), 'transient'],
    ['firestore not-found', new BackendError('firestore', 'not-found', ''), 'definitive'],
    ['firestore permission-denied', new BackendError('firestore', 'permission-denied', ''), 'transient'],
    ['firestore unavailable', new BackendError('firestore', 'unavailable', ''), 'transient'],
    ['channel code containing SESSION_REVOKED, any case', new HostChannelError('c', 'err_session_revoked_now', ''), 'definitive'],
    ['channel code of a passing failure', new HostChannelError('c', 'BUSY', ''), 'transient'],
    ['a missing host handler', new MissingHostHandlerError('c', 'm'), 'transient'],
    ['a state error', new StateError('bad'), 'definitive'],
    ['a type error', new TypeError('x is undefined'), 'definitive'],
    ['a range error', new RangeError('index'), 'definitive'],
    ['a time-out', new TimeoutError('late', 5), 'transient'],
    ['a plain error', new Error('who knows'), 'transient'],
    ['a thrown string', 'nope', 'transient'],
  ])('%s is %s', (_case, error, expected) => {
    expect(classifyGateError(error)).toBe(expected);
  });
});

describe('isDefinitiveSignOutError', () => {
  it('is true only for the account-gone auth codes and channel codes', () => {
    expect(isDefinitiveSignOutError(wrapped(new BackendError('auth', 'user-not-found', '')))).toBe(true);
    expect(isDefinitiveSignOutError(new HostChannelError('c', 'invalid_credential', ''))).toBe(true);
    // Firestore not-found and a state error are both definitive for classifyGateError, yet neither
    // says anything about the account, so the answer here is false.
    expect(isDefinitiveSignOutError(new BackendError('firestore', 'not-found', ''))).toBe(false);
    expect(isDefinitiveSignOutError(new StateError('x'))).toBe(false);
  });
});

describe('isNetworkClassError', () => {
  // The type and code decide, so an error that merely says "network down" does not count. The
  // wrapped NetworkError is false because this check looks at the outer error as given; a caller
  // holding a provider failure must unwrap it first.
  it.each([
    [new NetworkError('functions'), true],
    [new BackendError('firestore', 'deadline-exceeded', ''), true],
    [new BackendError('firestore', 'aborted', ''), true],
    [new BackendError('auth', 'network-request-failed', ''), true],
    [new TimeoutError('late', 1), true],
    [new BackendError('firestore', 'permission-denied', ''), false],
    [new Error('network down'), false],
    // no unwrapping here
    [new ProviderBuildError('p', new NetworkError('auth')), false],
  ])('%s -> %s', (error, expected) => {
    expect(isNetworkClassError(error)).toBe(expected);
  });
});

describe('describeGateError', () => {
  it('names the wrapped backend error and its code, never the provider failure', () => {
    // Both wrappers and the message "no" are absent from the result; just the type name and code
    // remain.
    expect(describeGateError(wrapped(new BackendError('firestore', 'permission-denied', 'no')))).toBe('BackendError permission-denied');
  });

  it('turns odd characters into "_" and cuts type names to 32 characters', () => {
    class AVeryLongAndDescriptiveErrorTypeName extends Error {
      /**
       * Errors are described by their name property, which a subclass otherwise inherits as
       * "Error". This one has 36 characters, so the cut at 32 drops the final "Name".
       */
      override readonly name = 'AVeryLongAndDescriptiveErrorTypeName';
    }
    expect(describeGateError(new AVeryLongAndDescriptiveErrorTypeName())).toBe('AVeryLongAndDescriptiveErrorType');
    // Name and code are cleaned separately, so the space between them stays while the space and
    // "!" inside the code each become an underscore.
    expect(describeGateError(new HostChannelError('c', 'bad code!', ''))).toBe('HostChannelError bad_code_');
    // A primitive has no error name; its typeof, "string", is capitalised instead.
    expect(describeGateError('text')).toBe('String');
  });
});
