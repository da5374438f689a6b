// The client of the server's account deletion, and the wipe of this phone's secrets after it.
// Every failure of the call comes back as one sentence ready to show.

import { functionFailureOf } from '../../../core/errors/function_failure';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';
import type { AccountDeletionResult } from '../../../../functions/src/shared/account_deletion';

// what the server answers, as the callable's shared module writes it
export type { AccountDeletionResult } from '../../../../functions/src/shared/account_deletion';

/** The six counts of the server's reply: a fraction is cut off; missing or non-numeric reads 0. */
export function accountDeletionResultFromJson(json: Readonly<Record<string, unknown>>): AccountDeletionResult {
  const count = (key: keyof AccountDeletionResult) => {
    const v = json[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  };
  return {
    chatsDeleted: count('chatsDeleted'),
    messagesDeleted: count('messagesDeleted'),
    storiesDeleted: count('storiesDeleted'),
    callsDeleted: count('callsDeleted'),
    groupsLeft: count('groupsLeft'),
    storageObjectsDeleted: count('storageObjectsDeleted'),
  };
}

export function accountDeletionSummary(r: AccountDeletionResult): string {
  return `Deleted: ${r.chatsDeleted} chats (${r.messagesDeleted} messages), ${r.storiesDeleted} stories, ${r.callsDeleted} calls, ${r.storageObjectsDeleted} stored files. You left ${r.groupsLeft} groups.`;
}

export class AccountDeletionException extends Error {
  override readonly name = 'AccountDeletionException';
  readonly code = 'account-deletion-failed';
  constructor(readonly sentence: string) {
    super(sentence);
  }

  override toString(): string {
    return `AccountDeletionException: ${this.sentence}`;
  }
}

export function isAccountDeletionException(e: unknown): e is AccountDeletionException {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'account-deletion-failed';
}

const UNREACHABLE = 'Could not reach the server. Check your connection and try again — your account was not deleted.';
const NOT_CONFIRMED = 'The server did not confirm the deletion. Your account was not deleted — please try again.';

function sentenceFor(code: string, message: string): string {
  switch (code) {
    case 'unauthenticated':
      return 'You are signed out. Sign in again, then delete your account.';
    case 'permission-denied':
      return 'You do not have permission to delete this account.';
    case 'unavailable':
    case 'deadline-exceeded':
      return UNREACHABLE;
    default:
      return message !== '' ? message : 'Account deletion failed. Your account was not deleted — please try again.';
  }
}

const isMap = (v: CallableData): v is { [key: string]: CallableData } => typeof v === 'object' && v !== null && !Array.isArray(v);

export class AccountDeletionService {
  constructor(private readonly functions: FunctionsPort) {}

  /** Deletes the signed-in account on the server (no time-out of its own). */
  async deleteMyAccount(): Promise<AccountDeletionResult> {
    let reply: CallableData;
    try {
      reply = await this.functions.call('deleteMyAccount');
    } catch (e) {
      const failure = functionFailureOf(e);
      if (failure !== null) throw new AccountDeletionException(sentenceFor(failure.code, failure.message));
      throw new AccountDeletionException(UNREACHABLE);
    }
    if (!isMap(reply)) throw new AccountDeletionException(NOT_CONFIRMED);
    return accountDeletionResultFromJson(reply);
  }
}

export const accountDeletionServiceProvider = provider((ref) => new AccountDeletionService(watchBackend(ref).functions), 'accountDeletionServiceProvider');

/** Deletes every entry of the app's secure storage: identity keys, the device id, every PIN record. */
export class SecureKeyWipe {
  constructor(private readonly storage: SecureStoragePort) {}

  wipe(): Promise<void> {
    return this.storage.deleteAll();
  }
}

export const secureKeyWipeProvider = provider((ref) => new SecureKeyWipe(ref.watch(secureStorageProvider)), 'secureKeyWipeProvider');
