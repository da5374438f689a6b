/*
 * Checks the sentence built from an action and a reason, where the reason comes from the backend
 * code if that has a wording of its own, and otherwise from words searched for in the error's
 * text. The first table covers the code route and the second the text route with its generic
 * fallback. The remaining cases cover wrapped provider failures, raw text that must not leak, and
 * a value that cannot be turned into text.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../base/backend_errors';
import { BackendNotReadyError } from '../../platform/providers';
import { ProviderBuildError } from '../../platform/state';
import { AppException } from '../errors/app_exception';
import { honestErrorMessage } from './honest_error_message';

/**
 * The endings bring their own leading space or full stop because they are joined directly to the
 * action, which must therefore come without final punctuation.
 */
const DENIED = ' — access was denied. Please try again.';
const CONNECTION = '. Check your connection and try again.';
const NOT_FOUND = ' — it could not be found. Please try again.';
const NOT_READY = ' — the service is not ready yet. Please try again later.';
const SESSION = ' — your session has expired. Please sign in again.';
const NOT_SET_UP = ' — this feature is not set up yet. Please try again later.';
const SECURE_KEY = ' — the secure key for this conversation is not available on this device yet.';
const GENERIC = '. Please try again.';

describe('honestErrorMessage', () => {
  // The service plays no part in the choice: unavailable from firestore and a network failure from
  // storage end alike. In the last row "decrypt" would match the secure-key words, but
  // permission-denied has already settled the answer.
  it.each([
    ['firestore unavailable', new BackendError('firestore', 'unavailable', 'offline'), 'load chats', CONNECTION],
    ['functions unauthenticated', new BackendError('functions', 'unauthenticated', 'no user'), 'send the report', SESSION],
    ['storage permission-denied', new BackendError('storage', 'permission-denied', 'rules'), 'upload the photo', DENIED],
    ['firestore deadline-exceeded', new BackendError('firestore', 'deadline-exceeded', 'slow'), 'load chats', CONNECTION],
    ['an auth network failure', new NetworkError('auth'), 'sign you in', CONNECTION],
    ['a functions network failure', new NetworkError('functions'), 'join the call', CONNECTION],
    ['a storage network failure', new NetworkError('storage'), 'upload the photo', CONNECTION],
    ['firestore not-found', new BackendError('firestore', 'not-found', 'gone'), 'open the chat', NOT_FOUND],
    ['functions failed-precondition', new BackendError('functions', 'failed-precondition', 'x'), 'create the group', NOT_READY],
    // The code decides before any word of the message does.
    ['a denied write mentioning decryption', new BackendError('firestore', 'permission-denied', 'cannot decrypt'), 'save this setting', DENIED],
  ])('%s', (_label, error, action, suffix) => {
    expect(honestErrorMessage(error, action)).toBe(`Could not ${action}${suffix}`);
  });

  // These errors carry no code with its own ending, so their lower-cased text is searched. The
  // not-set-up words are tried before the secure-key words, which settles "encryption service not
  // deployed", a text that matches both. An object without a message reads as "[object Object]"
  // and matches nothing.
  it.each([
    ['a plain error mentioning Decrypt, in any case', new Error('DeCrypt failed for the frame'), SECURE_KEY],
    ['a missing session key', new AppException('No session key for chat c1'), SECURE_KEY],
    ['a Firebase error with another code and no known words', new BackendError('firestore', 'aborted', 'contention'), GENERIC],
    ['a Firebase error with another code judged by its text', new BackendError('functions', 'internal', 'Function is not deployed'), NOT_SET_UP],
    ['the backend not being ready, by the error type name', new BackendNotReadyError(), NOT_SET_UP],
    ['"not deployed" ahead of "encryption"', new Error('encryption service not deployed'), NOT_SET_UP],
    ['a thrown text', 'backend is not ready', NOT_SET_UP],
    ['a thrown object without a message', { reason: 42 }, GENERIC],
    ['nothing at all', undefined, GENERIC],
  ])('%s', (_label, error, suffix) => {
    expect(honestErrorMessage(error, 'send the message')).toBe(`Could not send the message${suffix}`);
  });

  it('judges a provider that failed to build by what its build threw', () => {
    // The code is read from the inner error; the wrapper alone would not reach the code lookup.
    expect(honestErrorMessage(new ProviderBuildError('chatsProvider', new BackendError('firestore', 'unauthenticated', 'x')), 'load chats')).toBe(
      `Could not load chats${SESSION}`,
    );
    // With no backend code to go by, the texts of the inner error and its wrapper are joined and
    // searched together.
    expect(honestErrorMessage(new ProviderBuildError('chatsProvider', new BackendNotReadyError()), 'load chats')).toBe(`Could not load chats${NOT_SET_UP}`);
  });

  it('never shows the error text itself', () => {
    const secret = 'token=abc123 at /data/user/0';
    // The error text is searched for known words but never copied; the sentence consists of the
    // action and a fixed ending.
    expect(honestErrorMessage(new Error(secret), 'sign you in')).not.toContain('abc123');
  });

  it('survives an object whose text form throws', () => {
    const hostile = {
      // String() calls this method, so it throws while the message is being built. The failure is
      // caught and treated as an empty text, which matches no word and gives the generic ending.
      toString() {
        throw new Error('no');
      },
    };
    expect(honestErrorMessage(hostile, 'sign you in')).toBe(`Could not sign you in${GENERIC}`);
  });
});
