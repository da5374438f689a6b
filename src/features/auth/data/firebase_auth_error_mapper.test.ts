/*
 * Pins the mapping from thrown values to the sentences users read. Listed codes get their own
 * sentence, unlisted ones the generic sentence with the code kept, and values that are not auth
 * backend errors the generic sentence with no code. An error that is already mapped must come back
 * as the same object, so layers can map again without losing anything.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/errors/app_exception';
import { AuthException } from '../../../core/errors/auth_exception';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import { mapFirebaseAuthException } from './firebase_auth_error_mapper';

/**
 * Spelled out here instead of imported, so that a change to the mapper's constant shows up as a
 * failing test.
 */
const GENERIC = 'Something went wrong. Please try again.';

describe('mapFirebaseAuthException', () => {
  // Sentences are written in full on purpose, even where two codes share one, as
  // "invalid-verification-id" and "session-expired" do.
  it.each([
    ['invalid-phone-number', 'That phone number looks invalid. Check the country code and number.'],
    ['missing-phone-number', 'Enter your phone number.'],
    ['too-many-requests', 'Too many attempts from this device. Please wait a while and try again.'],
    ['quota-exceeded', 'OTP limit reached for today. Please try again later.'],
    ['network-request-failed', 'Network problem. Check your internet connection and try again.'],
    ['invalid-verification-code', 'That code is incorrect. Please check and try again.'],
    ['invalid-verification-id', 'This OTP session has expired. Please request a new code.'],
    ['session-expired', 'This OTP session has expired. Please request a new code.'],
    ['code-expired', 'That code has expired. Please request a new one.'],
    ['credential-already-in-use', 'This number is already linked to another account.'],
    ['email-already-in-use', 'An account with this email already exists. Try signing in instead.'],
    ['invalid-email', 'Enter a valid email address.'],
    ['weak-password', 'Password is too weak. Use at least 6 characters.'],
    ['user-not-found', 'No account found for this email. Create one first.'],
    ['wrong-password', 'Incorrect password. Please try again.'],
    ['invalid-credential', 'Email or password is incorrect. Please try again.'],
    ['user-disabled', 'This account has been disabled. Please contact support.'],
    ['operation-not-allowed', 'This sign-in method is not enabled yet. Please try the other option.'],
    ['requires-recent-login', 'Please sign in again to continue.'],
  ])('"%s" reads "%s" and keeps its code', (code, message) => {
    // The raw text must not surface: the message comes from the code alone.
    const mapped = mapFirebaseAuthException(new BackendError('auth', code, 'raw text from the service'));
    expect(mapped).toBeInstanceOf(AuthException);
    expect(mapped).toBeInstanceOf(AppException);
    expect(mapped.message).toBe(message);
    expect(mapped.code).toBe(code);
  });

  // Codes compare exactly, so a different case or an underscore misses. "constructor" and
  // "toString" would find inherited members in a plain object lookup; the mapper's Map finds
  // nothing.
  it.each(['some-new-code', 'Invalid-Phone-Number', 'invalid_phone_number', 'constructor', 'toString'])(
    'an unlisted code %s keeps the code with the generic sentence',
    (code) => {
      const mapped = mapFirebaseAuthException(new BackendError('auth', code, 'x'));
      expect(mapped.message).toBe(GENERIC);
      expect(mapped.code).toBe(code);
    },
  );

  it('gives back an AuthException unchanged, however often it is mapped', () => {
    const original = new AuthException('Custom sentence.', 'custom-code');
    const once = mapFirebaseAuthException(original);
    // Compares identity, not content: a fresh copy with equal fields would fail.
    expect(once).toBe(original);
    expect(mapFirebaseAuthException(once)).toBe(original);
    expect(original.message).toBe('Custom sentence.');
    expect(original.code).toBe('custom-code');
  });

  // The last row does carry the code "unavailable", but it belongs to another service, so the
  // mapper drops it and does not look it up.
  it.each([
    ['a time-out', new Error('Timed out after 60000 ms')],
    ['a plain string', 'boom'],
    ['nothing', undefined],
    ['an error of another service', new BackendError('firestore', 'unavailable', 'x')],
  ])('%s gives the generic sentence without a code', (_label, error) => {
    const mapped = mapFirebaseAuthException(error);
    expect(mapped.message).toBe(GENERIC);
    expect(mapped.code).toBeUndefined();
  });

  it('reads a failed network request of sign-in as the network sentence', () => {
    // The sentence can come out only if the mapper sees this error as a `BackendError` of service
    // "auth" with code "network-request-failed".
    expect(mapFirebaseAuthException(new NetworkError('auth')).message).toBe('Network problem. Check your internet connection and try again.');
  });

  it('names itself, and reads as every app exception does', () => {
    const e = mapFirebaseAuthException(new BackendError('auth', 'invalid-verification-code', 'x'));
    expect(e.name).toBe('AuthException');
    // The string form starts with the base class's name although `name` says "AuthException", and
    // it leaves the code out.
    expect(String(e)).toBe('AppException: That code is incorrect. Please check and try again.');
  });
});
