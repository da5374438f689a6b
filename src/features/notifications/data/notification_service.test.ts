/*
 * Runs the notification service on simulated phones against an in-memory server. Pushes enter
 * through the server's messaging or the backend's stream, and results are read from the host's
 * `shown` map, keyed by the id derived from the chat, group or area key. Sign-in and `init` come
 * before any push, since `init` makes the push subscriptions. Much of the service's work is not
 * awaited by its callers, so outcomes are polled with `eventually`, while `whileRunning` wraps the
 * promises a test waits for itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, whileRunning } from '../../../testing/account_setup_kit';
import { chatWorldPerTest, twoChatPhones } from '../../../testing/chat_phones';
import type { TestApp } from '../../../testing/world';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { notificationIdForKey } from '../domain/message_push';
import { MARK_READ_ACTION_ID, REPLY_ACTION_ID } from './message_notifications';
import { appNotificationServiceProvider, type NotificationReaders, type NotificationRoutes } from './notification_service';

/**
 * Months count from zero in `Date.UTC`, so the 5 is June.
 */
const t = chatWorldPerTest(Date.UTC(2025, 5, 1, 9, 0, 0));

/**
 * All four callbacks append to the one returned array, so an expectation on it checks both the
 * targets and their order across kinds.
 */
function routes(): NotificationRoutes & { readonly opened: string[] } {
  const opened: string[] = [];
  return { opened, openChat: (id) => opened.push(`chat ${id}`), openCall: (id) => opened.push(`call ${id}`), openGroup: (id) => opened.push(`group ${id}`), openPrivacyAreas: (id) => opened.push(`areas ${id}`) };
}

/**
 * Each id stands for one state: `m_chat` and `g_muted` are muted, `l_chat` and `g_locked` locked,
 * `r_chat` has a request pending and `o_chat` is on screen. Other ids, such as `a_b`, are plain.
 * `over` is spread last, so a test can replace a single reader.
 */
const readers = (over: Partial<NotificationReaders> = {}): NotificationReaders => ({
  alertsEnabled: () => true,
  soundEnabled: () => true,
  vibrationEnabled: () => true,
  isChatLocked: (id) => id === 'l_chat' || id === 'g_locked',
  isMuted: (id) => id === 'm_chat' || id === 'g_muted',
  hasPendingRequest: (id) => id === 'r_chat',
  openChatId: () => 'o_chat',
  ...over,
});

const tokensOf = (uid: string) => t.world.server.documents.list(`users/${uid}/fcmTokens`).map((d) => d.path);

async function started(app: TestApp, phoneNumber: string) {
  // The service asks for the permission at its first show and drops that notification unless the
  // answer is granted, so this is set beforehand.
  app.host.permissions.setStatus('notifications', 'granted');
  const user = await whileRunning(app.signInByPhone(phoneNumber));
  const service = app.container.read(appNotificationServiceProvider);
  const r = routes();
  service.setReaders(readers());
  await whileRunning(service.init(user.uid, r));
  // `init` starts the token registration without waiting for it, so the record may appear only
  // after `init` has resolved.
  await eventually(() => expect(tokensOf(user.uid)).toHaveLength(1));
  return { uid: user.uid, service, routes: r };
}

describe('the notification service', () => {
  it("registers this device's token record and moves it to the next account", async () => {
    const app = t.world.app();
    const first = await started(app, '+919800000011');
    await whileRunning(app.container.read(authRepositoryProvider).signOut());
    // Signing out runs the preparation that the service's provider registered, which unregisters
    // the token and clears the service's user.
    expect(tokensOf(first.uid)).toEqual([]);
    const next = await whileRunning(app.signInByPhone('+919800000012'));
    // The same service instance is used again: the cleared user makes `init` register anew, while
    // the plugin stays ready and its action subscription is not doubled.
    await whileRunning(first.service.init(next.uid, first.routes));
    await eventually(() => expect(tokensOf(next.uid)).toHaveLength(1));
    expect(tokensOf(first.uid)).toEqual([]);
  });

  it('shows foreground pushes as the background does: left out when muted, a request or on screen; generic when locked', async () => {
    const app = t.world.app();
    const { uid } = await started(app, '+919800000011');
    const send = (data: Record<string, string>) => t.world.server.messaging.sendToUser(uid, { data });
    // Of the ten pushes, the readers leave out the first four, and the unknown type and the call
    // raise no message notification: 10 - 4 - 2 = 4 shown.
    const pushes: Record<string, string>[] = [
      { chatId: 'm_chat', senderName: 'Asha' },
      { chatId: 'g_muted', scope: 'group', senderName: 'Team' },
      { chatId: 'r_chat', senderName: 'Asha' },
      { chatId: 'o_chat', senderName: 'Asha' },
      { chatId: 'x_chat', type: 'wire_transfer' },
      { chatId: 'l_chat', type: 'image', senderName: 'Asha' },
      { chatId: 'g_locked', scope: 'group', senderName: 'Team' },
      { chatId: 'a_b', type: 'image', senderName: 'Asha', body: 'the text itself' },
      { chatId: 'g1', scope: 'group', type: 'voice', senderName: 'Team' },
      { type: 'incoming_call', callId: 'c1', chatId: 'a_b', callerId: 'p', kind: 'voice' },
    ];
    for (const data of pushes) send(data);
    const shown = app.host.notifications.shown;
    await eventually(() => expect(shown.size).toBe(4));
    const view = (key: string) => {
      const n = shown.get(notificationIdForKey(key));
      // The service omits `actions` altogether when it offers none, hence the fallback to an empty
      // list.
      return n && [n.title, n.body, n.payload, (n.actions ?? []).map((a) => a.id)];
    };
    expect(view('l_chat')).toEqual(['Parleo', 'New message', 'l_chat', []]);
    expect(view('group:g_locked')).toEqual(['Parleo', 'New message', 'msg:group:g_locked', []]);
    // A foreground one-to-one push is shown without a peer id, so its payload is the bare chat id
    // and it has no actions. The body comes from the type; the push's own `body` is ignored.
    expect(view('a_b')).toEqual(['Asha', 'Photo', 'a_b', []]);
    // No group watcher is running here, so the mention check answers false and the body stays the
    // one for the type.
    expect(view('group:g1')).toEqual(['Team', 'Voice message', 'msg:group:g1', [REPLY_ACTION_ID, MARK_READ_ACTION_ID]]);
  });

  it('routes a push that opened the app to its chat or group, and nothing for a call', async () => {
    const app = t.world.app();
    const { routes: r } = await started(app, '+919800000011');
    // `openNotification` exists on the test backend but not on the port's type, hence the cast.
    // Routing happens synchronously in the subscriber, so the expectation below needs no polling.
    const opened = (data: Record<string, string>) => (app.backend.messaging as unknown as { openNotification(m: unknown): void }).openNotification({ messageId: null, data, notification: null });
    opened({ chatId: 'a_b' });
    opened({ chatId: 'g1', scope: 'group' });
    opened({ type: 'incoming_call', chatId: 'a_b' });
    // An empty chat id is read as none, so nothing opens.
    opened({ chatId: '' });
    expect(r.opened).toEqual(['chat a_b', 'group g1']);
  });

  it('asks for the permission once: a refusal drops that notification, later ones are handed over', async () => {
    const app = t.world.app();
    const user = await whileRunning(app.signInByPhone('+919800000011'));
    // Only the first request is answered with a refusal. The service notes that it has asked
    // before it awaits the answer, so the second show goes straight to the host.
    const request = vi.spyOn(app.host.permissions, 'request').mockResolvedValueOnce('denied');
    const service = app.container.read(appNotificationServiceProvider);
    await whileRunning(service.init(user.uid, routes()));
    await whileRunning(service.showIncomingMessage('Photo', 'a_b', 'Asha'));
    expect(app.host.notifications.shown.size).toBe(0);
    await whileRunning(service.showIncomingMessage('Photo', 'a_b', 'Asha'));
    expect(request).toHaveBeenCalledTimes(1);
    expect(app.host.notifications.shown.size).toBe(1);
    service.setReaders(readers({ alertsEnabled: () => false }));
    // An area has its own key and id, so a notification shown here would raise the count to 2
    // instead of replacing the chat's.
    await whileRunning(service.showIncomingZoneMessage('z1', 'Area', 'New message'));
    expect(app.host.notifications.shown.size).toBe(1);
  });

  it('carries out Reply pressed on its notification while the app runs', async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    b.app.host.permissions.setStatus('notifications', 'granted');
    const service = b.app.container.read(appNotificationServiceProvider);
    await whileRunning(service.init(b.uid, routes()));
    // Passing the peer id adds the actions and puts the peer into the payload, which the reply
    // needs to fetch that peer's key.
    await whileRunning(service.showIncomingMessage('New message', chatId, 'Asha', a.uid));
    b.app.host.notifications.press(notificationIdForKey(chatId), REPLY_ACTION_ID, 'see you');
    // The outcome notice takes the place of the message notification under the same id.
    await eventually(() => expect(b.app.host.notifications.shown.get(notificationIdForKey(chatId))?.body).toBe('Reply sent'));
    const [reply] = await whileRunning(a.store.fetchLatestMessages(chatId));
    // Opening the ciphertext on the first phone shows that the reply was sealed for that peer, not
    // just stored.
    expect(await whileRunning(a.open(reply?.ciphertext ?? '', b.uid))).toBe('see you');
  });
});

describe("the backend's message pushes", () => {
  it('tell the other member the type, chat and name, never the text; none when muted, no name when locked', async () => {
    const { a, b, chatId } = await whileRunning(twoChatPhones(t.world));
    await whileRunning(a.app.backend.documents.doc(`users/${a.uid}`).set({ displayName: 'Asha' }, { merge: true }));
    b.app.host.permissions.setStatus('notifications', 'granted');
    await whileRunning(b.app.container.read(appNotificationServiceProvider).init(b.uid, routes()));
    await eventually(() => expect(tokensOf(b.uid)).toHaveLength(1));
    const heard: Record<string, string>[] = [];
    // A second subscription beside the service's own, recording the raw data as the server sent
    // it.
    const sub = b.app.backend.messaging.onMessage().subscribe((m) => heard.push({ ...m.data }));
    const send = async (text: string) => whileRunning(a.store.sendTextMessage(chatId, await a.seal(text, b.uid), b.uid, a.uid));
    await send('the secret plan');
    await eventually(() => expect(heard).toEqual([{ type: 'text', chatId, senderName: 'Asha' }]));
    expect(JSON.stringify(heard)).not.toContain('secret');
    await whileRunning(b.app.backend.functions.call('setNotificationPrefs', { mutedIds: [], lockedIds: [chatId] }));
    await send('two');
    await eventually(() => expect(heard.at(-1)).toEqual({ type: 'text', chatId }));
    await whileRunning(b.app.backend.functions.call('setNotificationPrefs', { mutedIds: [chatId], lockedIds: [] }));
    await send('three');
    // The count is already 2, so the next check could pass before a wrongly sent third push
    // arrived; this read lets the world run on first.
    await whileRunning(a.store.fetchLatestMessages(chatId));
    await eventually(() => expect(heard).toHaveLength(2));
    sub.unsubscribe();
    // the running app showed the last push it heard, nameless, under the chat's one id
    expect(b.app.host.notifications.shown.get(notificationIdForKey(chatId))).toMatchObject({ title: 'Parleo user', body: 'New message' });
  });
});
