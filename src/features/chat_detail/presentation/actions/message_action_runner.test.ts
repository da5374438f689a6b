/*
 * Tests the message actions between two phones, A and B, on an embedded backend, then checks what
 * the other phone, the local state or the scripted host recorded. The runner from the setup acts
 * for A. The host plays the screen: a test sets its answers first, runs an action, then reads the
 * snacks, prompts and dialogs it collected. Time is faked, so the runner and repository calls are
 * driven through settleOnFakeClock, and a chat's preview is checked only after flushPreviewWrites.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatWorldPerTest } from '../../../../testing/chat_phones';
import { actionPhones, ScriptedActionHost, type ActionPhones } from '../../../../testing/message_action_host';
import { mediaFixture, publishedKey, receivedByB, sendMediaFileToB } from '../../../../testing/chat_media';
import { settleOnFakeClock } from '../../../../testing/fake_timers';
import { listedMessage, sendSealedText } from '../../../../testing/chat_texts';
import { AppUser } from '../../../auth/domain/app_user';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { liveLocationControllerProvider } from '../../../location/data/location_providers';
import { isBlockedProvider, myBlockedUidsProvider } from '../../../safety/data/blocked_users';
import { manageConsentRepositoryProvider } from '../../data/message_providers';
import { starredMessagesProvider } from '../../data/starred_messages_notifier';
import { LinkPreviewData } from '../../domain/link_preview';
import { sealTextWithPreview, unpackSealedText } from '../../domain/link_preview_envelope';
import type { Message } from '../../domain/message';
import { NOT_FORWARDABLE_TEXT, VIEW_ONCE_NOT_FORWARDABLE, type MessageActionChoice } from '../../domain/message_actions';
import {
  DELETE_FAILED,
  DELETE_FOR_EVERYONE_PROMPT,
  DELETE_FOR_ME_PROMPT,
  DELETED_FOR_ME,
  EDIT_FAILED,
  EDIT_WINDOW_CLOSED,
  MEDIA_NOT_FORWARDABLE_NOW,
  MESSAGE_COPIED,
  MessageActionRunner,
  NOT_STARRABLE,
  REACTION_FAILED,
  STARRED,
  UNBLOCKED,
  UNSTARRED,
  peerDisplayName,
} from './message_action_runner';

/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed start keeps message times and the
 * edit window independent of the real clock.
 */
const START = Date.UTC(2026, 11, 20, 9);
const t = chatWorldPerTest(START);

type Setup = ActionPhones;
const setup = () => actionPhones(t.world);

const sendText = sendSealedText;
const stored = listedMessage;

/**
 * Passes B's key and treats the message as not the newest unless told otherwise. A test that needs
 * a missing key has to call the runner directly.
 */
const run = (s: Setup, choice: MessageActionChoice, message: Message, newest = false) => settleOnFakeClock(s.runner.run(choice, { message, peerKey: s.keyOfB, newest }));

/**
 * Reads the stored chat document itself, not a phone's view of it, so a preview still waiting to
 * be written does not show up here.
 */
const chatDoc = (s: Setup) => t.world.server.documents.get(`chats/${s.chatId}`)?.data;

const preview = LinkPreviewData.fromJson({ url: 'https://example.com/page', title: 'A page', siteName: 'Example' });
const LINK_TEXT = 'read https://example.com/page';

/** The backend refuses the next commit whose parameters mention `part`. */
function refuseNextCommit(part: string) {
  // Only a commit whose serialized parameters contain `part` is refused, and only once; other
  // commits pass. Choose a field name that the targeted write carries, such as editedAt for an
  // edit.
  t.world.server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => JSON.stringify(params).includes(part));
}

describe('message actions against the embedded backend', { timeout: 60_000 }, () => {
  it("reacts with one emoji, replaces it, removes it on the same one, and never touches the peer's reaction", async () => {
    const s = await setup();
    const m = await sendText(s.b, s.a, s.chatId, 'react to me');
    // B's reaction is in place before A acts, so each later comparison also shows that A's change
    // left it alone.
    await settleOnFakeClock(s.b.messages.setReaction(s.chatId, m.id, s.b.uid, '😂'));
    await run(s, { kind: 'react', emoji: '👍' }, m);
    expect((await stored(s.b, s.chatId, m.id)).reactions).toEqual({ [s.a.uid]: '👍', [s.b.uid]: '😂' });
    // Read again so that the runner gets the message as it now stands, with A's 👍 on it, and not
    // the copy from before the first reaction.
    await run(s, { kind: 'react', emoji: '🙏' }, await stored(s.a, s.chatId, m.id));
    expect((await stored(s.b, s.chatId, m.id)).reactions).toEqual({ [s.a.uid]: '🙏', [s.b.uid]: '😂' });
    await run(s, { kind: 'react', emoji: '🙏' }, await stored(s.a, s.chatId, m.id));
    expect((await stored(s.b, s.chatId, m.id)).reactions).toEqual({ [s.b.uid]: '😂' });

    refuseNextCommit('reactions');
    await run(s, { kind: 'react', emoji: '👍' }, await stored(s.a, s.chatId, m.id));
    // The failure is the only snack after four runs, so the three reactions that succeeded were
    // silent.
    expect(s.host.snacks).toEqual([REACTION_FAILED]);
  });

  it("copies a link message's text, not its envelope; an unreadable one copies nothing and says nothing", async () => {
    const s = await setup();
    const link = await sendText(s.b, s.a, s.chatId, sealTextWithPreview(LINK_TEXT, preview));
    await run(s, { kind: 'copy' }, link);
    expect(s.a.app.host.clipboard.text).toBe(LINK_TEXT);
    expect(s.host.snacks).toEqual([MESSAGE_COPIED]);

    // Cleared first, because the link text from the previous copy would otherwise hide whether the
    // unreadable message wrote anything.
    s.a.app.host.clipboard.text = null;
    await run(s, { kind: 'copy' }, { ...link, ciphertext: 'not a ciphertext' });
    expect(s.a.app.host.clipboard.text).toBeNull();
    expect(s.host.snacks).toEqual([MESSAGE_COPIED]);

    // A clipboard that refuses is never reported as a copy.
    vi.spyOn(s.a.app.host.clipboard, 'writeText').mockRejectedValueOnce(new Error('no clipboard here'));
    await run(s, { kind: 'copy' }, link);
    // Something must be said about the refused write, but its wording is left open; the test only
    // rules out the sentence for a successful copy.
    expect(s.host.snacks).toHaveLength(2);
    expect(s.host.snacks[1]).not.toBe(MESSAGE_COPIED);
  });

  it('stars the readable text of a link message and a voice note by its label, then unstars', async () => {
    const s = await setup();
    const link = await sendText(s.b, s.a, s.chatId, sealTextWithPreview(LINK_TEXT, preview));
    await run(s, { kind: 'star' }, link);
    const starred = s.a.app.container.read(starredMessagesProvider.notifier);
    // The entry holds the message's own creation time and sender along with the plain text, so it
    // can be shown without decrypting again.
    expect(s.a.app.container.read(starredMessagesProvider)).toEqual([expect.objectContaining({ chatId: s.chatId, messageId: link.id, senderId: s.b.uid, text: LINK_TEXT, messageSentAt: link.createdAt })]);
    await run(s, { kind: 'star' }, link);
    expect(starred.isStarred(link.id)).toBe(false);

    // These variants are built from the link message and exist only in memory; starring works from
    // the message passed in and needs no stored counterpart.
    const voice = { ...link, id: 'voice1', type: 'voice' as const, ciphertext: '', media: { mediaSize: 10 } };
    await run(s, { kind: 'star' }, voice);
    const location = { ...link, id: 'loc1', type: 'location' as const };
    await run(s, { kind: 'star' }, location);
    await run(s, { kind: 'star' }, { ...link, id: 'bad1', ciphertext: 'unreadable' });
    // The latest star comes first: the voice note was starred before the location but is listed
    // after it. The unstarred link and the unreadable message leave no entry.
    expect(s.a.app.container.read(starredMessagesProvider).map((e) => e.text)).toEqual(['Location', 'Voice message']);
    expect(s.host.snacks).toEqual([STARRED, UNSTARRED, STARRED, STARRED, NOT_STARRABLE]);
  });

  it('edits an own text within 15 minutes, moving the preview of the newest; a link message keeps its card while its link stays', async () => {
    const s = await setup();
    // Sealed with a preview envelope, so the test can tell the text shown in the dialog from what
    // is actually encrypted.
    const own = await sendText(s.a, s.b, s.chatId, sealTextWithPreview(LINK_TEXT, preview));
    s.host.editAnswer = 'read https://example.com/page again';
    await run(s, { kind: 'edit' }, own, true);
    // The dialog holds the text a person wrote, never the envelope.
    expect(s.host.edits).toEqual([{ title: 'Edit message', text: LINK_TEXT }]);
    const edited = await stored(s.b, s.chatId, own.id);
    expect(edited.isEdited).toBe(true);
    // B has to unpack the edited text, because the new wording still contains the link and the
    // preview was sealed with it again.
    const opened = unpackSealedText(await s.b.open(edited.ciphertext, s.a.uid));
    expect(opened.text).toBe('read https://example.com/page again');
    expect(opened.preview?.url).toBe(preview.url);
    // The preview write is held back, so it is forced out before the chat document is read. The
    // preview must carry the edited ciphertext, not the one first sent.
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    expect(chatDoc(s)).toMatchObject({ lastMessageType: 'text', lastMessageCiphertext: edited.ciphertext });

    s.host.editAnswer = 'no link now';
    await run(s, { kind: 'edit' }, edited);
    // Compared without unpacking: once the link is gone from the text, the message is sealed as
    // plain text with no envelope.
    expect(await s.b.open((await stored(s.b, s.chatId, own.id)).ciphertext, s.a.uid)).toBe('no link now');
  });

  // The last column says whether the peer's key is passed. In the third case the answer is a real
  // change, so the missing key alone stops the save, as there is nothing to seal the new text
  // with.
  it.each<[string, string | null, boolean]>([
    ['an empty result', '', true],
    ['a cancelled dialog', null, true],
    ['a save without the peer key', 'changed', false],
  ])('changes nothing on %s', async (_name, answer, withKey) => {
    const s = await setup();
    const own = await sendText(s.a, s.b, s.chatId, 'original');
    s.host.editAnswer = answer;
    await settleOnFakeClock(s.runner.run({ kind: 'edit' }, { message: own, peerKey: withKey ? s.keyOfB : null, newest: true }));
    const after = await stored(s.b, s.chatId, own.id);
    // An unchanged ciphertext matters as much as the missing edit mark, since sealing the same
    // text again could also count as a write.
    expect([after.isEdited, after.ciphertext]).toEqual([false, own.ciphertext]);
    expect(s.host.snacks).toEqual([]);
  });

  it('refuses an edit after 15 minutes and reports a refused write', async () => {
    const s = await setup();
    const own = await sendText(s.a, s.b, s.chatId, 'original');
    s.host.editAnswer = 'changed';
    // The refusal is tried first, while the message is fresh, because the clock is later moved
    // past the window.
    refuseNextCommit('editedAt');
    await run(s, { kind: 'edit' }, own);
    expect(s.host.snacks).toEqual([EDIT_FAILED]);

    // 15 × 60,000 is 900,000 ms, and the extra 1 puts the clock just past the limit.
    vi.setSystemTime(own.createdAt.getTime() + 15 * 60_000 + 1);
    await run(s, { kind: 'edit' }, own);
    expect(s.host.snacks).toEqual([EDIT_FAILED, EDIT_WINDOW_CLOSED]);
    // Still one dialog after two runs: the late edit is turned down before the user is asked to
    // type anything.
    expect(s.host.edits).toHaveLength(1);
  });

  it('deletes on this phone only after the confirmation; the backend keeps the message', async () => {
    const s = await setup();
    const m = await sendText(s.b, s.a, s.chatId, 'keep it there');
    s.host.answer = false;
    await run(s, { kind: 'delete_for_me' }, m);
    // A function, so that each check reads the current state and not a snapshot taken before the
    // deletion.
    const local = () => s.a.app.container.read(chatLocalStateProvider).deletedForMeFor(s.chatId);
    expect(local().has(m.id)).toBe(false);
    s.host.answer = true;
    await run(s, { kind: 'delete_for_me' }, m);
    expect(local().has(m.id)).toBe(true);
    expect(s.host.prompts).toEqual([DELETE_FOR_ME_PROMPT, DELETE_FOR_ME_PROMPT]);
    expect(s.host.snacks).toEqual([DELETED_FOR_ME]);
    // Read through B's phone, where the message keeps its type because deleting for oneself is
    // recorded on A's side only.
    expect((await stored(s.b, s.chatId, m.id)).type).toBe('text');
  });

  it('deletes an own message for everyone: the newest moves the preview to "deleted", an older one leaves it', async () => {
    const s = await setup();
    const older = await sendText(s.a, s.b, s.chatId, 'first');
    const newest = await sendText(s.a, s.b, s.chatId, 'second');
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    // Noted before the older message is deleted, to compare with afterwards.
    const before = chatDoc(s)?.lastMessageType;

    await run(s, { kind: 'delete' }, older, false);
    // Flushed even though no preview change is expected; otherwise a wrongly queued write could
    // still be waiting and the check would pass for no reason.
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    expect((await stored(s.b, s.chatId, older.id)).type).toBe('deleted');
    expect(chatDoc(s)?.lastMessageType).toBe(before);

    // The newest flag is what tells the runner to move the chat's preview. The preview then has
    // type deleted and a null ciphertext, so the removed text does not linger in the chat list.
    await run(s, { kind: 'delete' }, newest, true);
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    expect((await stored(s.b, s.chatId, newest.id)).type).toBe('deleted');
    expect(chatDoc(s)).toMatchObject({ lastMessageType: 'deleted', lastMessageCiphertext: null });
    expect(s.host.prompts).toEqual([DELETE_FOR_EVERYONE_PROMPT, DELETE_FOR_EVERYONE_PROMPT]);
    // A deletion for everyone says nothing on success, unlike a deletion on this phone, which
    // reports DELETED_FOR_ME.
    expect(s.host.snacks).toEqual([]);
  });

  it('stops this phone\'s live location when its location message is deleted for everyone; the peer\'s deletion never does', async () => {
    const s = await setup();
    // The spy lets the real stop run and only records its calls.
    const stop = vi.spyOn(s.a.app.container.read(liveLocationControllerProvider.notifier), 'stop');
    await settleOnFakeClock(s.a.messages.sendLocationMessage(s.chatId, await s.a.seal('{"lat":1,"lng":2}', s.b.uid), 0, s.b.uid, s.a.uid));
    const [location] = await settleOnFakeClock(s.a.messages.fetchLatestMessages(s.chatId));
    expect(location?.type).toBe('location');
    await run(s, { kind: 'delete' }, location!, true);
    expect(stop.mock.calls).toEqual([[s.chatId]]);
    expect((await stored(s.b, s.chatId, location!.id)).type).toBe('deleted');

    // B's grant comes first, because A may delete B's message only with B's consent. Without it
    // the deletion would fail, and the check that stop was not called again would prove little.
    await settleOnFakeClock(s.b.app.container.read(manageConsentRepositoryProvider).setMyGrant(s.chatId, s.b.uid, true));
    await settleOnFakeClock(s.b.messages.sendLocationMessage(s.chatId, await s.b.seal('{"lat":3,"lng":4}', s.a.uid), 0, s.a.uid, s.b.uid));
    // Picked by sender, since A's own location message stays in the list as a deleted one.
    const theirs = (await settleOnFakeClock(s.a.messages.fetchLatestMessages(s.chatId))).find((m) => m.senderId === s.b.uid)!;
    await run(s, { kind: 'delete_peer' }, theirs);
    expect((await stored(s.b, s.chatId, theirs.id)).type).toBe('deleted');
    // The single call is the one from A's own message; deleting B's location added none.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("deletes the peer's message only under their consent: refused without it, done with it", async () => {
    const s = await setup();
    const theirs = await sendText(s.b, s.a, s.chatId, 'from b');
    await run(s, { kind: 'delete_peer' }, theirs, true);
    expect(s.host.snacks).toEqual([DELETE_FAILED]);
    // The type is read back as well, so the refusal is proven by the stored message and not just
    // by the snack.
    expect((await stored(s.b, s.chatId, theirs.id)).type).toBe('text');

    await settleOnFakeClock(s.b.app.container.read(manageConsentRepositoryProvider).setMyGrant(s.chatId, s.b.uid, true));
    await run(s, { kind: 'delete_peer' }, theirs, true);
    expect((await stored(s.b, s.chatId, theirs.id)).type).toBe('deleted');
    await settleOnFakeClock(s.a.messages.flushPreviewWrites(s.chatId));
    expect(chatDoc(s)?.lastMessageType).toBe('deleted');
    // The earlier failure is still the only snack, so the deletion with consent succeeded
    // silently.
    expect(s.host.snacks).toEqual([DELETE_FAILED]);
  });

  it('forwards the readable text, refuses what may not travel, and hands media on as its local copy', async () => {
    const s = await setup();
    const link = await sendText(s.b, s.a, s.chatId, sealTextWithPreview(LINK_TEXT, preview));
    await run(s, { kind: 'forward' }, link);
    // The outer array holds the forwards and the inner one the texts of a single forward, so this
    // is one forward of one text.
    expect(s.host.forwarded).toEqual([[LINK_TEXT]]);
    await run(s, { kind: 'forward' }, { ...link, viewOnce: true });
    await run(s, { kind: 'forward' }, { ...link, type: 'location' });
    await run(s, { kind: 'forward' }, { ...link, ciphertext: 'unreadable' });
    // The snacks follow the order of the runs: view-once has its own sentence, while a location
    // and an unreadable text share the general one.
    expect(s.host.snacks).toEqual([VIEW_ONCE_NOT_FORWARDABLE, NOT_FORWARDABLE_TEXT, NOT_FORWARDABLE_TEXT]);

    // B forwards A's photo: B's phone downloads its copy first.
    const { id } = await sendMediaFileToB(s, 'image', 'sea.jpg', mediaFixture('jpeg', 4096));
    const photo = await receivedByB(s, id);
    // The setup's runner acts for A, so B gets a host and a runner of its own over B's container.
    const hostB = new ScriptedActionHost();
    const runnerB = new MessageActionRunner(s.b.app.container, s.chatId, s.b.uid, hostB);
    // Without A's key B cannot obtain a readable copy, so the forward ends in a sentence and no
    // media is handed on. The single entry checked below confirms that.
    await settleOnFakeClock(runnerB.forwardMessage(photo, null));
    expect(hostB.snacks).toEqual([MEDIA_NOT_FORWARDABLE_NOW]);
    await settleOnFakeClock(runnerB.forwardMessage(photo, await publishedKey(s.b, s.a.uid)));
    expect(hostB.media).toEqual([{ file: expect.any(String) as string, type: 'image', durationMs: null, mediaName: 'sea.jpg' }]);
    // The file must hold the original bytes, not the encrypted ones, because a forward seals its
    // content anew for another chat.
    expect(await s.b.app.host.files.readBytes(hostB.media[0]!.file)).toEqual(mediaFixture('jpeg', 4096));
  });

  it('runs reply, select and info through the screen, and nothing once the screen is gone', async () => {
    const s = await setup();
    const m = await sendText(s.b, s.a, s.chatId, 'hello');
    await run(s, { kind: 'reply' }, m);
    await run(s, { kind: 'select' }, m);
    await run(s, { kind: 'info' }, m);
    expect([s.host.replies, s.host.selected, s.host.info]).toEqual([[m], [m.id], [m]]);
    // From here the host reports the screen as gone. Deleting for oneself suits this check because
    // it normally begins with a prompt, so an empty prompt list shows the runner stopped before
    // that.
    s.host.shown = false;
    await run(s, { kind: 'delete_for_me' }, m);
    expect(s.host.prompts).toEqual([]);
  });

  it('blocks the peer after the confirmation and leaves the chat; unblocks at once when blocked', async () => {
    const s = await setup();
    const container = s.a.app.container;
    // Held open for the whole test so the blocked list stays live and follows the backend's
    // changes; closed at the end.
    const sub = container.listen(myBlockedUidsProvider, () => undefined);
    // With neither a name nor a phone number, the peer is called "this user" in the prompt and in
    // the snack.
    const peer = new AppUser({ uid: s.b.uid, displayName: '', phone: null });
    s.host.answer = false;
    await settleOnFakeClock(s.runner.toggleBlockPeer(peer));
    expect(t.world.server.documents.get(`users/${s.a.uid}/blocks/${s.b.uid}`)).toBeNull();
    s.host.answer = true;
    await settleOnFakeClock(s.runner.toggleBlockPeer(peer));
    expect(t.world.server.documents.get(`users/${s.a.uid}/blocks/${s.b.uid}`)).not.toBeNull();
    // Two names for two toggles, the declined one and the accepted one. The screen was closed
    // once, so declining leaves the chat open.
    expect(s.host.blockNames).toEqual(['this user', 'this user']);
    expect(s.host.snacks).toEqual(['You blocked this user.']);
    expect(s.host.closed).toBe(1);

    // The block must have reached the provider before the next toggle; until then the peer could
    // still count as not blocked and the toggle would ask to block again.
    await vi.waitFor(() => expect(container.read(isBlockedProvider(s.b.uid))).toBe(true));
    await settleOnFakeClock(s.runner.toggleBlockPeer(peer));
    expect(t.world.server.documents.get(`users/${s.a.uid}/blocks/${s.b.uid}`)).toBeNull();
    expect(s.host.snacks).toEqual(['You blocked this user.', UNBLOCKED]);
    sub.close();
  });

  // The name wins over the number, an empty name falls back to the number, and with no number
  // either the general phrase is used.
  it.each([
    ['Asha', '+919800000001', 'Asha'],
    ['', '+919800000001', '+919800000001'],
    ['', null, 'this user'],
  ])('names the peer %j / %j as %j', (displayName, phone, name) => {
    expect(peerDisplayName({ displayName, phone })).toBe(name);
  });
});
