// Three phones on one embedded backend exchanging group texts through the app's own providers:
// each sees the others' texts decrypted in its group stream and a decrypted list preview, the
// texts stay readable across a key rotation for those who held the generation, and a reopened
// group shows the device's seed first while the backend does not answer.

import { NEVER } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { setErrorReportSink } from '../src/core/services/report_error_silently';
import { firestoreProvider, signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { FileLocalMediaStore } from '../src/features/chat_detail/data/local_media_store';
import { FirestoreGroupMessageRepository, groupMessageRepositoryProvider } from '../src/features/groups/data/group_message_repository';
import { groupMessageSeedFileName } from '../src/features/groups/data/group_message_seed_cache';
import {
  groupListPreviewProvider,
  groupMembershipServiceProvider,
  groupMessagesProvider,
  groupProvider,
  groupSessionKeyServiceProvider,
} from '../src/features/groups/data/group_providers';
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import type { Container } from '../src/platform/state';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';

/**
 * Date.UTC counts months from zero, so this is 09:00 UTC on 1 January 2030. The result is a
 * function: helpers call world() at the moment of use, so they reach the world of the running test
 * and must not keep one from an earlier test.
 */
const world = worldPerTest(Date.UTC(2030, 0, 1, 9));

interface Phone {
  readonly uid: string;
  readonly app: TestApp;
}

/**
 * Not reset between tests, so no two phones in this file sign in with the same number. Padding to
 * two digits keeps the length equal up to 99 phones.
 */
let numbers = 0;

/**
 * The provider follows the sign-in with a delay. Each try moves time on by 10 before it looks, and
 * the failed expectation makes waitFor try again.
 */
async function signedIn(container: Container, uid: string): Promise<void> {
  await vi.waitFor(async () => {
    await advance(10);
    expect(container.read(signedInUserProvider)?.uid).toBe(uid);
  });
}

/**
 * The default argument is evaluated at each call, so phone() without an argument gets an app of
 * its own. The sign-in must have reached the container before the account document and the
 * identity key are written for that uid.
 */
async function phone(app: TestApp = world().app()): Promise<Phone> {
  numbers++;
  const user = await app.signInByPhone(`+9198100000${String(numbers).padStart(2, '0')}`);
  await signedIn(app.container, user.uid);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  await app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  return { uid: user.uid, app };
}

const keys = (p: Phone) => p.app.container.read(groupSessionKeyServiceProvider);
const messages = (p: Phone) => p.app.container.read(groupMessageRepositoryProvider);
/**
 * Reads the server's own document, not a phone's copy, which may lag behind. The group must exist:
 * with no document, reading data throws.
 */
const serverGroup = (gid: string) => world().server.documents.get(`groupChats/${gid}`)!.data;

/** Seals under the group's current generation and sends, a second after the last send. */
async function say(p: Phone, gid: string, text: string): Promise<void> {
  // Without the step two sends could carry the same clock value, and the tests compare the texts
  // in the order they were sent.
  vi.setSystemTime(Date.now() + 1000);
  // Generation and members come from the server, so a send right after a rotation already uses the
  // new key: once D is added, its first text goes out under generation 2.
  const group = serverGroup(gid);
  const generation = group.keyGeneration as number;
  const ciphertext = await keys(p).encryptText(generation, gid, text);
  await messages(p).sendTextMessage({ groupId: gid, ciphertext, keyGeneration: generation, memberIds: group.memberIds as string[], senderId: p.uid });
  // Awaited so that a test which next reads the last message or the unread counts in the group
  // document does not race with this write.
  await messages(p).flushPreviewWrites(gid);
}

/** The texts of the phone's group stream once it shows `count` of them, opened ("?" when it cannot). */
async function textsShown(p: Phone, gid: string, count: number): Promise<string[]> {
  const c = p.app.container;
  let list: readonly GroupMessage[] = [];
  await vi.waitFor(async () => {
    await advance(10);
    const value = c.read(groupMessagesProvider(gid));
    // The creation of a group leaves a system note in the same stream, so only texts are counted.
    // While nothing has loaded the list is empty, and the length check below sends waitFor round
    // again.
    list = value.hasValue ? value.value.filter((m) => m.type === 'text') : [];
    expect(list).toHaveLength(count);
  });
  // Each text is opened with the generation it carries, not with the group's current one. The
  // catch sits on the single text, so one that cannot be opened becomes "?" in its place instead
  // of failing the whole list.
  return Promise.all(list.map((m) => keys(p).decryptText(m.ciphertext, m.keyGeneration, gid).catch(() => '?')));
}

async function preview(p: Phone, gid: string): Promise<string | null> {
  // Waits until this phone's own copy of the group names a text as its last message. Read earlier,
  // the preview could be worked out from the group as it was before the send.
  await vi.waitFor(async () => {
    await advance(10);
    const group = p.app.container.read(groupProvider(gid));
    expect(group.hasValue && group.value?.lastMessageType).toBe('text');
  });
  return p.app.container.read(groupListPreviewProvider(gid).future);
}

describe('group texts between three phones', () => {
  it('shows each text decrypted to every member, with its preview, across a key rotation', async () => {
    const [a, b, c, d] = [await phone(), await phone(), await phone(), await phone()];
    const gid = (await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid, c.uid], '')).group!.id;
    // The callbacks are empty because the test only needs the streams running; textsShown looks at
    // their values by reading them.
    for (const p of [a, b, c]) p.app.container.listen(groupMessagesProvider(gid), () => undefined);

    await say(a, gid, 'hello all');
    await say(b, gid, 'hi');
    await say(c, gid, 'hey');
    for (const p of [a, b, c]) expect(await textsShown(p, gid, 3)).toEqual(['hello all', 'hi', 'hey']);
    expect(await preview(a, gid)).toBe('hey');
    // Each text counts for the two members who did not send it. A has 2 from the texts of B and C,
    // and its own adds nothing.
    expect(serverGroup(gid).unreadCounts).toEqual({ [a.uid]: 2, [b.uid]: 2, [c.uid]: 2 });

    // D joins under generation 2 and C leaves before generation 3.
    await a.app.backend.documents.doc(`users/${a.uid}/contacts/${d.uid}`).set({});
    await a.app.container.read(groupMembershipServiceProvider).addMembers(gid, [d.uid], () => true);
    await say(d, gid, 'new here');
    await a.app.container.read(groupMembershipServiceProvider).removeMember(gid, c.uid);
    await say(b, gid, 'after carol');
    // D starts listening only now, so its list is loaded with all five texts, including the three
    // sent before it joined.
    d.app.container.listen(groupMessagesProvider(gid), () => undefined);
    expect(await textsShown(b, gid, 5)).toEqual(['hello all', 'hi', 'hey', 'new here', 'after carol']);
    // The backend hands D the old messages as well, but the first three are sealed under
    // generation 1, for which D has no key. "new here" is under 2 and "after carol" under 3, and D
    // holds both.
    expect(await textsShown(d, gid, 5)).toEqual(['?', '?', '?', 'new here', 'after carol']);
    // D opens the preview of generation 3; C, outside it, cannot.
    expect(await preview(d, gid)).toBe('after carol');
    // The ciphertext is taken from the server, so what stops C is the missing key of generation 3
    // and not a refused read.
    await expect(keys(c).decryptText(serverGroup(gid).lastMessageCiphertext as string, 3, gid)).rejects.toThrow();
  });

  it('finds a preview sealed generations before the current one, and none five or more back', async () => {
    const [a, b] = [await phone(), await phone()];
    const gid = (await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid], '')).group!.id;
    await say(a, gid, 'first words');
    // Generations 2 and 3 exist on B's phone too, so the first two tries open with a wrong key.
    world().server.documents.update(`groupChats/${gid}`, { keyGeneration: 3 });
    // Only keys are made here and no text is sent, so the last message stays sealed under
    // generation 1 while the group stands at 3.
    for (const generation of [2, 3]) await keys(a).generateAndDistribute(generation, gid, [a.uid, b.uid]);
    const reports: unknown[] = [];
    setErrorReportSink((_area, error) => reports.push(error));
    expect(await preview(b, gid)).toBe('first words');
    // The tries with generations 3 and 2 fail before 1 opens the text. Such misses are expected
    // and must not reach the error report sink.
    expect(reports).toEqual([]);
    setErrorReportSink(() => undefined);
    // The text of generation 1 is now five behind 6, just past the reach of the search, so the
    // preview is null although B still holds the key that opens it.
    world().server.documents.update(`groupChats/${gid}`, { keyGeneration: 6 });
    // B's copy of the group has to show generation 6 first; otherwise the preview could still be
    // the one found from generation 3.
    await vi.waitFor(async () => {
      await advance(10);
      expect(b.app.container.read(groupProvider(gid)).value?.keyGeneration).toBe(6);
    });
    expect(await b.app.container.read(groupListPreviewProvider(gid).future)).toBeNull();
  });
});

describe('a medium deleted for everyone', () => {
  it('loses its local copy on a member’s phone that shows the group', async () => {
    const [a, b] = [await phone(), await phone()];
    const gid = (await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid], '')).group!.id;
    const repo = messages(a);
    // The id is fixed before the send because the local copy on B's phone is filed under the same
    // id.
    const messageId = repo.newMessageId(gid);
    await repo.sendMediaMessage({ groupId: gid, messageId, ciphertext: '', keyGeneration: 1, memberIds: [a.uid, b.uid], senderId: a.uid, type: 'document', media: { mediaSize: 3, mediaName: 'notes.pdf' } });
    const files = b.app.host.files;
    const local = new FileLocalMediaStore(files, () => files.directory('documents'));
    // Chat, message, type and file name match the message sent above, so that B's app can find
    // this copy as the one belonging to it.
    const copy = await local.save({ chatId: gid, messageId, type: 'document', fileName: 'notes.pdf' }, new Uint8Array([1, 2, 3]));
    b.app.container.listen(groupMessagesProvider(gid), () => undefined);
    // B must have seen the message before it is deleted, so that the deletion reaches it as a
    // change to a message it shows.
    await vi.waitFor(async () => {
      await advance(10);
      expect(b.app.container.read(groupMessagesProvider(gid)).value?.some((m) => m.id === messageId)).toBe(true);
    });
    await repo.deleteForEveryone(gid, messageId);
    // Nothing is called on B after the deletion: its running group stream alone has to lead to the
    // file's removal.
    await vi.waitFor(async () => {
      await advance(10);
      expect(await files.exists(copy)).toBe(false);
    });
  });
});

describe('a reopened group', () => {
  it('shows its seed first while the backend does not answer', async () => {
    const [a, b] = [await phone(), await phone()];
    const gid = (await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid], '')).group!.id;
    await say(b, gid, 'kept on the phone');
    a.app.container.listen(groupMessagesProvider(gid), () => undefined);
    expect(await textsShown(a, gid, 1)).toEqual(['kept on the phone']);
    // The seed has to be on the device before the restart, since the restarted app gets no
    // messages from the backend. Its file name depends on both the group and the user.
    expect(await a.app.host.files.exists(`${await a.app.host.files.directory('documents')}/${groupMessageSeedFileName(gid, a.uid)}`)).toBe(true);

    // NEVER emits nothing, does not complete and does not fail, so the message stream stays silent
    // like a backend that gives no answer. The other methods of the repository are inherited
    // unchanged.
    const unreachable = [
      groupMessageRepositoryProvider.overrideWith(
        (ref) =>
          new (class extends FirestoreGroupMessageRepository {
            override watchMessages() {
              return NEVER;
            }
          })(ref.watch(firestoreProvider)),
      ),
    ];
    const next = a.app.restart({ overrides: unreachable });
    // No new sign-in is made: the restarted app comes back with A's session, and the test only
    // waits for it.
    await signedIn(next.container, a.uid);
    next.container.listen(groupMessagesProvider(gid), () => undefined);
    await advance(10);
    const shown = next.container.read(groupMessagesProvider(gid));
    // With the message stream silent, both entries can only come from the seed: the note of the
    // group's creation, then B's text.
    expect(shown.hasValue && shown.value.map((m) => [m.type, m.senderId, m.groupId])).toEqual([
      ['system', a.uid, gid],
      ['text', b.uid, gid],
    ]);
    // The seeded entry holds ciphertext, so the restarted app must still have the key of
    // generation 1 to read it.
    expect(await next.container.read(groupSessionKeyServiceProvider).decryptText(shown.value![1]!.ciphertext, 1, gid)).toBe('kept on the phone');
  });
});
