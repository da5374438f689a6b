/*
 * Runs the group message repository against a local backend shared by three simulated phones,
 * under a fake clock. A send seals the text with the phone's key, writes the message and leaves
 * the group document's preview and unread counts to a later write, which flushPreviewWrites brings
 * to its end. Live windows receive their lists as snapshots arrive. Checks of the preview
 * therefore follow a flush or an awaited preview write, and checks of a window follow settle().
 * Failures come from a store wrapper that refuses chosen writes, or from the backend's own
 * refusals. The backend, the phones and the group id are made anew before each test, and the
 * collected subscriptions are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { ServerClock } from '../../../core/services/server_clock';
import { Timestamp, type DocumentData } from '../../../platform/backend/documents';
import { advance, settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { BackendError } from '../../../base/backend_errors';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { faultyDocuments } from '../../../testing/faulty_documents';
import { addContacts, groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import type { GroupMessage } from '../domain/group_message';
import { groupDocumentPath } from './group_document';
import { groupMessageFromDocument, groupMessagePath, groupMessagesPath } from './group_message_documents';
import { FirestoreGroupMessageRepository } from './group_message_repository';

const START = Date.UTC(2030, 0, 1);

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let c: GroupPhone;
let gid: string;
const subscriptions: Subscription[] = [];

beforeEach(async () => {
  useFakeClock(START);
  harness = startBackend();
  [a, b, c] = ['alice', 'bob', 'carol'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone, GroupPhone];
  // Registration comes before the group is created: a member without a published key gets no
  // envelope of generation 1 and could not open the texts.
  for (const p of [a, b, c]) await register(p);
  // Creation also posts the group_created note, so every test starts with one system message in
  // the group and the key at generation 1. The group would be null only if nobody picked could be
  // added.
  gid = (await a.membership.createGroupWithFirstKey('Trip', ['bob', 'carol'], '')).group!.id;
  // Brings the note's preview to the group document now, so that it is not still pending when a
  // test starts counting writes or unread messages.
  await a.messages.flushPreviewWrites(gid);
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its entries, so the next test does not
  // unsubscribe these again. The watches end before the backend they listen to is closed.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  harness.close();
});

/**
 * Reads the backend's engine directly, past any phone's store and access checks. It is a function
 * because both gid and the document change; a missing document throws in the test.
 */
const groupDoc = (): DocumentData => harness.engine.get(groupDocumentPath(gid))!.data;
const storedMessage = (id: string): DocumentData => harness.engine.get(groupMessagePath(gid, id))!.data;
const members = () => groupDoc().memberIds as string[];

/** Every list the phone's live window gives. */
function watch(p: GroupPhone): { readonly lists: (readonly GroupMessage[])[]; latest(): readonly GroupMessage[] } {
  const lists: (readonly GroupMessage[])[] = [];
  subscriptions.push(p.messages.watchMessages(gid).subscribe((l) => lists.push(l)));
  // Before the first snapshot latest() is an empty list, so a test that forgets to settle sees no
  // messages instead of an error.
  return { lists, latest: () => lists.at(-1) ?? [] };
}

/** Seals the text with the phone's key of the group's current generation and sends it. */
async function sendText(p: GroupPhone, text: string, extra: { replyToMessageId?: string; replyToCiphertext?: string } = {}): Promise<string> {
  // Each send a second after the last, so that the server times order them.
  vi.setSystemTime(Date.now() + 1000);
  // Taken from the stored group at the moment of sending, so a send after a membership change uses
  // the new generation: 1 after creation, 2 after one change, 3 after two.
  const generation = groupDoc().keyGeneration as number;
  const ciphertext = await p.keys.encryptText(generation, gid, text);
  return p.messages.sendTextMessage({ groupId: gid, ciphertext, keyGeneration: generation, memberIds: members(), senderId: p.uid, ...extra });
}

/** The texts a phone can open in its live window, in order; those it cannot open are "?". */
async function readable(p: GroupPhone, list: readonly GroupMessage[]): Promise<string[]> {
  // System notes are left out because their text is not sealed. The catch stands on each
  // decryption, so one text under a key the phone lacks becomes "?" and the others still come
  // through.
  return Promise.all(list.filter((m) => m.type === 'text').map((m) => p.keys.decryptText(m.ciphertext, m.keyGeneration, gid).catch(() => '?')));
}

describe('three members exchanging texts', () => {
  it('delivers sealed texts to every member, with shared receipts and unread counts', async () => {
    const [wa, wb, wc] = [watch(a), watch(b), watch(c)];
    await sendText(a, 'hello all');
    await sendText(b, 'hi alice');
    await sendText(c, 'hey');
    // Each phone holds the pending preview of its own sends, so all three have to flush before the
    // group document counts every text.
    await Promise.all([a, b, c].map((p) => p.messages.flushPreviewWrites(gid)));
    await settle();

    for (const [p, w] of [[a, wa], [b, wb], [c, wc]] as const) expect(await readable(p, w.latest())).toEqual(['hello all', 'hi alice', 'hey']);
    // The note of the creation comes first, in clear.
    expect(wb.latest()[0]).toMatchObject({ type: 'system', ciphertext: 'group_created', senderId: 'alice', keyGeneration: 0 });
    // Each text adds one for everybody but its sender: after Alice's text the counts are 0, 1, 1,
    // after Bob's 1, 1, 2 and after Carol's 2, 2, 2. The creation note added nothing.
    expect(groupDoc().unreadCounts).toEqual({ alice: 2, bob: 2, carol: 2 });
    expect(groupDoc()).toMatchObject({ lastMessageType: 'text', lastMessageSenderId: 'carol' });
    expect(await a.keys.decryptText(groupDoc().lastMessageCiphertext as string, 1, gid)).toBe('hey');

    // B reads everything: A's and C's texts are read for the whole group, B's own stay sent.
    const list = wb.latest();
    // The filter spares Bob's own text but keeps the creation note, which has Alice as its sender
    // and so gets a receipt too.
    await b.messages.markRead(gid, list.filter((m) => m.senderId !== 'bob'));
    await b.groups.resetUnreadCount(gid, 'bob');
    await settle();
    // Four rows for three texts, since the first is the creation note. The receipt is stored as
    // "read", which a window reads back as "seen".
    expect(wa.latest().map((m) => [m.senderId, m.status])).toEqual([
      ['alice', 'seen'],
      ['alice', 'seen'],
      ['bob', 'sent'],
      ['carol', 'seen'],
    ]);
    expect(groupDoc().unreadCounts).toEqual({ alice: 2, bob: 0, carol: 2 });
  });

  it('sums the increments of quick sends into one or more preview writes with the last text', async () => {
    for (const text of ['one', 'two', 'three']) await sendText(a, text);
    await a.messages.flushPreviewWrites(gid);
    // The total is checked, not the number of writes: three increments merged into one write and
    // three separate writes both give 3.
    expect(groupDoc().unreadCounts).toEqual({ alice: 0, bob: 3, carol: 3 });
    expect(await b.keys.decryptText(groupDoc().lastMessageCiphertext as string, 1, gid)).toBe('three');
  });

  it('stamps a preview merged from an edit over pending sends, so their increments land', async () => {
    // The first send's preview is held in flight while the second send and an edit of it wait.
    const proto = Object.getPrototypeOf(a.store.doc(groupDocumentPath(gid))) as { update(this: unknown, ...args: unknown[]): Promise<void> };
    // The method is replaced on the prototype, so references the repository makes later are caught
    // as well. The real one is kept first, because the replacement has to call it.
    const realUpdate = proto.update;
    let release: () => void = () => undefined;
    // The executor runs at once, so release already points to the real resolve when the next line
    // runs; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const spy = vi.spyOn(proto, 'update').mockImplementation(async function (this: unknown, ...args: unknown[]) {
      if (first) {
        // Cleared before the wait, so a second update that arrives while the first is held goes
        // straight through and is not held too.
        first = false;
        await held;
      }
      return realUpdate.apply(this, args);
    });
    await sendText(a, 'one');
    await sendText(a, 'two');
    // The promise is kept and not awaited here. It may have to wait for the held write, and
    // release() only comes on the next line, so awaiting it now could hang the test.
    const edited = a.messages.updateLastMessagePreview(gid, await a.keys.encryptText(1, gid, 'two, edited'), 'text');
    release();
    await edited;
    await a.messages.flushPreviewWrites(gid);
    spy.mockRestore();
    // One increment from each of the two sends, none from the edit. Losing the stamp or the
    // waiting increment in the merge would show here as 1.
    expect(groupDoc().unreadCounts).toEqual({ alice: 0, bob: 2, carol: 2 });
    expect(await b.keys.decryptText(groupDoc().lastMessageCiphertext as string, 1, gid)).toBe('two, edited');
  });

  it('drops a preview the backend refuses for good, reports it once and writes the next one', async () => {
    const reports: (string | undefined)[] = [];
    setErrorReportSink((_area, _e, context) => reports.push(context?.kind));
    try {
      const refusing = groupPhone(harness, 'alice', {
        host: a.host,
        // Refuses updates of the group document only until the first report arrives, then lets
        // them through. A later retry of the refused preview would therefore succeed and show up
        // in the unread counts.
        store: (real) => faultyDocuments(real, (kind, path) => (kind === 'update' && path === groupDocumentPath(gid) && reports.length === 0 ? new BackendError('firestore', 'permission-denied', 'refused') : null)),
      });
      await sendText(refusing, 'refused');
      await refusing.messages.flushPreviewWrites(gid);
      // Two minutes of fake time give any scheduled retry the chance to run before the reports are
      // counted.
      await advance(120_000);
      expect(reports).toEqual(['group_preview_refused']);
      await sendText(refusing, 'next');
      await refusing.messages.flushPreviewWrites(gid);
      // Two texts were sent but the count is 1: the refused preview took its increment with it,
      // and only the next send's one landed. A retry would have made it 2.
      expect(groupDoc().unreadCounts).toEqual({ alice: 0, bob: 1, carol: 1 });
    } finally {
      // The report sink is shared by the whole process, so it is reset even when an expectation
      // fails; otherwise later tests would keep writing into this list.
      setErrorReportSink(() => undefined);
    }
  });

  it('writes the preview for the members as they are when one left after the send started', async () => {
    // The removal moves the group to generation 2, which is why the text below is sealed and sent
    // under 2.
    await a.membership.removeMember(gid, 'carol');
    await a.messages.flushPreviewWrites(gid);
    const ciphertext = await a.keys.encryptText(2, gid, 'x');
    // The send read the members before C left.
    await a.messages.sendTextMessage({ groupId: gid, ciphertext, keyGeneration: 2, memberIds: ['alice', 'bob', 'carol'], senderId: 'alice' });
    await a.messages.flushPreviewWrites(gid);
    // Carol has no entry at all, not a zero. An increment written from the sender's old member
    // list would have brought her key back.
    expect(groupDoc().unreadCounts).toEqual({ alice: 0, bob: 1 });
    expect(groupDoc()).toMatchObject({ lastMessageCiphertext: ciphertext, lastMessageSenderId: 'alice' });
  });

  it('drops the pending preview of a member who was removed, instead of retrying it for ever', async () => {
    let failing = true;
    // The failing flag is read at each write, so the same store can be down for the first flush
    // and work again afterwards. "unavailable" is a passing failure, unlike the lasting refusal in
    // the test above.
    const store = faultyDocuments(b.store, (kind, path) => (failing && kind === 'update' && path === groupDocumentPath(gid) ? new BackendError('firestore', 'unavailable', 'down') : null));
    const repo = new FirestoreGroupMessageRepository(store, { currentUid: () => 'bob' });
    await repo.sendTextMessage({ groupId: gid, ciphertext: await b.keys.encryptText(1, gid, 'x'), keyGeneration: 1, memberIds: members(), senderId: 'bob' });
    // The flush returns although the write failed, and the preview stays pending with Bob still a
    // member.
    await repo.flushPreviewWrites(gid);
    failing = false;
    await a.membership.removeMember(gid, 'bob');
    // Calls to doc() on the underlying store serve as the count of attempts. The spy starts after
    // the removal, so earlier calls are not in it.
    const updates = vi.spyOn(b.store, 'doc');
    await advance(2_000);
    await repo.flushPreviewWrites(gid);
    const tries = updates.mock.calls.length;
    // Without this the comparison below would prove nothing: a repository that had given up before
    // the removal would also make no further calls.
    expect(tries).toBeGreaterThan(0);
    await advance(120_000);
    // No call in two more minutes, so no retry timer is left behind.
    expect(updates.mock.calls.length).toBe(tries);
    // Bob's entry is not brought back, and Carol stays at 0 because the increment of the dropped
    // preview was never written.
    expect(groupDoc().unreadCounts).toEqual({ alice: 0, carol: 0 });
  });

  it('counts a member listed twice once, and never the sender', async () => {
    const ciphertext = await a.keys.encryptText(1, gid, 'x');
    await a.messages.sendTextMessage({ groupId: gid, ciphertext, keyGeneration: 1, memberIds: ['alice', 'bob', 'bob', 'carol'], senderId: 'alice' });
    await a.messages.flushPreviewWrites(gid);
    // Bob is listed twice and would reach 2 if each entry counted. Alice is in the list too and
    // stays at 0 as the sender.
    expect(groupDoc().unreadCounts).toEqual({ alice: 0, bob: 1, carol: 1 });
  });

  it('keeps texts across a key rotation readable only by those who held the generation', async () => {
    const d = groupPhone(harness, 'dave');
    await register(d);
    const wb = watch(b);
    await sendText(a, 'before dave');
    await addContacts(a, 'dave');
    // The callback accepts every uid, so the service's contacts check passes. The change claims
    // generation 2, sealed for the three members and Dave.
    await a.membership.addMembers(gid, ['dave'], () => true);
    await sendText(b, 'with dave');
    await settle();
    // C reads what came while it was a member.
    expect(await readable(c, wb.latest())).toEqual(['before dave', 'with dave']);
    await a.membership.removeMember(gid, 'carol');
    await sendText(d, 'without carol');
    await settle();

    // Taken from Bob's window, since he is a member throughout. The same stored messages are then
    // offered to Dave and Carol, so the "?" marks come from missing keys and not from missing
    // messages.
    const texts = wb.latest().filter((m) => m.type === 'text');
    expect(texts.map((m) => m.keyGeneration)).toEqual([1, 2, 3]);
    expect(await readable(b, wb.latest())).toEqual(['before dave', 'with dave', 'without carol']);
    // D joined at generation 2; C left before generation 3 and may not even list the messages.
    expect(await readable(d, texts)).toEqual(['?', 'with dave', 'without carol']);
    expect(await readable(c, texts)).toEqual(['before dave', 'with dave', '?']);
    // Keys are only one barrier: the backend also refuses the list itself to a uid that is no
    // longer a member.
    await expect(c.messages.fetchOlderMessages(gid, texts[2]!.id, texts[2]!.createdAt)).rejects.toMatchObject({ code: 'permission-denied' });
    const notes = wb.latest().filter((m) => m.type === 'system').map((m) => [m.ciphertext, m.subjectUid]);
    // The creation note is sent without a subject, so its field is null; the other two name the
    // member who was added or removed.
    expect(notes).toEqual([
      ['group_created', null],
      ['group_member_added', 'dave'],
      ['group_member_removed', 'carol'],
    ]);
  });
});

describe('sends', () => {
  it('writes a text with its reply fields and generation, and nothing else', async () => {
    const first = await sendText(a, 'question');
    const id = await sendText(b, 'answer', { replyToMessageId: first, replyToCiphertext: storedMessage(first).ciphertext as string });
    const stored = storedMessage(id);
    // The exact key set is compared, sorted so that the order of writing does not matter. A
    // subject belongs to system notes and an expiry to media, so either one appearing on a text
    // fails here.
    expect(Object.keys(stored).sort()).toEqual(['ciphertext', 'createdAt', 'keyGeneration', 'replyToCiphertext', 'replyToId', 'senderId', 'status', 'type']);
    expect(stored).toMatchObject({ senderId: 'bob', type: 'text', replyToId: first, status: 'sent', keyGeneration: 1 });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  it('writes a system note in clear and moves nobody’s unread counter', async () => {
    await sendText(a, 'x');
    await a.messages.flushPreviewWrites(gid);
    await b.messages.sendSystemNote(gid, 'advanced_privacy_on', 'bob');
    await b.messages.flushPreviewWrites(gid);
    // The counts of 1 come from Alice's earlier text, and the note leaves them alone. Its code
    // stands in the message's ciphertext field, but the preview's ciphertext is null.
    expect(groupDoc()).toMatchObject({ lastMessageType: 'system', lastMessageCiphertext: null, lastMessageSenderId: 'bob', unreadCounts: { alice: 0, bob: 1, carol: 1 } });
  });

  it('writes a medium under its reserved id with its server expiry, and no ciphertext in the preview', async () => {
    // The id is fixed before the message exists, and the send must write under that same id, which
    // the lookup below relies on.
    const id = a.messages.newMessageId(gid);
    const caption = await a.keys.encryptText(1, gid, 'look');
    await a.messages.sendMediaMessage({ groupId: gid, messageId: id, ciphertext: caption, keyGeneration: 1, memberIds: members(), senderId: 'alice', type: 'image', media: { mediaSize: 2048, mediaName: 'p.jpg' } });
    await a.messages.flushPreviewWrites(gid);
    const stored = storedMessage(id);
    expect(stored).toMatchObject({ type: 'image', ciphertext: caption, replyToId: null, mediaSize: 2048, mediaName: 'p.jpg' });
    // A media field that was not given is left out of the document, not stored as null.
    expect(stored).not.toHaveProperty('mediaDurationMs');
    // Exact equality works because the fake clock stands still between the send and this line. The
    // added 86,400,000 ms are the server lifetime of group media, 24 hours.
    expect((stored.mediaServerExpiresAt as Timestamp).toMillis()).toBe(Date.now() + 86_400_000);
    expect(groupDoc()).toMatchObject({ lastMessageType: 'image', lastMessageCiphertext: null, unreadCounts: { bob: 1, carol: 1 } });
  });

  it('stores a typed send as a poll whatever it is given', async () => {
    const id = await a.messages.sendTypedMessage({ groupId: gid, ciphertext: 'sealed poll', keyGeneration: 1, memberIds: members(), senderId: 'alice' });
    await a.messages.flushPreviewWrites(gid);
    expect(storedMessage(id).type).toBe('poll');
    expect(groupDoc()).toMatchObject({ lastMessageType: 'poll', lastMessageCiphertext: null });
  });

  it('checks the send ban before user sends only, and plays the sent hook after them', async () => {
    const blocked = new Error('banned');
    let banned = true;
    // The hook throws on purpose: the allowed send further down must still resolve, so a failing
    // hook cannot make a stored message look unsent.
    const sent = vi.fn(() => {
      throw new Error('the sound failed');
    });
    const repo = new FirestoreGroupMessageRepository(a.store, { sendAllowedCheck: async () => (banned ? Promise.reject(blocked) : undefined), onMessageSent: sent, currentUid: () => 'alice' });
    const count = () => harness.engine.list(groupMessagesPath(gid)).length;
    const before = count();
    const send = { groupId: gid, ciphertext: 'c', keyGeneration: 1, memberIds: members(), senderId: 'alice' };
    // toBe asks for the very same error object, so the caller gets the ban error as it was thrown,
    // without a wrapper.
    await expect(repo.sendTextMessage(send)).rejects.toBe(blocked);
    await expect(repo.sendTypedMessage(send)).rejects.toBe(blocked);
    expect(count()).toBe(before);
    // The note goes through while the ban still holds, and it does not call the sent hook either.
    await repo.sendSystemNote(gid, 'advanced_privacy_off', 'alice');
    expect(count()).toBe(before + 1);
    expect(sent).not.toHaveBeenCalled();
    banned = false;
    await repo.sendTextMessage(send);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('leaves no preview and no increment when the message write fails', async () => {
    // Only writes of message documents fail; the group document could still be updated. A preview
    // queued in spite of the failed message would therefore land and be seen below.
    const failing = new FirestoreGroupMessageRepository(
      faultyDocuments(b.store, (kind, path) => (kind === 'set' && path.startsWith(groupMessagesPath(gid)) ? new Error('offline') : null)),
      { currentUid: () => 'bob' },
    );
    await expect(failing.sendTextMessage({ groupId: gid, ciphertext: 'c', keyGeneration: 1, memberIds: members(), senderId: 'bob' })).rejects.toThrow('offline');
    await failing.flushPreviewWrites(gid);
    expect(groupDoc()).toMatchObject({ lastMessageType: 'system', unreadCounts: { alice: 0, bob: 0, carol: 0 } });
  });

  // The calls are wrapped in functions because this table is built before any beforeEach has run,
  // when the phones and gid are not yet assigned.
  it.each<[string, () => Promise<unknown>]>([
    ['a direct chat id', () => a.messages.sendTextMessage({ groupId: 'alice_bob', ciphertext: 'c', keyGeneration: 1, memberIds: [], senderId: 'alice' })],
    ['generation 0 for a text', () => a.messages.sendTextMessage({ groupId: gid, ciphertext: 'c', keyGeneration: 0, memberIds: [], senderId: 'alice' })],
    ['a member id that names a field path', () => a.messages.sendTextMessage({ groupId: gid, ciphertext: 'c', keyGeneration: 1, memberIds: ['bob.x'], senderId: 'alice' })],
    ['a note code outside the set', () => a.messages.sendSystemNote(gid, 'hacked' as 'group_created', 'alice')],
    ['a message id with a slash', () => a.messages.editMessage(gid, 'a/b', 'c')],
  ])('refuses %s before anything is written', async (_label, call) => {
    const before = harness.engine.list(groupMessagesPath(gid)).length;
    await expect(call()).rejects.toThrow();
    expect(harness.engine.list(groupMessagesPath(gid)).length).toBe(before);
  });

  it('is refused by the backend for a sender other than the caller', async () => {
    await expect(b.messages.sendTextMessage({ groupId: gid, ciphertext: 'c', keyGeneration: 1, memberIds: members(), senderId: 'alice' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('receipts', () => {

  it('marks 401 messages read in two batches, and writes nothing for messages already read', async () => {
    for (let i = 0; i < 401; i++) {
      // Written straight into the engine, so no preview or unread count changes. The padded ids,
      // m000 to m400, keep text order and number order the same.
      harness.engine.set(groupMessagePath(gid, `m${String(i).padStart(3, '0')}`), { ciphertext: 'c', senderId: 'alice', createdAt: Timestamp.fromMillis(START), type: 'text', status: 'sent', keyGeneration: 1 });
    }
    // The type filter leaves out the creation note, which is also Alice's; with it 402 messages
    // would be marked and the count below would be off by one.
    const list = harness.engine.list(groupMessagesPath(gid)).filter((d) => d.data.senderId === 'alice' && d.data.type === 'text').map((d) => groupMessageFromDocument(gid, d.path.split('/').pop()!, d.data));
    const transactions = vi.spyOn(b.store, 'runTransaction');
    await b.messages.markRead(gid, list);
    // 401 messages need two transactions, so one batch holds at most 400.
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(harness.engine.list(groupMessagesPath(gid)).filter((d) => d.data.status === 'read')).toHaveLength(401);
    transactions.mockClear();
    // The copies handed in say "seen", and that is enough to skip them: no transaction is opened
    // to look at the stored status. mockClear has dropped the two earlier calls, so only this one
    // is judged.
    await b.messages.markRead(gid, list.map((m) => ({ ...m, status: 'seen' as const })));
    expect(transactions).not.toHaveBeenCalled();
  });

  it('never moves a status down, even from a stale copy', async () => {
    const id = await sendText(a, 'x');
    const w = watch(c);
    await settle();
    const stale = w.latest().find((m) => m.id === id)!;
    expect(stale.status).toBe('sent');
    await b.messages.markPreviewed(gid, [stale]);
    // C's copy still says "sent": its delivered receipt must not lower "previewed".
    await c.messages.markDelivered(gid, [stale]);
    // The step down is skipped whole: neither the status nor a deliveredAt time is written,
    // although Carol's copy alone would have allowed both.
    expect(storedMessage(id)).toMatchObject({ status: 'previewed' });
    expect(storedMessage(id)).not.toHaveProperty('deliveredAt');
    await c.messages.markRead(gid, [stale]);
    // The same stale copy still works for a step up, since "read" ranks above the stored
    // "previewed".
    expect(storedMessage(id)).toMatchObject({ status: 'read', readAt: expect.any(Timestamp) });
  });
});

describe('edits, deletions and reactions', () => {
  it('edits under the first generation, and lets only the sender edit or delete', async () => {
    const id = await sendText(b, 'tpyo');
    await b.messages.editMessage(gid, id, await b.keys.encryptText(1, gid, 'typo'));
    expect(storedMessage(id)).toMatchObject({ keyGeneration: 1, editedAt: expect.any(Timestamp) });
    // Alice made the group and may remove members, yet that gives her no right to change another
    // member's text.
    await expect(a.messages.editMessage(gid, id, 'forged')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(c.messages.deleteForEveryone(gid, id)).rejects.toMatchObject({ code: 'permission-denied' });
    await b.messages.deleteForEveryone(gid, id);
    // The document stays in place as a "deleted" message with its text and reply link emptied, so
    // the windows see a change and not a gap.
    expect(storedMessage(id)).toMatchObject({ type: 'deleted', ciphertext: '', replyToId: null });
  });

  it('keeps two members’ reactions that land at once, and removes only one’s own', async () => {
    const id = await sendText(a, 'x');
    // Both writes start before either has finished. If each wrote the whole reactions map from its
    // own reading, one of the two could be lost.
    await Promise.all([b.messages.setReaction(gid, id, 'bob', '👍'), c.messages.setReaction(gid, id, 'carol', '😂')]);
    expect(storedMessage(id).reactions).toEqual({ bob: '👍', carol: '😂' });
    await b.messages.setReaction(gid, id, 'bob', null);
    expect(storedMessage(id).reactions).toEqual({ carol: '😂' });
    await expect(b.messages.setReaction(gid, id, 'carol', '🙏')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('rewrites the preview after an edit or deletion without a stamp or an increment', async () => {
    await sendText(a, 'x');
    await a.messages.flushPreviewWrites(gid);
    const stamped = groupDoc().lastMessageAt as Timestamp;
    // The send was stamped one second after START. Moving the clock to a minute after it means a
    // new stamp could not equal the old one by chance.
    vi.setSystemTime(START + 60_000);
    await a.messages.updateLastMessagePreview(gid, null, 'deleted');
    expect(groupDoc()).toMatchObject({ lastMessageType: 'deleted', lastMessageCiphertext: null, lastMessageSenderId: 'alice', unreadCounts: { bob: 1, carol: 1 } });
    expect((groupDoc().lastMessageAt as Timestamp).isEqual(stamped)).toBe(true);
  });

  it('reports a medium deleted for everyone once, with its old kind and media fields', async () => {
    const deleted: GroupMessage[][] = [];
    const watcher = new FirestoreGroupMessageRepository(c.store, { onDeletedMedia: (_g, list) => deleted.push([...list]), clock: new ServerClock() });
    const id = a.messages.newMessageId(gid);
    await a.messages.sendMediaMessage({ groupId: gid, messageId: id, ciphertext: '', keyGeneration: 1, memberIds: members(), senderId: 'alice', type: 'voice', media: { mediaSize: 10, mediaDurationMs: 1500 } });
    // The watch has to see the voice message before its deletion; that is where the old kind,
    // "voice", comes from once the stored type is "deleted".
    subscriptions.push(watcher.watchMessages(gid).subscribe());
    await settle();
    await a.messages.deleteForEveryone(gid, id);
    await settle();
    // Another text makes a further snapshot in which the deleted message is still present. The
    // watch remembers the ids it has reported, so the callback is not called again.
    await sendText(b, 'later');
    await settle();
    expect(deleted).toHaveLength(1);
    expect(deleted[0]!.map((m) => [m.id, m.type, m.media])).toEqual([[id, 'voice', { mediaSize: 10, mediaDurationMs: 1500 }]]);

    // A watch that starts after the deletion reports it only while the media fields remain.
    const late: GroupMessage[][] = [];
    // A deleted message with no media fields, as opposed to the voice message, which kept its own
    // through the deletion.
    harness.engine.set(groupMessagePath(gid, 'gone'), { ciphertext: '', senderId: 'alice', createdAt: Timestamp.fromMillis(START), type: 'deleted', status: 'sent', keyGeneration: 1 });
    const second = new FirestoreGroupMessageRepository(b.store, { onDeletedMedia: (_g, list) => late.push([...list]) });
    subscriptions.push(second.watchMessages(gid).subscribe());
    await settle();
    // The new watch has its own memory of reported ids, so it reports the voice message again
    // although the first watch already did. The one without media fields is left out.
    expect(late.map((l) => l.map((m) => m.id))).toEqual([[id]]);
  });
});

describe('older pages', () => {
  beforeEach(() => {
    // One message a second, old000 to old149. The last lies 851 seconds before START, so all of
    // them come before the creation note.
    for (let i = 0; i < 150; i++) {
      harness.engine.set(groupMessagePath(gid, `old${String(i).padStart(3, '0')}`), {
        ciphertext: `c${i}`,
        senderId: 'alice',
        createdAt: Timestamp.fromMillis(START - 1_000_000 + i * 1000),
        type: 'text',
        status: 'sent',
        keyGeneration: 1,
      });
    }
  });

  it('pages 100 messages older than the anchor, oldest first', async () => {
    const page = await b.messages.fetchOlderMessages(gid, 'old120', new Date(START - 1_000_000 + 120_000));
    expect(page).toHaveLength(100);
    // The anchor old120 itself is not in the page: the 100 before it are old020 to old119.
    expect(page[0]!.id).toBe('old020');
    expect(page.at(-1)!.id).toBe('old119');
  });

  it('falls back to the anchor time inclusive when the anchor is gone', async () => {
    harness.engine.delete(groupMessagePath(gid, 'old120'));
    // Stands at the very time of the deleted anchor. A page that took only earlier times would
    // miss it.
    harness.engine.set(groupMessagePath(gid, 'twin'), { ciphertext: 't', senderId: 'bob', createdAt: Timestamp.fromMillis(START - 1_000_000 + 120_000), type: 'text', status: 'sent', keyGeneration: 1 });
    const page = await b.messages.fetchOlderMessages(gid, 'old120', new Date(START - 1_000_000 + 120_000));
    expect(page.at(-1)!.id).toBe('twin');
    // The twin takes one of the 100 places, so the page reaches back to old021 and not to old020:
    // 99 old messages and the twin.
    expect(page[0]!.id).toBe('old021');
  });

  it('pages 100 messages newer than the anchor, oldest first, from its time on when it is gone', async () => {
    const page = await b.messages.fetchNewerMessages(gid, 'old020', new Date(START - 1_000_000 + 20_000));
    expect([page.length, page[0]!.id, page.at(-1)!.id]).toEqual([100, 'old021', 'old120']);
    // The rest: the last 29 and the group's own note after them.
    const rest = (await b.messages.fetchNewerMessages(gid, 'old120', new Date(START - 1_000_000 + 120_000))).map((m) => m.id);
    // Messages old121 to old149 make 29. The note's id is made at creation and not known here, so
    // it is covered by the length of 30 alone.
    expect(rest.slice(0, 29)).toEqual(Array.from({ length: 29 }, (_, i) => `old${121 + i}`));
    expect(rest).toHaveLength(30);
    harness.engine.delete(groupMessagePath(gid, 'old120'));
    const after = await b.messages.fetchNewerMessages(gid, 'old120', new Date(START - 1_000_000 + 120_000));
    // With the anchor gone the page starts from its time, inclusive. Nothing else stands at that
    // time, so the result is the same 30 messages.
    expect([after[0]!.id, after.length]).toEqual(['old121', 30]);
  });
});

describe('votes', () => {
  it('keeps one vote per voter, replaced whole, and streams them to members', async () => {
    const poll = await a.messages.sendTypedMessage({ groupId: gid, ciphertext: 'sealed poll', keyGeneration: 1, memberIds: members(), senderId: 'alice' });
    const seen: string[][] = [];
    subscriptions.push(a.messages.watchVotes(gid, poll).subscribe((votes) => seen.push(votes.map((v) => `${v.voterUid}:${v.ciphertext}:${v.keyGeneration}`))));
    await b.messages.castVote({ groupId: gid, messageId: poll, voterUid: 'bob', ciphertext: 'yes', keyGeneration: 1 });
    await b.messages.castVote({ groupId: gid, messageId: poll, voterUid: 'bob', ciphertext: 'no', keyGeneration: 1 });
    await c.messages.castVote({ groupId: gid, messageId: poll, voterUid: 'carol', ciphertext: 'yes', keyGeneration: 1 });
    await settle();
    // Three votes were cast but two remain, as Bob's "no" took the place of his "yes". Only the
    // last list is compared, because how many lists come before it does not matter.
    expect(seen.at(-1)).toEqual(['bob:no:1', 'carol:yes:1']);
    await expect(c.messages.castVote({ groupId: gid, messageId: poll, voterUid: 'bob', ciphertext: 'forged', keyGeneration: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('reading a stored message', () => {
  // Each row names only the fields it is about, and the other fields of the document are missing
  // as well, so every row also shows that a nearly empty document can be read.
  it.each<[string, DocumentData, Partial<GroupMessage>]>([
    ['"seen" as seen', { status: 'seen' }, { status: 'seen' }],
    ['"read" as seen', { status: 'read' }, { status: 'seen' }],
    ['an unlisted word as sent', { status: 'lost' }, { status: 'sent' }],
    ['no time as the time of reading', {}, { createdAt: new Date(START) }],
    ['an unknown kind as text', { type: 'hologram' }, { type: 'text' }],
    ['a generation 2.0 as 2', { keyGeneration: 2.0 }, { keyGeneration: 2 }],
    ['malformed fields as their defaults', { senderId: 5, ciphertext: ['x'], keyGeneration: 'two', subjectUid: 7, reactions: 'x' }, { senderId: '', ciphertext: '', keyGeneration: 0, subjectUid: null, reactions: {} }],
    ['an edit time as edited', { editedAt: Timestamp.fromMillis(START) }, { isEdited: true, editedAt: new Date(START) }],
    ['media fields only on media', { type: 'text', mediaSize: 3 }, { media: null }],
  ])('reads %s', (_label, data, expected) => {
    // START is passed as the time of reading, so a message without createdAt gets exactly that
    // time. With hasPendingWrites false it would not count as pending either.
    expect(groupMessageFromDocument(gid, 'm', data, false, START)).toMatchObject(expected);
  });

});
