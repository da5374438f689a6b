/*
 * Exercises matchContacts through the function registry of a full backend, hashing numbers the way
 * a client must: SHA-256 of the E.164 text in lower-case hex. Accounts are created and deleted
 * through the auth service between calls, so the tests also show that answers follow the current
 * holders of numbers.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { MATCH_CONTACTS } from './match_contacts';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
});

const hash = (e164: string) => createHash('sha256').update(e164, 'utf8').digest('hex');
const call = (data: Json, uid: string | null = 'caller') => backend.functions.call({ uid, connectionId: 'c' }, MATCH_CONTACTS, data);

describe('matchContacts', () => {
  it('answers the hashes of registered numbers only, each once, with the account holding the number', async () => {
    const asha = backend.auth.createUser({ phoneNumber: '+919800000001' });
    const ravi = backend.auth.createUser({ phoneNumber: '+919800000002' });
    // An account without a number has nothing to hash and must neither break the matching nor
    // appear in it.
    backend.auth.createUser({ phoneNumber: null });
    // Four hashes go in: two registered, one unknown, and the first repeated. Two matches come
    // out, in the order in which the hashes were first asked.
    const reply = (await call({ hashes: [hash('+919800000001'), hash('+919800000009'), hash('+919800000002'), hash('+919800000001')] })) as { matches: Json[] };
    expect(reply.matches).toEqual([
      { hash: hash('+919800000001'), uid: asha.uid },
      { hash: hash('+919800000002'), uid: ravi.uid },
    ]);
  });

  it('finds numbers registered after an earlier call, and answers a moved number with its new holder', async () => {
    // This call comes before the account exists on purpose: a set of hashes built once at the
    // first call and never extended would miss the number afterwards.
    expect(await call({ hashes: [hash('+919800000003')] })).toEqual({ matches: [] });
    const first = backend.auth.createUser({ phoneNumber: '+919800000003' });
    expect(await call({ hashes: [hash('+919800000003')] })).toEqual({ matches: [{ hash: hash('+919800000003'), uid: first.uid }] });
    backend.auth.deleteUser(first.uid);
    expect(await call({ hashes: [hash('+919800000003')] })).toEqual({ matches: [] });
    // The same number now belongs to a new account, so its hash is unchanged while the uid must be
    // the new one; a uid remembered with the hash would fail here.
    const next = backend.auth.createUser({ phoneNumber: '+919800000003' });
    expect(await call({ hashes: [hash('+919800000003')] })).toEqual({ matches: [{ hash: hash('+919800000003'), uid: next.uid }] });
  });

  it('takes 2,000 hashes in one call and no more', async () => {
    // One more than the limit: the slice sends exactly 2,000 and passes, the whole list of 2,001
    // is refused as invalid-argument rather than cut short.
    const list = Array.from({ length: 2001 }, (_, i) => hash(`+91980000${String(i).padStart(4, '0')}`));
    expect(await call({ hashes: list.slice(0, 2000) })).toEqual({ matches: [] });
    await expect(call({ hashes: list })).rejects.toMatchObject({ service: 'functions', code: 'invalid-argument' });
  });

  it.each<[string, Json, string | null, string]>([
    ['a signed-out caller', { hashes: [] }, null, 'unauthenticated'],
    ['no list', { hashes: 'x' }, 'caller', 'invalid-argument'],
    ['a list payload', [hash('+919800000001')], 'caller', 'invalid-argument'],
    ['a number sent in clear', { hashes: ['+919800000001'] }, 'caller', 'invalid-argument'],
    ['an upper-case hash', { hashes: [hash('+919800000001').toUpperCase()] }, 'caller', 'invalid-argument'],
  ])('refuses %s', async (_label, data, uid, code) => {
    // With the number registered, the upper-case row shows that the same digest in another case is
    // refused, not quietly matched or ignored.
    backend.auth.createUser({ phoneNumber: '+919800000001' });
    await expect(call(data, uid)).rejects.toMatchObject({ service: 'functions', code });
  });
});
