// Opening a direct chat from a people screen on one embedded backend: one opening at a time,
// and a restricted account starts no chat with new people, in the app and in the backend.

import { describe, expect, it, vi } from 'vitest';
import { isBackendError } from '../src/base/backend_errors';
import { DirectChatOpener } from '../src/features/contacts/data/direct_chat_opener';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../src/testing/chat_phones';

/**
 * Drives a direct chat opener against phones that share one embedded backend, and checks both what
 * the opener answers and what the backend stores. Each test signs in its phones, builds an opener
 * over one phone's chats and reads the outcome as a result kind: opened, ignored, restricted or
 * failed. A restriction has two sides, the flag given to the opener and the user document on the
 * server, and the tests set both where both checks matter.
 */
const env = chatWorldPerTest(Date.UTC(2025, 6, 1, 9));

/**
 * The spy still calls the real method, so chats are really created unless a test mocks a call. The
 * opening list records each change the opener reports, in order. The options reach only the app's
 * check; the backend knows nothing of them.
 */
function openerFor(phone: ChatPhone, options: { restricted?: boolean; contacts?: readonly string[] } = {}) {
  const opening: boolean[] = [];
  const create = vi.spyOn(phone.chats, 'createOrOpenDirectChat');
  const opener = new DirectChatOpener(
    {
      signedInUid: () => phone.uid,
      restricted: () => options.restricted ?? false,
      isMatchedContact: (uid) => options.contacts?.includes(uid) ?? false,
      chats: () => phone.chats,
    },
    (o) => opening.push(o),
  );
  return { opener, opening, create };
}

/**
 * Marks the account in the server's documents, which the chat rule judges by. Without it only the
 * opener would refuse, and a direct call to the backend would prove nothing.
 */
const restrict = (phone: ChatPhone) => env.world.server.documents.set(`users/${phone.uid}`, { displayName: 'R', restricted: true });

describe('opening a direct chat', () => {
  it('opens one chat for a double tap, the guard taken before anything is read', async () => {
    const alice = await chatPhone(env.world, '+919800000001');
    const bob = await chatPhone(env.world, '+919800000002');
    const { opener, opening, create } = openerFor(alice);
    // Both calls start before either is awaited, so the second meets the guard while the first is
    // still under way.
    const [first, second] = await Promise.all([opener.open(bob.uid), opener.open(bob.uid)]);
    expect(first).toEqual({ kind: 'opened', chatId: directChatId(alice.uid, bob.uid) });
    expect(second).toEqual({ kind: 'ignored' });
    expect(create).toHaveBeenCalledTimes(1);
    // One true and one false: the ignored tap reports nothing of its own.
    expect(opening).toEqual([true, false]);
  });

  it('refuses a restricted account a new chat with a stranger, in the app and in the backend', async () => {
    const alice = await chatPhone(env.world, '+919800000001');
    const bob = await chatPhone(env.world, '+919800000002');
    restrict(alice);
    const { opener, create } = openerFor(alice, { restricted: true });
    const [first, second] = await Promise.all([opener.open(bob.uid), opener.open(bob.uid)]);
    expect(first).toEqual({ kind: 'restricted' });
    // Ignored, not restricted: the guard is already held while the first call checks the
    // restriction.
    expect(second).toEqual({ kind: 'ignored' });
    expect(create).not.toHaveBeenCalled();
    expect(env.world.server.documents.get(`chats/${directChatId(alice.uid, bob.uid)}`)).toBeNull();

    // A client that skips the screen's check is refused by the chat rule.
    const refused = await alice.chats.createOrOpenDirectChat(alice.uid, bob.uid).catch((e: unknown) => e);
    // The catch above turns a rejection into a value. Had the call succeeded, the value would be a
    // chat ID and this check would fail.
    expect(isBackendError(refused) && refused.code).toBe('permission-denied');
    expect(env.world.server.documents.get(`chats/${directChatId(alice.uid, bob.uid)}`)).toBeNull();
  });

  it('lets a restricted account open an existing chat, a chat with a contact, and be written to', async () => {
    const alice = await chatPhone(env.world, '+919800000001');
    const bob = await chatPhone(env.world, '+919800000002');
    const carol = await chatPhone(env.world, '+919800000003');
    const dave = await chatPhone(env.world, '+919800000004');
    restrict(alice);
    // Bob starts the chat with the restricted account: allowed.
    const withBob = await bob.chats.createOrOpenDirectChat(bob.uid, alice.uid);
    // No contacts are passed here, so it is the existing chat that lets this opening through.
    expect(await openerFor(alice, { restricted: true }).opener.open(bob.uid)).toEqual({ kind: 'opened', chatId: withBob });

    // Carol is a matched contact, listed in alice's contacts: the app and the rule allow it.
    env.world.server.documents.set(`users/${alice.uid}/contacts/${carol.uid}`, {});
    // The option satisfies the app's check and the contact document above satisfies the backend's
    // rule; this opening needs both.
    expect(await openerFor(alice, { restricted: true, contacts: [carol.uid] }).opener.open(carol.uid)).toEqual({
      kind: 'opened',
      chatId: directChatId(alice.uid, carol.uid),
    });
    expect(await openerFor(alice, { restricted: true }).opener.open(dave.uid)).toEqual({ kind: 'restricted' });
  });

  it('gives the failure of the room creation and clears the guard', async () => {
    const alice = await chatPhone(env.world, '+919800000001');
    const { opener, opening, create } = openerFor(alice);
    // Only the next call is rejected, before any backend work, so the peer's ID need not belong to
    // an account.
    create.mockRejectedValueOnce(new Error('boom'));
    const result = await opener.open('someone');
    expect(result.kind).toBe('failed');
    expect(opening).toEqual([true, false]);
    expect(opener.isOpening).toBe(false);
  });
});
