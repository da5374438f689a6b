// The official chat over the embedded backend: operator messages written by server code reach
// their addressee's phone (messages, thread preview and unread count), older pages follow the
// live window without repeats, and the read mark sets only the counter back.

import { describe, expect, it } from 'vitest';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';
import { sendOfficialMessage } from '../functions/src/shared/official_messages';
import { officialMessageOrderOf, sendOfficialMessageFromArgs } from '../scripts/send_official_message';
import { officialChatRepositoryProvider, type OfficialChatRepository } from '../src/features/official/data/official_chat_repository';
import { chatWorldPerTest, firstMatching } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

/**
 * Months count from zero, so this is 1 March 2026, 09:00 UTC.
 */
const env = chatWorldPerTest(Date.UTC(2026, 2, 1, 9));

/**
 * Each call creates an app of its own on the shared server, so two calls act as two phones. The
 * provider gives null while nobody is signed in, so the repository is read only after the sign-in.
 */
async function signedIn(phone: string): Promise<{ uid: string; repo: OfficialChatRepository }> {
  const app = env.world.app();
  const user = await app.signInByPhone(phone);
  const repo = app.container.read(officialChatRepositoryProvider);
  if (repo === null) throw new Error('no repository while signed in');
  return { uid: user.uid, repo };
}

describe('the official chat', () => {
  it('shows what the operators send, pages older messages without repeats and marks the thread read', async () => {
    const asha = await signedIn('+919800000101');
    const operator = embeddedCallableStore(env.world.server.documents);
    // The first value is taken whatever it is: null says that there is no thread yet.
    expect(await firstMatching(asha.repo.watchThread(), () => true)).toBeNull();
    await asha.repo.markRead(); // no thread yet: refused, and swallowed

    const t0 = Date.now();
    // Each send is awaited and dated one second after the one before, and the padded ids sort the
    // same way, so m000 is the oldest and m129 the newest. Odd numbers are announcements.
    for (let i = 0; i < 130; i++) await sendOfficialMessage(operator, asha.uid, { title: i === 0 ? '' : `T${i}`, body: `Body ${i}`, kind: i % 2 === 0 ? 'notice' : 'announcement' }, t0 + i * 1000, `m${String(i).padStart(3, '0')}`);

    const live = await firstMatching(asha.repo.watchMessages(), (list) => list.length === 100);
    // Of the 130 messages the live window holds the newest 100, which are m030 to m129.
    expect(live[0]!.id).toBe('m030');
    expect(live.at(-1)).toMatchObject({ id: 'm129', title: 'T129', body: 'Body 129', kind: 'announcement', createdAt: new Date(t0 + 129_000) });
    const thread = await firstMatching(asha.repo.watchThread(), (t) => t !== null && t.unreadCount === 130);
    expect(thread).toEqual({ lastMessageText: 'Body 129', lastMessageAt: new Date(t0 + 129_000), unreadCount: 130 });

    // The oldest live message is the anchor, given by time and id. The 30 messages before it, m000
    // to m029, come back oldest first and without the anchor.
    const older = await asha.repo.fetchOlderMessages(live[0]!.createdAt, live[0]!.id);
    expect(older.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => `m${String(i).padStart(3, '0')}`));
    expect(older[0]).toMatchObject({ title: '', kind: 'notice' });

    // An anchor deleted meanwhile pages by its time, its own instant included.
    env.world.server.documents.commit([{ op: 'delete', path: `officialChats/${asha.uid}/messages/m030` }]);
    const byTime = await asha.repo.fetchOlderMessages(live[0]!.createdAt, 'm030');
    // Messages are a second apart, so no other one shares the anchor's instant, and paging by time
    // gives the same 30 again.
    expect(byTime.map((m) => m.id)).toEqual(older.map((m) => m.id));
    // With no time and no stored anchor there is no point to page from, so the page is empty.
    expect(await asha.repo.fetchOlderMessages(null, 'm030')).toEqual([]);

    await asha.repo.markRead();
    await advance(10);
    expect(env.world.server.documents.get(`officialChats/${asha.uid}`)?.data).toMatchObject({ unreadCount: 0, lastMessageText: 'Body 129' });
  });

  it('reads only the signed-in user\'s thread, and fails a snapshot with a field of the wrong type', async () => {
    const asha = await signedIn('+919800000102');
    const ravi = await signedIn('+919800000103');
    const operator = embeddedCallableStore(env.world.server.documents);
    await sendOfficialMessage(operator, asha.uid, { title: 'For Asha', body: 'Hi', kind: 'notice' }, Date.now());
    // Waiting until Asha sees her message makes sure it is stored before Ravi looks, so his empty
    // list means something.
    await firstMatching(asha.repo.watchMessages(), (l) => l.length === 1);
    expect(await firstMatching(ravi.repo.watchMessages(), () => true)).toEqual([]);

    // Written straight to the server, since the regular send would not store a number as the
    // title.
    env.world.server.documents.commit([{ op: 'set', path: `officialChats/${asha.uid}/messages/bad`, data: { title: 7, createdAt: null }, merge: false }]);
    // The predicate waits for two messages, so a snapshot holding only the good one does not end
    // the wait; the malformed message then fails the whole snapshot instead of being skipped.
    await expect(firstMatching(asha.repo.watchMessages(), (l) => l.length === 2)).rejects.toMatchObject({ code: 'official-message-format' });
  });

  it('the admin script sends only a well-formed message, and writes nothing else', async () => {
    const asha = await signedIn('+919800000104');
    const operator = embeddedCallableStore(env.world.server.documents);
    // The options may come in any order.
    expect(officialMessageOrderOf(['--body=Hi', '--title=T', '--kind=moderation'])).toEqual({ title: 'T', body: 'Hi', kind: 'moderation' });
    expect(() => officialMessageOrderOf(['--body=Hi', '--kind=spam'])).toThrow('Not a kind: spam');
    expect(() => officialMessageOrderOf(['--bdy=Hi'])).toThrow('usage');
    // A title and body of nothing but spaces count as no text.
    await expect(sendOfficialMessageFromArgs(operator, [asha.uid, '--title=  ', '--body= '], Date.now())).rejects.toMatchObject({ code: 'invalid-argument' });
    // A slash in the uid would lead the path to another place in the database, so it is refused
    // before a write.
    await expect(sendOfficialMessageFromArgs(operator, [`${asha.uid}/messages`, '--body=x'], Date.now())).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(sendOfficialMessageFromArgs(operator, [asha.uid, `--body=${'x'.repeat(4001)}`], Date.now())).rejects.toMatchObject({ code: 'invalid-argument' });
    // Checked before the valid send below, this shows that none of the refused calls created a
    // thread.
    expect(env.world.server.documents.get(`officialChats/${asha.uid}`)).toBeNull();
    const id = await sendOfficialMessageFromArgs(operator, [asha.uid, '--title=Only a title'], Date.now());
    // No kind was given, so the message falls back to announcement.
    expect(env.world.server.documents.get(`officialChats/${asha.uid}/messages/${id}`)?.data).toMatchObject({ title: 'Only a title', body: '', kind: 'announcement' });
    // Without a body the preview shows the title, whereas a message with both, like number 129
    // above, shows its body.
    expect(env.world.server.documents.get(`officialChats/${asha.uid}`)?.data).toMatchObject({ lastMessageText: 'Only a title', unreadCount: 1 });
  });
});
