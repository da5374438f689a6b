import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { AccountDeletionService, isAccountDeletionException } from './account_deletion_service';

/**
 * The reply is a function, so a rejected promise is created only when the service makes its call.
 */
const answering = (reply: () => Promise<CallableData>): FunctionsPort => ({ region: 'asia-south1', call: reply });

async function failureOf(service: AccountDeletionService): Promise<string> {
  try {
    await service.deleteMyAccount();
  } catch (e) {
    if (isAccountDeletionException(e)) return e.sentence;
  }
  // Reached when the call succeeds and also when it throws some other kind of error, so neither
  // can match an expected sentence.
  return 'no failure';
}

describe('AccountDeletionService', () => {
  it('reads the six counts, cutting fractions and reading missing or odd values as 0', async () => {
    // 7.9 is truncated to 7, the text 'two' reads 0, and callsDeleted is left out of the reply to
    // show that it also reads 0.
    const service = new AccountDeletionService(answering(async () => ({ chatsDeleted: 3.0, messagesDeleted: 7.9, storiesDeleted: 'two', groupsLeft: 1, storageObjectsDeleted: 4 })));
    expect(await service.deleteMyAccount()).toEqual({ chatsDeleted: 3, messagesDeleted: 7, storiesDeleted: 0, callsDeleted: 0, groupsLeft: 1, storageObjectsDeleted: 4 });
  });

  // A list and null both resolve, yet neither is a map of counts, so they count as unconfirmed. An
  // unlisted code shows the server's own message unless that is empty.
  it.each<[string, () => Promise<CallableData>, string]>([
    ['a list', async () => [1, 2], 'The server did not confirm the deletion. Your account was not deleted — please try again.'],
    ['nothing', async () => null, 'The server did not confirm the deletion. Your account was not deleted — please try again.'],
    ['signed out', () => Promise.reject(new BackendError('functions', 'unauthenticated', 'Sign in first.')), 'You are signed out. Sign in again, then delete your account.'],
    ['refused', () => Promise.reject(new BackendError('functions', 'permission-denied', 'no')), 'You do not have permission to delete this account.'],
    ['time-out', () => Promise.reject(new BackendError('functions', 'deadline-exceeded', 'slow')), 'Could not reach the server. Check your connection and try again — your account was not deleted.'],
    ['another code', () => Promise.reject(new BackendError('functions', 'internal', 'Storage is down.')), 'Storage is down.'],
    ['another code, no message', () => Promise.reject(new BackendError('functions', 'internal', '')), 'Account deletion failed. Your account was not deleted — please try again.'],
    ['no function error', () => Promise.reject(new TypeError('fetch failed')), 'Could not reach the server. Check your connection and try again — your account was not deleted.'],
  ])('an answer of %s says so', async (_name, reply, sentence) => {
    expect(await failureOf(new AccountDeletionService(answering(reply)))).toBe(sentence);
  });
});
