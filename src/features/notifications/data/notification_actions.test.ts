/*
 * Drives the reply and mark-as-read handlers from end to end between two simulated phones that
 * share one local backend. A test posts a message notification on the second phone, hands the
 * handler a response built by hand, and then looks in two places: the conversation as the peer
 * reads it from its own store, and what the phone's notification host shows under the same id. The
 * handlers report trouble through a notice and not by throwing, so the test that needs the refusal
 * itself calls the reply service directly.
 */
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { whileRunning } from '../../../testing/account_setup_kit';
import { chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { useFakeClock } from '../../../testing/fake_timers';
import { embeddedCallableStore } from '../../../../local-backend/functions/shared_callables';
import { setAccessState } from '../../../../functions/src/shared/access_state';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import { parseNotificationPayload } from '../domain/notification_payload';
import { actionablePayload } from './notification_action_context';
import { notificationActionDepsProvider } from './notification_action_deps_provider';
import { buildChatReplyPayload, notificationIdForKey } from '../domain/message_push';
import { MARK_READ_ACTION_ID, MESSAGE_ACTIONS, REPLY_ACTION_ID, messageNotificationDetails } from './message_notifications';
import type { NotificationActionDeps } from './notification_action_context';
import { handleNotificationMarkReadResponse } from './notification_mark_read_service';
import { MARK_READ_FAILED, REPLY_FAILED, REPLY_SENT } from './notification_outcome';
import { handleNotificationReplyResponse, NotificationReplyService } from './notification_reply_service';

const t = chatWorldPerTest(Date.UTC(2025, 5, 1, 9, 0, 0));

/** The ports a phone's action entry builds its own services over. */
function actionDeps(phone: ChatPhone, signedOut = false): NotificationActionDeps {
  // Signed out means no current user and a stream that never emits, so code that waits for a
  // sign-in can end only by its own time limit.
  const { backend, host, container } = phone.app;
  return {
    auth: signedOut ? { currentUser: null, authStateChanges: () => NEVER } : backend.auth,
    documents: backend.documents,
    secureStorage: host.secureStorage,
    files: host.files,
    workers: host.workers,
    notifications: host.notifications,
    // This is the app's own service with the answer it has kept, while
    // notificationActionDepsProvider builds a new one per call. A test about an outdated answer
    // must take its deps from that provider.
    accessState: () => container.read(accessStateServiceProvider),
  };
}

/** The message notification of `chatId` from `peer`, with both actions, on `phone`. */
async function notificationOn(phone: ChatPhone, chatId: string, peer: string): Promise<number> {
  // The id is derived from the chat id, so an outcome can land on this notification even when the
  // response carries no id.
  const id = notificationIdForKey(chatId);
  // The body "New message" doubles as the marker that nothing has replaced the notification yet.
  await phone.app.host.notifications.show({ id, title: 'A', body: 'New message', payload: buildChatReplyPayload(chatId, peer), details: messageNotificationDetails(true, true), actions: MESSAGE_ACTIONS });
  return id;
}

describe('the reply action', () => {
  it("puts a sealed message into the peer's conversation, with the chat's disappearing time, and says so", async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    await whileRunning(a.chats.setDisappearingSeconds(chatId, 3600));
    // The outcome's title is read from the documents, so the peer needs a name there; merging
    // keeps the other fields of the user document.
    await whileRunning(a.app.backend.documents.doc(`users/${a.uid}`).set({ displayName: 'Asha' }, { merge: true }));
    const id = await notificationOn(b, chatId, a.uid);
    await whileRunning(handleNotificationReplyResponse(actionDeps(b), { notificationId: id, actionId: REPLY_ACTION_ID, input: '  on my way ', payload: buildChatReplyPayload(chatId, a.uid) }));

    const messages = await whileRunning(a.store.fetchLatestMessages(chatId));
    expect(messages).toHaveLength(1);
    const [reply] = messages;
    expect(reply).toMatchObject({ senderId: b.uid, type: 'text' });
    // it expires an hour after it was sent, as the chat's messages do
    expect(Math.abs((reply?.expiresAt?.getTime() ?? 0) - (reply?.createdAt.getTime() ?? 0) - 3_600_000)).toBeLessThan(5_000);
    expect(reply?.ciphertext).not.toContain('on my way');
    // The peer opens the text with the sender's uid, which shows it was sealed for this pair; the
    // spaces around the typed text are gone.
    expect(await whileRunning(a.open(reply?.ciphertext ?? '', b.uid))).toBe('on my way');
    // The outcome took over the id of the original, whose title was "A".
    const outcome = b.app.host.notifications.shown.get(id);
    expect(outcome).toMatchObject({ title: 'Asha', body: REPLY_SENT, payload: buildChatReplyPayload(chatId, a.uid) });
    expect(outcome?.actions?.map((x) => x.id)).toEqual([REPLY_ACTION_ID, MARK_READ_ACTION_ID]);
    // Outcomes go through the error report channel even when the reply succeeded, so this entry is
    // no sign of a failure.
    expect(t.reports.map((r) => String(r.error))).toContain('Error: notification_reply');
  });

  it('sends nothing for a blank text and fails visibly without a peer key or a signed-in user', async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    const id = await notificationOn(b, chatId, a.uid);
    const payload = buildChatReplyPayload(chatId, a.uid);
    // Three spaces leave nothing to send, and the handler then leaves the notification as it was
    // instead of showing a failure.
    await whileRunning(handleNotificationReplyResponse(actionDeps(b), { notificationId: id, actionId: REPLY_ACTION_ID, input: '   ', payload }));
    expect(b.app.host.notifications.shown.get(id)?.body).toBe('New message');

    await whileRunning(handleNotificationReplyResponse(actionDeps(b), { notificationId: id, actionId: REPLY_ACTION_ID, input: 'hi', payload: buildChatReplyPayload(chatId, 'nobody') }));
    expect(b.app.host.notifications.shown.get(id)?.body).toBe(REPLY_FAILED);

    // The step before left the failure text under this id. Without posting the original again, the
    // next check would pass even if the handler did nothing.
    await notificationOn(b, chatId, a.uid);
    // With a null notification id the notice must still replace the chat's own notification,
    // through the id derived from the payload.
    await whileRunning(handleNotificationReplyResponse(actionDeps(b, true), { notificationId: null, actionId: REPLY_ACTION_ID, input: 'hi', payload }));
    expect(b.app.host.notifications.shown.get(id)).toMatchObject({ body: REPLY_FAILED, title: 'Parleo' });
    // One check covers all three attempts, read from the peer's side.
    expect(await whileRunning(a.store.fetchLatestMessages(chatId))).toEqual([]);
  });
  it("asks the backend afresh before it sends: a ban the app's kept answer predates still stops the reply", async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    // Asking once while the user is still allowed gives the app's service a kept answer of "not
    // banned".
    const appAccess = b.app.container.read(accessStateServiceProvider);
    expect((await whileRunning(appAccess.checkAfterSignIn())).banned).toBe(false);
    // The ban is written straight into the server's documents, so the app's service hears nothing
    // of it.
    await whileRunning(setAccessState(embeddedCallableStore(t.world.server.documents), b.uid, { banned: true }, Date.now()));
    const service = await whileRunning(NotificationReplyService.headless(b.app.container.read(notificationActionDepsProvider)));
    // Both ends of the promise become a value: a reply that went through would give null and fail
    // the match below, while a refusal gives the error to inspect.
    const refused = await whileRunning(service.reply(actionablePayload(parseNotificationPayload(buildChatReplyPayload(chatId, a.uid))), 'hi').then(() => null, (e: unknown) => e));
    // the guard's refusal, not the backend's: the reply's own service asked
    expect(refused).toMatchObject({ name: 'MessageSendBlockedException' });
    // The app's service still holds the old answer, so the refusal must have come from the service
    // made for the action.
    expect(appAccess.cachedState?.banned).toBe(false);
    expect(await whileRunning(a.store.fetchLatestMessages(chatId))).toEqual([]);
  });
});

describe('the mark-as-read action', () => {
  it("moves the peer's sent and delivered messages to previewed and leaves the user's own and read ones", async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    await whileRunning(a.store.sendTextMessage(chatId, await a.seal('one', b.uid), b.uid, a.uid));
    await whileRunning(a.store.sendTextMessage(chatId, await a.seal('two', b.uid), b.uid, a.uid));
    // The user's own message is "sent" too, so only the sender check keeps it from being marked.
    await whileRunning(b.store.sendTextMessage(chatId, await b.seal('mine', a.uid), a.uid, b.uid));
    const before = await whileRunning(b.store.fetchLatestMessages(chatId));
    const first = before.find((m) => m.senderId === a.uid);
    if (!first) throw new Error('no message from a');
    // One message is read beforehand, to show that marking does not pull it back from "seen" to
    // "previewed".
    await whileRunning(b.store.markRead(chatId, [first]));
    const id = await notificationOn(b, chatId, a.uid);
    // The handler does not remove the notification itself; the press on the host does, as it would
    // before the handler is called.
    b.app.host.notifications.press(id, MARK_READ_ACTION_ID);
    await whileRunning(handleNotificationMarkReadResponse(actionDeps(b), { notificationId: id, actionId: MARK_READ_ACTION_ID, input: null, payload: buildChatReplyPayload(chatId, a.uid) }));

    const after = await whileRunning(a.store.fetchLatestMessages(chatId));
    expect(after.map((m) => [m.senderId === a.uid ? 'a' : 'b', m.status])).toEqual([
      ['a', 'seen'],
      ['a', 'previewed'],
      ['b', 'sent'],
    ]);
    // Success shows no notice. The handler posts one only when marking failed, which would put
    // this id back.
    expect(b.app.host.notifications.shown.has(id)).toBe(false);
  });

  it('puts the failure notice in place when nobody is signed in within 10 s', async () => {
    useFakeClock(Date.UTC(2025, 5, 1, 9, 0, 0));
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    const id = await notificationOn(b, chatId, a.uid);
    b.app.host.notifications.press(id, MARK_READ_ACTION_ID);
    // The sign-in wait runs out, headless throws, and the handler turns that into the failure
    // notice.
    await whileRunning(handleNotificationMarkReadResponse(actionDeps(b, true), { notificationId: id, actionId: MARK_READ_ACTION_ID, input: null, payload: buildChatReplyPayload(chatId, a.uid) }));
    expect(b.app.host.notifications.shown.get(id)).toMatchObject({ body: MARK_READ_FAILED, payload: buildChatReplyPayload(chatId, a.uid) });
  });
});
