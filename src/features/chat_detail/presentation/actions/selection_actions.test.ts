/*
 * Drives the batch actions of selection mode for phone a, with phone b as the peer, against the
 * embedded backend. Each test sends sealed texts, hands the resulting messages straight to a batch
 * action, and then reads what the scripted host recorded (snacks, prompts, forwarded texts, exits
 * from selection) next to the stored state. Some messages are altered copies, so deleted, media or
 * unreadable ones need no real counterpart. Calls that wait on the backend run through
 * settleOnFakeClock, because time does not pass by itself here.
 */
import { describe, expect, it } from 'vitest';
import { chatWorldPerTest, type ChatPhone } from '../../../../testing/chat_phones';
import { settleOnFakeClock } from '../../../../testing/fake_timers';
import { sendSealedText } from '../../../../testing/chat_texts';
import { actionPhones } from '../../../../testing/message_action_host';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { starredMessagesProvider } from '../../data/starred_messages_notifier';
import { LinkPreviewData } from '../../domain/link_preview';
import { sealTextWithPreview } from '../../domain/link_preview_envelope';
import { BATCH_FORWARD_TEXT_ONLY, NOTHING_NEW_TO_STAR, ONLY_OWN_FOR_EVERYONE } from '../../domain/message_selection';
import { BATCH_DELETED_FOR_ME, UNREADABLE_SELECTED, batchDeleteForEveryonePrompt, batchDeleteForMePrompt } from './selection_actions';

const t = chatWorldPerTest(Date.UTC(2026, 11, 21, 9));

const setup = () => actionPhones(t.world);

const sendText = sendSealedText;

/**
 * Fetches through the given phone, so passing the peer's phone shows what a deletion changed
 * beyond the phone that made it.
 */
const typesOn = async (phone: ChatPhone, chatId: string) => (await settleOnFakeClock(phone.messages.fetchLatestMessages(chatId))).map((m) => m.type);

describe('batch actions against the embedded backend', { timeout: 60_000 }, () => {
  it('stars what is new, counting it; a second star of the same finds nothing new', async () => {
    const s = await setup();
    const preview = LinkPreviewData.fromJson({ url: 'https://example.com', title: 'T', siteName: 'E' });
    const link = await sendText(s.b, s.a, s.chatId, sealTextWithPreview('see https://example.com', preview));
    const plain = await sendText(s.a, s.b, s.chatId, 'mine');
    // Keeps the sender and chat of a real message but is already deleted, so it has to drop out:
    // three are selected, two are counted.
    const gone = { ...plain, id: 'gone', type: 'deleted' as const, ciphertext: '' };
    await settleOnFakeClock(s.batch.star([link, gone, plain], s.keyOfB));
    // The later text comes first in the list, and the link is stored as its readable text alone,
    // without the preview sealed around it.
    expect(s.a.app.container.read(starredMessagesProvider).map((e) => e.text)).toEqual(['mine', 'see https://example.com']);
    // The action ends in a toggle, so messages already starred must be filtered out before it;
    // that leaves a count of 0 here.
    await settleOnFakeClock(s.batch.star([link, plain], s.keyOfB));
    // Only the id new1 is unknown: link is starred and gone is deleted, so the count is 1. The
    // copy keeps plain's ciphertext and can therefore still be opened.
    await settleOnFakeClock(s.batch.star([link, gone, { ...plain, id: 'new1' }], s.keyOfB));
    expect(s.host.snacks).toEqual(['Starred 2 messages', NOTHING_NEW_TO_STAR, 'Starred 1 message']);
    // Selection mode also ends after the run that starred nothing.
    expect(s.host.exits).toBe(3);
  });

  it('forwards readable texts in order through one picker; a photo or an unreadable text stops it and keeps the selection', async () => {
    const s = await setup();
    const one = await sendText(s.b, s.a, s.chatId, 'one');
    const two = await sendText(s.a, s.b, s.chatId, 'two');
    // Media anywhere in the selection refuses the batch before a single text is opened.
    await settleOnFakeClock(s.batch.forward([one, { ...two, type: 'image', media: { mediaSize: 1 } }], s.keyOfB));
    // The first text opens and the second does not; the one already gathered is dropped, so no
    // partial batch reaches the picker.
    await settleOnFakeClock(s.batch.forward([one, { ...two, ciphertext: 'unreadable' }], s.keyOfB));
    expect(s.host.snacks).toEqual([BATCH_FORWARD_TEXT_ONLY, UNREADABLE_SELECTED]);
    expect([s.host.forwarded, s.host.exits]).toEqual([[], 0]);
    await settleOnFakeClock(s.batch.forward([one, two], s.keyOfB));
    // One inner list holding both texts means a single forwardTexts call; two calls would give two
    // lists.
    expect([s.host.forwarded, s.host.exits]).toEqual([[['one', 'two']], 1]);
  });

  it('deletes on this phone after a confirmation titled with the count', async () => {
    const s = await setup();
    const one = await sendText(s.b, s.a, s.chatId, 'one');
    const two = await sendText(s.b, s.a, s.chatId, 'two');
    // A declined confirmation returns before the local state is touched and before selection mode
    // ends.
    s.host.answer = false;
    await settleOnFakeClock(s.batch.deleteForMe([one, two]));
    // Reads the provider anew at each call, so the same helper serves before and after the
    // deletion.
    const hidden = () => [...s.a.app.container.read(chatLocalStateProvider).deletedForMeFor(s.chatId)];
    expect([hidden(), s.host.exits]).toEqual([[], 0]);
    s.host.answer = true;
    await settleOnFakeClock(s.batch.deleteForMe([one, two]));
    expect(hidden()).toEqual([one.id, two.id]);
    expect(s.host.prompts).toEqual([batchDeleteForMePrompt(2), batchDeleteForMePrompt(2)]);
    expect(s.host.prompts[0]!.title).toBe('Delete 2 for me?');
    expect(s.host.snacks).toEqual([BATCH_DELETED_FOR_ME]);
    // The peer still fetches both as texts, since this deletion is kept in phone a's local state.
    expect(await typesOn(s.b, s.chatId)).toEqual(['text', 'text']);
  });

  it("refuses delete for everyone with a peer's message among them", async () => {
    const s = await setup();
    const theirs = await sendText(s.b, s.a, s.chatId, 'theirs');
    const mine = await sendText(s.a, s.b, s.chatId, 'mine');
    await settleOnFakeClock(s.batch.deleteForEveryone([mine, theirs]));
    // Ownership is checked ahead of the confirmation, so one foreign message refuses the whole
    // batch without a prompt, and the own one is not deleted either.
    expect([s.host.snacks, s.host.prompts]).toEqual([[ONLY_OWN_FOR_EVERYONE], []]);
  });

  it('deletes three own messages for everyone with the second refused: two deleted, one failed, the preview reads deleted', async () => {
    const s = await setup();
    const first = await sendText(s.a, s.b, s.chatId, 'first');
    const second = await sendText(s.a, s.b, s.chatId, 'second');
    const third = await sendText(s.a, s.b, s.chatId, 'third');
    // The chat preview is marked deleted only when the newest live message is among the selected,
    // so the host has to name one of the three.
    s.host.newest = third.id;
    // Refuses one commit, the one whose payload names the second message. The commits for the
    // first and third do not match and go through.
    t.world.server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (p) => JSON.stringify(p).includes(`messages/${second.id}`));
    await settleOnFakeClock(s.batch.deleteForEveryone([first, second, third]));
    expect(s.host.prompts).toEqual([batchDeleteForEveryonePrompt(3)]);
    // The loop counts a failure and carries on: first and third succeed, second fails, giving 2
    // and 1.
    expect(s.host.snacks).toEqual(['Deleted 2; 1 could not be deleted (check your connection).']);
    expect(s.host.exits).toBe(1);
    expect(await typesOn(s.b, s.chatId)).toEqual(['deleted', 'text', 'deleted']);
    // The preview write is flushed before the chat document is read, so the check below does not
    // depend on when that write would otherwise go out.
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    expect(t.world.server.documents.get(`chats/${s.chatId}`)?.data.lastMessageType).toBe('deleted');
  });
});
