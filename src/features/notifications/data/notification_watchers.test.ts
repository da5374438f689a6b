/*
 * Runs AppNotificationService over an in-memory host and checks what its chat, group and privacy
 * area watchers raise: title, body, payload and actions. A test feeds list snapshots through a
 * Subject; the first one sets the baseline, and a later one with a higher counter is what can
 * raise something. `settle` has to run before an expectation, since names, previews and password
 * checks are looked up asynchronously. The host, service, lifecycle and tone counter are rebuilt
 * before each test, while the push subject and the user table are shared by the whole file.
 */
import { NEVER, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagingPort, PushMessage } from '../../../platform/backend/messaging';
import type { AppLifecycleState } from '../../../platform/host/lifecycle';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { settle } from '../../../testing/account_setup_kit';
import { useFakeClock } from '../../../testing/fake_timers';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { Group } from '../../groups/domain/group';
import { PrivacyArea } from '../../privacy_area/domain/privacy_area';
import { NotificationKey, notificationIdForKey } from '../domain/message_push';
import { MARK_READ_ACTION_ID, REPLY_ACTION_ID } from './message_notifications';
import { AppNotificationService, type ChatListReaders, type GroupListReaders, type NotificationReaders, type ZoneListReaders } from './notification_service';

const ME = 'me';
/**
 * 5 January 2026, 09:00 UTC; `Date.UTC` counts months from 0. The fake clock and the list
 * timestamps are both set from it.
 */
const T = Date.UTC(2026, 0, 5, 9);

/**
 * `onMessage` hands out this subject, so a test delivers a foreground push by calling `next` on
 * it.
 */
const pushes = new Subject<PushMessage>();
const messaging: MessagingPort = {
  supported: true,
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => NEVER,
  onMessage: () => pushes,
  onMessageOpenedApp: () => NEVER,
  getInitialMessage: async () => null,
  setBackgroundMessageHandler: async () => undefined,
};

let host: MemoryHost;
/**
 * An object and not a bare value, so that a test can set `current` after the service has been
 * built and still be heard.
 */
let lifecycle: { current: AppLifecycleState };
let tones: number;
let service: AppNotificationService;
/**
 * `nameless` has an empty display name and must fall back to the phone number. An id missing here
 * makes `fetchUser` answer null, and `broken` makes it throw.
 */
const users: Record<string, { displayName: string; phone: string | null }> = {
  asha: { displayName: 'Asha', phone: '+919800000001' },
  nameless: { displayName: '', phone: '+919800000009' },
};

beforeEach(async () => {
  useFakeClock(T);
  host = createMemoryHost();
  host.permissions.setStatus('notifications', 'granted');
  lifecycle = { current: 'resumed' };
  tones = 0;
  service = new AppNotificationService({
    notifications: host.notifications,
    permissions: host.permissions,
    messaging,
    tokens: { register: async () => undefined, unregister: async () => undefined },
    // No test here presses a notification button, so asking for the action dependencies counts as
    // an error.
    actionDeps: () => {
      throw new Error('no actions in these tests');
    },
    fetchUser: async (uid) => {
      if (uid === 'broken') throw new Error('unavailable');
      return users[uid] ?? null;
    },
    lifecycle,
    sounds: {
      playMessageReceived: async () => {
        tones++;
      },
    },
  });
  // `readers` is a const declared further down; calling it here works because the hook runs only
  // once the whole module has been evaluated.
  service.setReaders(readers());
  await service.init(ME, { openChat: () => undefined, openCall: () => undefined, openGroup: () => undefined, openPrivacyAreas: () => undefined });
});
afterEach(() => vi.useRealTimers());

/**
 * The defaults hold nothing back, and `over` is spread last, so a test names only the reader it
 * changes.
 */
const readers = (over: Partial<NotificationReaders> = {}): NotificationReaders => ({
  alertsEnabled: () => true,
  soundEnabled: () => true,
  vibrationEnabled: () => true,
  isChatLocked: () => false,
  ...over,
});

/**
 * Looks a notification up by the id derived from its key and flattens it to title, body, payload
 * and action ids. It gives undefined when nothing is shown, which is how the tests check that
 * nothing was raised; missing actions read as an empty list.
 */
const view = (key: string) => {
  const n = host.notifications.shown.get(notificationIdForKey(key));
  return n && [n.title, n.body, n.payload, (n.actions ?? []).map((a) => a.id)];
};

/**
 * `room('asha', 5)` is the chat `c_asha` with 5 unread for the user, its last message sent by
 * asha.
 */
const room = (peer: string, unread: number, type = 'text'): ChatRoom => ({
  id: `c_${peer}`,
  memberIds: [ME, peer].sort(),
  type: 'direct',
  createdAt: new Date(T - 86_400_000),
  lastMessageAt: new Date(T),
  unreadCounts: { [ME]: unread },
  lastMessageCiphertext: null,
  lastMessageType: type,
  lastMessageSenderId: peer,
  disappearingSeconds: 0,
});

/**
 * The readers are functions because the watcher asks them again on every snapshot; these defaults
 * filter nothing out.
 */
function chatReaders(over: Partial<ChatListReaders> = {}): ChatListReaders {
  return {
    blockedUserIds: () => new Set(),
    hiddenCutoffs: () => new Map(),
    lockedChatIds: () => new Set(),
    mutedChatIds: () => new Set(),
    openChatId: () => null,
    pendingRequestChatIds: () => new Set(),
    ...over,
  };
}

describe('the chat list watcher', () => {
  it('raises nothing for the first snapshot, then one notification per chat whose counter went up, named after the peer, with both actions', async () => {
    const chats = new Subject<readonly ChatRoom[]>();
    service.watchChatList(chats, ME, chatReaders());
    // Five unread messages raise nothing here: without an earlier snapshot there is no count to
    // compare with.
    chats.next([room('asha', 5), room('nameless', 1), room('stranger', 0)]);
    await settle(0);
    expect(host.notifications.shown.size).toBe(0);

    // asha goes from 5 to 6, nameless from 1 to 2 and stranger from 0 to 1, so each is raised.
    // broken arrives with 3 but has no earlier count.
    chats.next([room('asha', 6, 'image'), room('nameless', 2), room('stranger', 1), room('broken', 3)]);
    await settle(0);
    expect(view('c_asha')).toEqual(['Asha', 'Photo', `msg:1to1:c_asha:asha`, [REPLY_ACTION_ID, MARK_READ_ACTION_ID]]);
    // The name falls back in steps: an empty display name gives the phone number, and an unknown
    // user gives the general name.
    expect(view('c_nameless')?.[0]).toBe('+919800000009');
    expect(view('c_stranger')?.[0]).toBe('Parleo user');
    // new in the list: nothing, whatever its counter
    expect(view('c_broken')).toBeUndefined();
    // Three notifications came from one snapshot, yet the tone played once.
    expect(tones).toBe(1);
  });

  it('raises a locked chat as "Parleo" / "New message" without actions, and reads the inputs afresh on every snapshot', async () => {
    const chats = new Subject<readonly ChatRoom[]>();
    let locked = new Set(['c_asha']);
    let muted = new Set<string>();
    // The closures read `locked` and `muted` when called, so reassigning the variables below is
    // enough to change the answer. The throwing `blockedUserIds` shows that one unreadable input
    // does not keep the chat from being raised.
    service.watchChatList(chats, ME, chatReaders({ lockedChatIds: () => locked, mutedChatIds: () => muted, blockedUserIds: () => { throw new Error('unreadable'); } }));
    chats.next([room('asha', 1)]);
    chats.next([room('asha', 2)]);
    await settle(0);
    // The payload of a locked chat is the bare chat id, without the `msg:1to1:` form and the peer
    // id that an open chat carries.
    expect(view('c_asha')).toEqual(['Parleo', 'New message', 'c_asha', []]);

    // The chat is now unlocked but muted, so going from 2 to 3 raises nothing and the old locked
    // notification stays. Had it been raised, its title would have become "Asha".
    locked = new Set();
    muted = new Set(['c_asha']);
    chats.next([room('asha', 3)]);
    await settle(0);
    expect(view('c_asha')?.[0]).toBe('Parleo');
    muted = new Set();
    // With the mute lifted, the rise to 4 replaces the locked notification under the same id.
    chats.next([room('asha', 4, 'voice')]);
    await settle(0);
    expect(view('c_asha')).toEqual(['Asha', 'Voice message', 'msg:1to1:c_asha:asha', [REPLY_ACTION_ID, MARK_READ_ACTION_ID]]);
  });

  it('plays the arrival tone once per snapshot, only in the foreground and with sounds and alerts on', async () => {
    const chats = new Subject<readonly ChatRoom[]>();
    service.watchChatList(chats, ME, chatReaders());
    chats.next([room('asha', 1), room('nameless', 1)]);
    // Both counters rise from 1 to 2 in this one snapshot, which makes two notifications but a
    // single tone.
    chats.next([room('asha', 2), room('nameless', 2)]);
    await settle(0);
    expect(tones).toBe(1);
    // Both counters rise again below, so only the lifecycle state can be what keeps the tone
    // silent.
    lifecycle.current = 'hidden';
    chats.next([room('asha', 3), room('nameless', 3)]);
    await settle(0);
    expect(tones).toBe(1);
    lifecycle.current = 'resumed';
    // The app is back in front, which leaves the sound setting as the only reason for silence.
    service.setReaders(readers({ soundEnabled: () => false }));
    chats.next([room('asha', 4)]);
    await settle(0);
    expect(tones).toBe(1);
    expect(view('c_asha')?.[1]).toBe('New message');
  });

  it('starts over at a restart, and stops at sign-out', async () => {
    const chats = new Subject<readonly ChatRoom[]>();
    service.watchChatList(chats, ME, chatReaders());
    chats.next([room('asha', 1)]);
    // Watching again drops the earlier baseline of 1. The 2 that follows is the first snapshot of
    // the new watcher and raises nothing, where a kept baseline would have raised it.
    service.watchChatList(chats, ME, chatReaders());
    chats.next([room('asha', 2)]);
    await settle(0);
    expect(host.notifications.shown.size).toBe(0);
    await service.unregisterForSignOut();
    // A watcher still subscribed would see a rise from 2 to 3 here.
    chats.next([room('asha', 3)]);
    await settle(0);
    expect(host.notifications.shown.size).toBe(0);
  });
});

/**
 * Pass `ME` as the sender for a group whose last message is the user's own.
 */
const group = (id: string, unread: number, sender = 'ann', name = 'Trip') =>
  new Group({ id, name, memberIds: [ME, 'ann'], adminIds: [ME], createdBy: ME, lastMessageSenderId: sender, lastMessageType: 'text', unreadCounts: new Map([[ME, unread]]) });

function groupReaders(over: Partial<GroupListReaders> = {}): GroupListReaders {
  return { previewText: async () => null, lockedIds: () => new Set(), mutedIds: () => new Set(), ownDisplayName: () => 'Ravi', openGroupId: () => null, ...over };
}

describe('the group list watcher', () => {
  it('raises unlocked groups with both actions, "@you in" when the last message mentions the user, and locked ones as "Parleo" without actions', async () => {
    const groups = new Subject<readonly Group[]>();
    // The locked group's preview mentions the user too, so the test can tell that the lock wins
    // over the mention. `group_b` has no preview at all.
    const previews: Record<string, string> = { group_a: 'are you in, @Ravi?', group_locked: '@Ravi secret' };
    service.watchGroupsList(groups, ME, groupReaders({ previewText: async (id) => previews[id] ?? null, lockedIds: () => new Set(['group_locked']) }));
    groups.next([group('group_a', 0), group('group_b', 0, 'ann', 'Work'), group('group_locked', 0), group('group_mine', 0)]);
    // All four counters go from 0 to 1; `group_mine` stays silent because its last sender is the
    // user.
    groups.next([group('group_a', 1), group('group_b', 1, 'ann', 'Work'), group('group_locked', 1), group('group_mine', 1, ME)]);
    await settle(0);
    expect(view('group:group_a')).toEqual(['Trip', '@you in Trip', 'msg:group:group_a', [REPLY_ACTION_ID, MARK_READ_ACTION_ID]]);
    expect(view('group:group_b')).toEqual(['Work', 'New message', 'msg:group:group_b', [REPLY_ACTION_ID, MARK_READ_ACTION_ID]]);
    expect(view('group:group_locked')).toEqual(['Parleo', 'New message', 'msg:group:group_locked', []]);
    expect(view('group:group_mine')).toBeUndefined();
    // The arrival tone belongs to the chat list; a rise in the group list does not play it.
    expect(tones).toBe(0);
  });

  it("gives a foreground group push the mention body once the watcher has installed the user's name and the previews", async () => {
    // The push carries no message text, so a mention can only be found through the preview reader.
    const push = (chatId: string) => pushes.next({ messageId: null, notification: null, data: { chatId, scope: 'group', senderName: 'Trip', type: 'text' } });
    push('group_a');
    await settle(0);
    expect(view('group:group_a')?.[1]).toBe('New message');
    // This list never emits. The call alone is what counts, as it hands the service the name and
    // the previews that later pushes use.
    service.watchGroupsList(new Subject<readonly Group[]>(), ME, groupReaders({ previewText: async (id) => (id === 'group_a' ? 'hi @Ravi' : 'hi all') }));
    push('group_a');
    push('group_b');
    await settle(0);
    expect(view('group:group_a')?.[1]).toBe('@you in Trip');
    expect(view('group:group_b')?.[1]).toBe('New message');
  });

  it('leaves the mention out when the preview does not come within 5 s', async () => {
    const groups = new Subject<readonly Group[]>();
    // A promise that never settles, so only the time limit can let the notification through.
    service.watchGroupsList(groups, ME, groupReaders({ previewText: () => new Promise(() => undefined) }));
    groups.next([group('group_a', 0)]);
    groups.next([group('group_a', 1)]);
    // At 4.9 s the notification is still held back for the preview; the 200 ms below bring the
    // total to 5.1 s, past the limit.
    await settle(4_900);
    expect(view('group:group_a')).toBeUndefined();
    await settle(200);
    expect(view('group:group_a')?.[1]).toBe('New message');
  });
});

/**
 * The type defaults to an image so that an open area reads "Photo", which cannot be confused with
 * the "New message" of a protected one.
 */
const zone = (id: string, unread: number, type = 'image') =>
  new PrivacyArea({ id, name: 'Vault', memberIds: [ME, 'ann'], adminIds: [ME], createdBy: ME, lastMessageAt: new Date(T), lastMessageSenderId: 'ann', lastMessageType: type, lastMessageCiphertext: null, unreadCounts: new Map([[ME, unread]]), keyGeneration: 1 });

/**
 * By default neither the list nor the area has a password, so nothing is hidden.
 */
function zoneReaders(over: Partial<ZoneListReaders> = {}): ZoneListReaders {
  return { listPasswordSet: async () => false, unlockedAreaIds: () => new Set(), areaHasPassword: async () => false, openAreaId: () => null, ...over };
}

describe('the privacy area watcher', () => {
  // Each row gives the readers it changes and the title and body expected. A password check that
  // fails counts as protected, so an error never reveals the area's name. Being unlocked in this
  // run outweighs the area's own password.
  it.each<[string, Partial<ZoneListReaders>, [string, string]]>([
    ['an open area by its name and type', {}, ['Vault', 'Photo']],
    ['with the list password set', { listPasswordSet: async () => true }, ['Parleo', 'New message']],
    ['when the list password cannot be read', { listPasswordSet: async () => Promise.reject(new Error('unreadable')) }, ['Parleo', 'New message']],
    ['an area with its own password, not unlocked in this run', { areaHasPassword: async (id) => id === 'p1' }, ['Parleo', 'New message']],
    ['an area whose password check fails', { areaHasPassword: async () => Promise.reject(new Error('unreadable')) }, ['Parleo', 'New message']],
    ['an area unlocked in this run', { areaHasPassword: async () => true, unlockedAreaIds: () => new Set(['p1']) }, ['Vault', 'Photo']],
  ])('raises %s, never with actions', async (_case, over, [title, body]) => {
    const areas = new Subject<readonly PrivacyArea[]>();
    service.watchZonesList(areas, ME, zoneReaders(over));
    areas.next([zone('p1', 0)]);
    areas.next([zone('p1', 1)]);
    await settle(0);
    // The payload keeps its `msg:zone:` form even when the title and body are hidden, and the
    // action list is empty in every row.
    expect(view(NotificationKey.zone('p1'))).toEqual([title, body, 'msg:zone:p1', []]);
  });
});
