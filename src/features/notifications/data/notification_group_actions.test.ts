/*
 * Runs the same two notification actions for a group of three, with bob's phone as the one acted
 * on and the backend's engine as the source of truth. Setup registers the phones, lets alice
 * create the group and collects error reports as plain strings. Each test then calls a handler
 * with a hand-built response and compares the stored group messages, the notification on bob's
 * host and the reported result. Reading the engine directly keeps the phones' caches out of the
 * checks.
 */
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { Timestamp, type DocumentData } from '../../../platform/backend/documents';
import { settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import { groupDocumentPath } from '../../groups/data/group_document';
import { groupMessagesPath } from '../../groups/data/group_message_documents';
import { AccessState } from '../../safety/domain/access_state';
import { AccessStateStandIn, OPEN_ENDED_BAN } from '../../../testing/access_state_stand_in';
import { buildGroupPayload, NotificationKey, notificationIdForKey } from '../domain/message_push';
import { MARK_READ_ACTION_ID, MESSAGE_ACTIONS, REPLY_ACTION_ID, messageNotificationDetails } from './message_notifications';
import type { NotificationActionDeps } from './notification_action_context';
import { handleNotificationMarkReadResponse } from './notification_mark_read_service';
import { REPLY_FAILED, REPLY_SENT } from './notification_outcome';
import { handleNotificationReplyResponse } from './notification_reply_service';

let harness: Harness;
let admin: GroupPhone;
let bob: GroupPhone;
let carol: GroupPhone;
let gid: string;
let reports: string[];

beforeEach(async () => {
  useFakeClock(Date.UTC(2030, 0, 1));
  harness = startBackend();
  [admin, bob, carol] = ['alice', 'bob', 'carol'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone, GroupPhone];
  // All three register before the group exists, because creating it names the other two as members
  // who are to share its first key.
  for (const p of [admin, bob, carol]) await register(p);
  gid = (await admin.membership.createGroupWithFirstKey('Trip', ['bob', 'carol'], '')).group!.id;
  reports = [];
  // Error and context are joined into one string, so a single comparison covers the result and the
  // surface.
  setErrorReportSink((_area, error, context) => reports.push(`${String(error)} ${JSON.stringify(context)}`));
});
afterEach(() => {
  harness.close();
  vi.useRealTimers();
});

/**
 * The ports the running app's action builds its services over: the phone's storage and its
 * backend client (whose cache holds what the app has seen and written). `banned` bars the user
 * from sending.
 */
function actionDeps(phone: GroupPhone, banned = false): NotificationActionDeps {
  // The user is there from the start, so the auth stream has nothing to deliver; only the uid is
  // filled in, hence the cast.
  return {
    auth: { currentUser: { uid: phone.uid } as NonNullable<NotificationActionDeps['auth']['currentUser']>, authStateChanges: () => NEVER },
    documents: phone.store,
    secureStorage: phone.host.secureStorage,
    files: phone.host.files,
    workers: phone.host.workers,
    notifications: phone.host.notifications,
    // The answer is fixed by the flag, so a ban can be tested without writing one to the backend.
    accessState: () => new AccessStateStandIn(banned ? OPEN_ENDED_BAN : AccessState.NOT_BANNED),
  };
}

/**
 * A value that is not a Timestamp counts as 0 and sorts first.
 */
const millisOf = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : 0);
const groupDoc = (): DocumentData => harness.engine.get(groupDocumentPath(gid))!.data;
/**
 * System entries are left out, so that the first element can be taken as the reply and an empty
 * list means no member's message was stored.
 */
const stored = () =>
  harness.engine
    .query({ collection: groupMessagesPath(gid) })
    .map((d) => d.data)
    .filter((m) => m.type !== 'system');

async function notificationOn(phone: GroupPhone): Promise<number> {
  const id = notificationIdForKey(NotificationKey.group(gid));
  await phone.host.notifications.show({ id, title: 'Trip', body: 'New message', payload: buildGroupPayload(gid), details: messageNotificationDetails(true, true), actions: MESSAGE_ACTIONS });
  return id;
}

describe('the reply action on a group notification', () => {
  it("seals the reply with the group's current key generation, which the members still in it open and a removed one cannot", async () => {
    // Creating the group made key generation 1 and the removal moves it to 2, a key that carol
    // does not receive.
    await admin.membership.removeMember(gid, 'carol');
    const generation = groupDoc().keyGeneration as number;
    // Checked before the reply: if the generation had not moved, carol's failed decryption below
    // would prove nothing about the removal.
    expect(generation).toBe(2);
    const id = await notificationOn(bob);
    await handleNotificationReplyResponse(actionDeps(bob), { notificationId: id, actionId: REPLY_ACTION_ID, input: ' see you there ', payload: buildGroupPayload(gid) });

    const [reply] = stored();
    expect(reply).toMatchObject({ senderId: 'bob', type: 'text', status: 'sent', keyGeneration: generation, replyToId: null });
    const ciphertext = typeof reply?.ciphertext === 'string' ? reply.ciphertext : '';
    expect(ciphertext).not.toContain('see you');
    expect(await admin.keys.decryptText(ciphertext, generation, gid)).toBe('see you there');
    // Carol was a member under generation 1, yet her phone cannot open what was sealed with
    // generation 2.
    await expect(carol.keys.decryptText(ciphertext, generation, gid)).rejects.toThrow();
    expect(bob.host.notifications.shown.get(id)).toMatchObject({ title: 'Trip', body: REPLY_SENT, payload: buildGroupPayload(gid) });
    expect(reports).toContain('Error: notification_reply {"result":"sent","surface":"group"}');
  });

  // The table is built when the tests are collected, before beforeEach has set the phones and the
  // group id. Its entries are therefore functions, called only inside the test.
  it.each([
    ['a send ban', (p: GroupPhone) => actionDeps(p, true), () => gid],
    ['a group that is not there', (p: GroupPhone) => actionDeps(p), () => 'group_gone'],
  ])('fails visibly on %s and stores nothing', async (_case, deps, groupId) => {
    const payload = buildGroupPayload(groupId());
    // No notification was shown under id 5 before, so whatever is found there afterwards is the
    // handler's own notice.
    await handleNotificationReplyResponse(deps(bob), { notificationId: 5, actionId: REPLY_ACTION_ID, input: 'hi', payload });
    expect(stored()).toEqual([]);
    expect(bob.host.notifications.shown.get(5)).toMatchObject({ body: REPLY_FAILED, payload });
    expect(reports).toContain('Error: notification_reply {"result":"failed","surface":"group"}');
  });
});

describe('the mark-as-read action on a group notification', () => {
  it("moves the other members' sent and delivered messages to previewed and leaves the user's own and read ones", async () => {
    const send = async (p: GroupPhone, text: string) => {
      // Each message gets its own second, so sorting by creation time below gives one fixed order.
      vi.setSystemTime(Date.now() + 1000);
      const generation = groupDoc().keyGeneration as number;
      return p.messages.sendTextMessage({ groupId: gid, ciphertext: await p.keys.encryptText(generation, gid, text), keyGeneration: generation, memberIds: groupDoc().memberIds as string[], senderId: p.uid });
    };
    await send(admin, 'one');
    await send(carol, 'two');
    await send(bob, 'mine');
    await send(admin, 'three');
    await settle();
    // carol read alice's first message; bob's phone has seen none of the others' messages yet
    const first = (await carol.messages.fetchOlderMessages(gid, 'none', new Date(Date.now() + 60_000))).find((m) => m.senderId === 'alice' && m.type === 'text');
    // A group message has one status for all its readers: carol's reading turns it to "read",
    // although bob has not opened it.
    await carol.messages.markRead(gid, [first!]);
    await settle();
    const id = await notificationOn(bob);
    bob.host.notifications.press(id, MARK_READ_ACTION_ID);
    // Bob's client holds none of the others' messages, so this passes only because the service
    // fetches from the backend instead of taking the first cached window.
    await handleNotificationMarkReadResponse(actionDeps(bob), { notificationId: id, actionId: MARK_READ_ACTION_ID, input: null, payload: buildGroupPayload(gid) });

    const bySender = stored()
      .sort((x, y) => millisOf(x.createdAt) - millisOf(y.createdAt))
      .map((m) => [m.senderId, m.status]);
    // Traced by message: "one" is already read and stays, "two" and "three" go from sent to
    // previewed, and "mine" is skipped because bob sent it.
    expect(bySender).toEqual([
      ['alice', 'read'],
      ['carol', 'previewed'],
      ['bob', 'sent'],
      ['alice', 'previewed'],
    ]);
    expect(bob.host.notifications.shown.has(id)).toBe(false);
    // "marked" says that a marker ran, and it would be reported even with nothing to move; the
    // statuses above are the real proof.
    expect(reports).toContain('Error: notification_previewed {"result":"marked","surface":"group"}');
  });
});
