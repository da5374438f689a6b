/*
 * Runs the number providers inside a simulated app and backend, to show which uid a phone number
 * leads to and which source wins. Tests register accounts, sign in by phone, then feed the
 * sources: the matched-contacts file, direct chats and lookups. The results arrive asynchronously,
 * so tests observe a provider and poll it until the expected entry appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { ProviderListenable } from '../../../platform/state';
import { registerUser, testNumber, until } from '../../../testing/contacts_world';
import { worldPerTest, type TestApp } from '../../../testing/world';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { Contact } from '../domain/contact';
import type { NumberMatch } from '../domain/phone_numbers_in_text';
import { MatchedContactsCache } from './matched_contacts_cache';
import { lookupServiceProvider } from './lookup_providers';
import { PEER_NUMBER_RETRY_MS, localParleoNumbersProvider, numberMatchResolverProvider } from './number_resolution_providers';
import { phoneDirectoryProvider } from './phone_directory';

const world = worldPerTest(Date.UTC(2026, 0, 5, 10));

/** Keeps a provider observed, as a bubble on screen does, and reads its latest value. */
function observe<T>(app: TestApp, p: ProviderListenable<T>): () => T {
  // The listener itself does nothing; the open subscription is what keeps the provider in use, so
  // its value can follow later changes. The returned function reads at the time of the call, so it
  // has to be called again after each change.
  const sub = app.container.listen(p, () => undefined);
  return () => sub.read();
}

async function signedInPhone(n: number): Promise<{ app: TestApp; uid: string }> {
  const me = registerUser(world(), testNumber(n), { displayName: 'Me' });
  const app = world().app();
  await app.signInByPhone(me.phone);
  return { app, uid: me.uid };
}

describe('number resolution', () => {
  it('classifies a number from a lookup: a non-user, then a user after a later answer', async () => {
    const { app } = await signedInPhone(9);
    const resolve = observe(app, numberMatchResolverProvider);
    // The resolver sends nothing itself: a number that neither the local map nor the lookup cache
    // knows stays unresolved until a lookup has been made.
    expect(resolve()('98000 00001')).toEqual<NumberMatch>({ kind: 'unresolved', normalized: testNumber(1) });
    await app.container.read(lookupServiceProvider).lookup(testNumber(1));
    expect(resolve()('98000 00001')).toEqual<NumberMatch>({ kind: 'notParleo', normalized: testNumber(1) });
    // The number gets its account only now, after the answer "not a user" was cached, so the
    // second lookup has to replace that answer.
    const later = registerUser(world(), testNumber(1));
    await app.container.read(lookupServiceProvider).lookup(testNumber(1));
    expect(resolve()('98000 00001')).toEqual<NumberMatch>({ kind: 'parleoUser', normalized: testNumber(1), uid: later.uid });
  });

  it('knows matched contacts, and a direct-chat peer over a matched contact of the same number', async () => {
    const peer = registerUser(world(), testNumber(2), { displayName: 'Peer' });
    const { app, uid } = await signedInPhone(9);
    // Written before the provider is first observed, because the number map is built from this
    // file and not from the list on screen. The third contact has no uid and is left out, hence
    // the size of 2 below.
    await MatchedContactsCache.forUser(app.host.files, uid).write([
      new Contact({ displayName: 'Asha', phoneNumber: testNumber(1), parleoUserId: 'asha-uid' }),
      new Contact({ displayName: 'Old', phoneNumber: testNumber(2), parleoUserId: 'stale-uid' }),
      new Contact({ displayName: 'Nobody', phoneNumber: testNumber(3) }),
    ]);
    const local = observe(app, localParleoNumbersProvider);
    await until(() => local().size === 2, 'the matched contacts');
    expect(Object.fromEntries(local())).toEqual({ [testNumber(1)]: 'asha-uid', [testNumber(2)]: 'stale-uid' });

    await app.container.read(chatRepositoryProvider).createOrOpenDirectChat(uid, peer.uid);
    // Chat peers are set into the map after the matched contacts, so for the same number the
    // peer's uid replaces stale-uid.
    await until(() => local().get(testNumber(2)) === peer.uid, 'the chat peer');
    const resolve = observe(app, numberMatchResolverProvider);
    expect(resolve()(testNumber(2))).toEqual<NumberMatch>({ kind: 'parleoUser', normalized: testNumber(2), uid: peer.uid });
    // Being in the address book without a uid proves nothing about the number; only a lookup
    // answer could turn this into notParleo.
    expect(resolve()(testNumber(3))).toEqual<NumberMatch>({ kind: 'unresolved', normalized: testNumber(3) });
  });

  it("never takes a peer at its word for a number its sign-in did not verify: another's number stays with its holder", async () => {
    const asha = registerUser(world(), testNumber(1), { displayName: 'Asha' });
    // M's account document claims Asha's number; the directory of that number names Asha
    const posing = registerUser(world(), testNumber(4), { displayName: 'M', phone: testNumber(1) }, { directory: false });
    const honest = registerUser(world(), testNumber(5), { displayName: 'Ravi' });
    const { app, uid } = await signedInPhone(9);
    await MatchedContactsCache.forUser(app.host.files, uid).write([new Contact({ displayName: 'Asha', phoneNumber: testNumber(1), parleoUserId: asha.uid })]);
    const chats = app.container.read(chatRepositoryProvider);
    await chats.createOrOpenDirectChat(uid, posing.uid);
    await chats.createOrOpenDirectChat(uid, honest.uid);
    const local = observe(app, localParleoNumbersProvider);
    // An absence cannot be waited for, so the honest peer, whose chat was opened after the other
    // one, serves as the sign that chat peers do reach the map.
    await until(() => local().get(testNumber(5)) === honest.uid, 'the honest peer');
    const resolve = observe(app, numberMatchResolverProvider);
    // The directory gives Asha's uid for this number, which differs from the posing peer's, so
    // that claim counts as false and the entry from the matched contacts is not overwritten.
    expect(resolve()(testNumber(1))).toEqual<NumberMatch>({ kind: 'parleoUser', normalized: testNumber(1), uid: asha.uid });
    expect([...local().values()]).not.toContain(posing.uid);
  });

  it("asks again for a peer's directory entry that could not be read, and then trusts the number", async () => {
    const peer = registerUser(world(), testNumber(2), { displayName: 'Peer' });
    const { app, uid } = await signedInPhone(9);
    const directory = app.container.read(phoneDirectoryProvider);
    // Set up before the chat exists, so that the first directory read for the peer is the one that
    // fails. Only that call is rejected; later ones reach the real method.
    const lookup = vi.spyOn(directory, 'lookupUid').mockRejectedValueOnce(new BackendError('firestore', 'unavailable', 'offline'));
    await app.container.read(chatRepositoryProvider).createOrOpenDirectChat(uid, peer.uid);
    const local = observe(app, localParleoNumbersProvider);
    await until(() => lookup.mock.calls.length === 1, 'the first read');
    // A failed read counts as not verified, so the number stays out of the map instead of being
    // accepted for the time being.
    expect(local().has(testNumber(2))).toBe(false);
    // Moves the fake clock to the moment when the retry timer invalidates the provider, which then
    // reads the directory again.
    await vi.advanceTimersByTimeAsync(PEER_NUMBER_RETRY_MS);
    await until(() => local().get(testNumber(2)) === peer.uid, 'the read asked again');
    // Exactly two reads: the failed one and its retry. Recomputing the map in between must not
    // cause more, since the answer is kept per number and uid.
    expect(lookup.mock.calls.map((c) => c[0])).toEqual([testNumber(2), testNumber(2)]);
  });

  it("refuses a signed-in user's write of another's number into its account and profile, and takes its own", async () => {
    registerUser(world(), testNumber(1), { displayName: 'Asha' });
    const { app, uid } = await signedInPhone(9);
    const docs = app.backend.documents;
    // The phone number is held in two documents, and both must refuse a foreign one. The second
    // write, with the number this user signed in with, shows that the refusal depends on the
    // number and not on the path.
    for (const path of [`users/${uid}`, `users/${uid}/profile/detail`]) {
      await expect(docs.doc(path).set({ phone: testNumber(1) }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(docs.doc(path).set({ phone: testNumber(9) }, { merge: true })).resolves.toBeUndefined();
    }
  });

  it('keeps the lookup cache across a change of user', async () => {
    const { app } = await signedInPhone(9);
    await app.container.read(lookupServiceProvider).lookup(testNumber(1));
    const resolve = observe(app, numberMatchResolverProvider);
    await app.backend.auth.signOut();
    const other = registerUser(world(), testNumber(8));
    await app.signInByPhone(other.phone);
    // No lookup is made after the second sign-in, so this answer can only come from the one the
    // first user asked for.
    expect(resolve()(testNumber(1))).toEqual<NumberMatch>({ kind: 'notParleo', normalized: testNumber(1) });
  });
});
