// The one mapping from an authentication failure to a sentence the user can read. The code is
// kept beside the sentence so that callers can still decide by it.

import { AuthException } from '../../../core/errors/auth_exception';
import { BackendError } from '../../../base/backend_errors';

export const GENERIC_AUTH_MESSAGE = 'Something went wrong. Please try again.';

const EXPIRED_SESSION = 'This OTP session has expired. Please request a new code.';

// A Map rather than an object literal, so that codes such as "constructor" find nothing.
const MESSAGES: ReadonlyMap<string, string> = new Map([
  ['invalid-phone-number', 'That phone number looks invalid. Check the country code and number.'],
  ['missing-phone-number', 'Enter your phone number.'],
  ['too-many-requests', 'Too many attempts from this device. Please wait a while and try again.'],
  ['quota-exceeded', 'OTP limit reached for today. Please try again later.'],
  ['network-request-failed', 'Network problem. Check your internet connection and try again.'],
  ['invalid-verification-code', 'That code is incorrect. Please check and try again.'],
  ['invalid-verification-id', EXPIRED_SESSION],
  ['session-expired', EXPIRED_SESSION],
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
]);

/** The sentence for an auth error code; codes compare exactly. */
export function authMessageForCode(code: string): string {
  return MESSAGES.get(code) ?? GENERIC_AUTH_MESSAGE;
}

/** Any thrown value as an `AuthException`; one that already is one comes back unchanged. */
export function mapFirebaseAuthException(error: unknown): AuthException {
  if (error instanceof AuthException) return error;
  if (!(error instanceof BackendError) || error.service !== 'auth') return new AuthException(GENERIC_AUTH_MESSAGE);
  return new AuthException(authMessageForCode(error.code), error.code);
}
