// Broadcast lists between users on one embedded backend: a list of two recipients sends one
// encrypted direct message to each with progress, a recipient without a key fails alone, the
// list is deleted, and nobody but the owner reads, lists or deletes it.

import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { isBackendError } from '../src/base/backend_errors';
import { FieldValue } from '../src/platform/backend/documents';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { broadcastListsProvider, broadcastRepositoryProvider, broadcastServiceProvider } from '../src/features/groups/data/broadcast_providers';
import { BROADCAST_LISTS } from '../src/features/groups/data/broadcast_repository';
import { BroadcastList, BroadcastMessages, type BroadcastProgress } from '../src/features/groups/domain/broadcast';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../src/testing/chat_phones';

/**
 * Date.UTC counts months from zero, so this is 2 June 2025, 10:00 UTC.
 */
const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/**
 * The phones are set up one after another, since each await finishes before the next element is
 * evaluated. Tests that need fewer simply take the first ones of the tuple.
 */
async function phones(): Promise<[ChatPhone, ChatPhone, ChatPhone]> {
  return [await chatPhone(env.world, '+919800000001'), await chatPhone(env.world, '+919800000002'), await chatPhone(env.world, '+919800000003')];
}

/**
 * Matches on the backend's error code, so a rejection for another reason, such as a TypeError,
 * does not pass as a refusal.
 */
const refused = (e: unknown) => isBackendError(e) && e.code === 'permission-denied';

describe('broadcast lists', () => {
  it('sends one encrypted direct message to each recipient with progress, then deletes the list', async () => {
    const [alice, bob, carol] = await phones();
    const repo = alice.app.container.read(broadcastRepositoryProvider);
    // Four entries shrink to two: the padded id is trimmed and merges with Bob's second entry,
    // Carol stays, and the owner is taken out of her own list. The order of first appearance is
    // kept.
    const list = await repo.createBroadcastList(' Family ', [` ${bob.uid}`, bob.uid, carol.uid, alice.uid]);
    expect(list.name).toBe('Family');
    expect(list.recipientIds).toEqual([bob.uid, carol.uid]);
    expect(env.world.server.documents.get(`${BROADCAST_LISTS}/${list.id}`)?.data).toMatchObject({ ownerId: alice.uid, name: 'Family', recipientIds: [bob.uid, carol.uid] });

    // Reads the provider afresh on each call, so the polls below see later changes. The value may
    // be undefined before the first load, hence the optional access.
    const lists = () => alice.app.container.read(broadcastListsProvider).value;
    alice.app.container.listen(broadcastListsProvider, () => undefined);
    await expect.poll(() => lists()?.length).toBe(1);
    expect(lists()?.[0]).toEqual(list);

    const progress: BroadcastProgress[] = [];
    const result = await alice.app.container.read(broadcastServiceProvider).sendBroadcast(list, (p) => progress.push(p), '  See you at 7  ');
    expect(result.sentTo).toEqual([bob.uid, carol.uid]);
    expect(result.failedCount).toBe(0);
    // There is one report for each recipient and none before the first send. In the last one,
    // completed equals sent plus failed.
    expect(progress).toHaveLength(2);
    expect(progress.at(-1)).toEqual({ completed: 2, total: 2, sent: 2, failed: 0 });

    for (const peer of [bob, carol]) {
      // A broadcast arrives as an ordinary direct message in the chat between owner and recipient,
      // whose id comes from their two uids. Nothing in that chat depends on the list document.
      const chatId = directChatId(alice.uid, peer.uid);
      const messages = await peer.store.fetchLatestMessages(chatId);
      expect(messages).toHaveLength(1);
      const [message] = messages;
      expect(message!.senderId).toBe(alice.uid);
      expect(message!.type).toBe('text');
      // The stored text must not show the words, while the recipient's phone can open it. The
      // opened text is also the trimmed one.
      expect(message!.ciphertext).not.toContain('See you');
      expect(await peer.open(message!.ciphertext, alice.uid)).toBe('See you at 7');
    }

    await repo.deleteBroadcastList(list.id);
    expect(env.world.server.documents.get(`${BROADCAST_LISTS}/${list.id}`)).toBeNull();
    // The deletion reaches the watched provider asynchronously, so the test polls instead of
    // reading once.
    await expect.poll(() => lists()?.length).toBe(0);
    // Messages already sent stay.
    expect(await bob.store.fetchLatestMessages(directChatId(alice.uid, bob.uid))).toHaveLength(1);
  });

  it('records a recipient without a published key as "no key yet" while the others are sent to', async () => {
    const [alice, bob] = await phones();
    // This app only signs in and does not go through the chat phone setup, so its user exists
    // without a published key.
    const keyless = env.world.app();
    const dave = await keyless.signInByPhone('+919800000004');
    // The keyless user comes first, so Bob's message shows that a failure does not stop the
    // recipients after it.
    const list = await alice.app.container.read(broadcastRepositoryProvider).createBroadcastList('Mixed', [dave.uid, bob.uid]);
    const result = await alice.app.container.read(broadcastServiceProvider).sendBroadcast(list, () => undefined, 'hi');
    expect(result.sentTo).toEqual([bob.uid]);
    expect([...result.failures]).toEqual([[dave.uid, 'no key yet']]);
  });

  it('refuses an empty text and a list of someone else before any recipient is touched', async () => {
    const [alice, bob, carol] = await phones();
    const service = alice.app.container.read(broadcastServiceProvider);
    // The list is built in memory and never stored. Each of the two calls breaks a single rule:
    // this one has the right owner but a blank text, the next has a good text but another owner.
    const list = new BroadcastList('x', 'L', [bob.uid], alice.uid);
    const calls: BroadcastProgress[] = [];
    await expect(service.sendBroadcast(list, (p) => calls.push(p), '   ')).rejects.toThrow(BroadcastMessages.emptyText);
    await expect(service.sendBroadcast(new BroadcastList('x', 'L', [bob.uid], carol.uid), (p) => calls.push(p), 'hi')).rejects.toThrow(BroadcastMessages.notOwner);
    expect(calls).toEqual([]);
    // The chat may never have been created, in which case the fetch can fail. That counts as no
    // messages, just like an empty result.
    expect(await bob.store.fetchLatestMessages(directChatId(alice.uid, bob.uid)).catch(() => [])).toEqual([]);
  });

  it('lets no other user read, list, delete or forge a list', async () => {
    const [alice, bob, carol] = await phones();
    const list = await alice.app.container.read(broadcastRepositoryProvider).createBroadcastList('Secret', [bob.uid, carol.uid]);
    // Bob goes to the documents directly instead of through the repository, so the refusals come
    // from the backend's access rules and not from checks in the app.
    const bobDocs = bob.app.backend.documents;
    const path = `${BROADCAST_LISTS}/${list.id}`;

    await expect(bobDocs.doc(path).get()).rejects.toSatisfy(refused);
    await expect(bobDocs.collection(BROADCAST_LISTS).where('ownerId', '==', alice.uid).get()).rejects.toSatisfy(refused);
    // Bob really is a recipient of this list, and that still gives him no right to find it. The
    // query is refused as a whole instead of returning an empty result.
    await expect(bobDocs.collection(BROADCAST_LISTS).where('recipientIds', 'array-contains', bob.uid).get()).rejects.toSatisfy(refused);
    await expect(bobDocs.doc(path).delete()).rejects.toSatisfy(refused);
    // The forged document has the fields of a real list but names Alice as owner while Bob writes
    // it.
    await expect(bobDocs.collection(BROADCAST_LISTS).doc().set({ ownerId: alice.uid, name: 'Forged', recipientIds: [carol.uid], createdAt: FieldValue.serverTimestamp() })).rejects.toSatisfy(refused);
    expect(env.world.server.documents.get(path)?.data.name).toBe('Secret');

    // Bob's own lists are his alone and do not show Alice's.
    const bobs = await firstValueFrom(bob.app.container.read(broadcastRepositoryProvider).watchBroadcastLists(bob.uid));
    expect(bobs).toEqual([]);
  });
});
