// "matchContacts": which contact hashes belong to registered numbers. A request is at most
// 2,000 hashes, each the SHA-256 (lower-case hex) of an E.164 number as the app hashes it; the
// answer names only hashes of numbers that an account has verified, with that account's uid,
// so nothing is learnt about any other hash. Each distinct hash asked about is taken from the
// caller's lookup allowance. The hash of each registered number is computed once and kept
// beside the number for the backend's life.

import { BackendError } from '../../src/base/backend_errors';
import { CONTACT_HASH, contactHash } from '../../src/features/contacts/domain/contact_hash';
import type { AuthAdmin } from '../auth/auth_service';
import type { Json } from '../transport/protocol';
import type { FunctionRegistry } from './function_registry';
import type { LookupBudget } from './lookup_budget';

export const MATCH_CONTACTS = 'matchContacts';
export const MAX_HASHES_PER_CALL = 2000;

function invalid(message: string): never {
  throw new BackendError('functions', 'invalid-argument', message);
}

function hashesOf(data: Json): string[] {
  const hashes = typeof data === 'object' && data !== null && !Array.isArray(data) ? data.hashes : undefined;
  if (!Array.isArray(hashes)) invalid('The request needs a list of hashes.');
  if (hashes.length > MAX_HASHES_PER_CALL) invalid(`At most ${MAX_HASHES_PER_CALL} hashes per call.`);
  return hashes.map((h) => (typeof h === 'string' && CONTACT_HASH.test(h) ? h : invalid('Every hash must be 64 lower-case hexadecimal characters.')));
}

export function registerMatchContacts(registry: FunctionRegistry, auth: AuthAdmin, budget: { readonly lookups: LookupBudget; readonly now: () => number }): void {
  const hashOfNumber = new Map<string, string>();
  const numberOfHash = new Map<string, string>();

  /** Hashes the numbers registered since the last call. */
  const indexNewNumbers = async () => {
    for (const user of auth.listUsers()) {
      const number = user.phoneNumber;
      if (number === null || hashOfNumber.has(number)) continue;
      const hash = await contactHash(number);
      hashOfNumber.set(number, hash);
      numberOfHash.set(hash, number);
    }
  };

  registry.register(MATCH_CONTACTS, async (ctx, data) => {
    if (ctx.uid === null) throw new BackendError('functions', 'unauthenticated', 'Sign in first.');
    const hashes = new Set(hashesOf(data));
    budget.lookups.spend(ctx.uid, hashes.size, budget.now());
    await indexNewNumbers();
    const matches: Json[] = [];
    for (const hash of hashes) {
      const number = numberOfHash.get(hash);
      // The number's holder now: a number that moved answers its new account, a released one none.
      const holder = number === undefined ? null : auth.getUserByPhone(number);
      if (holder) matches.push({ hash, uid: holder.uid });
    }
    return { matches };
  });
}
