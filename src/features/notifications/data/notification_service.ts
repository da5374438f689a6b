// The running app's owner of local notifications and of the push subscriptions: pushes that
// arrive while the app is in the foreground become notifications (left out for muted chats,
// message requests and the chat on screen, as in the background; generic for locked chats), a
// push that opened the app routes to its chat or group, the actions pressed on notifications are
// carried out, and every message notification of the app is raised through its three show
// operations with the ids and payloads that the background handler uses too. The push token
// itself is kept by `PushTokenRegistration`. Three watchers follow the live chat, group and
// privacy-area lists and raise a notification for each whose unread counter went up (the first
// snapshot after a start only sets the baseline: what came in the background was pushed).

import type { Observable, Subscription } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { MessagingPort, PushMessage } from '../../../platform/backend/messaging';
import type { LocalNotificationsPort, NotificationActionResponse } from '../../../platform/host/notifications';
import type { PermissionsPort } from '../../../platform/host/permissions';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import {
  GENERIC_BODY,
  GENERIC_TITLE,
  NotificationKey,
  buildChatReplyPayload,
  buildGroupPayload,
  buildZoneNotificationPayload,
  notificationBodyForType,
  notificationIdForKey,
  readMessagePush,
} from '../domain/message_push';
import { LAUNCHER_ICON, MARK_READ_ACTION_ID, MESSAGE_ACTIONS, REPLY_ACTION_ID, messageNotificationDetails } from './message_notifications';
import type { NotificationActionDeps } from './notification_action_context';
import { notificationActionDepsProvider } from './notification_action_deps_provider';
import { handleNotificationMarkReadResponse } from './notification_mark_read_service';
import { notificationPrefsSyncProvider } from './notification_prefs_sync';
import { handleNotificationReplyResponse } from './notification_reply_service';
import { pushTokenRegistrationProvider, type PushTokenRegistration } from './push_token_registration';
import { withTimeout } from '../../../core/errors/timeout_error';
import type { LifecyclePort } from '../../../platform/host/lifecycle';
import { signOutPreparationsProvider, userRepositoryProvider } from '../../auth/data/account_providers';
import type { AppUser } from '../../auth/domain/app_user';
import {
  detectNewGroupIncoming,
  detectNewIncoming,
  detectNewZoneIncoming,
  groupTextMentionsMe,
  groupUnreadSnapshot,
  mentionNotificationBody,
  unreadSnapshot,
  zoneUnreadSnapshot,
  type GroupIncomingNotification,
  type IncomingNotification,
  type UnreadSnapshot,
  type ZoneIncomingNotification,
} from '../domain/incoming_detection';
import { parleoSoundEffectsProvider, type ParleoSoundEffects } from './parleo_sound_effects';
import type { ChatRoom } from '../../chats/domain/chat_room';
import type { Group } from '../../groups/domain/group';
import type { PrivacyArea } from '../../privacy_area/data/privacy_area_providers';

/** What the service asks before it raises any notification. */
export interface NotificationReaders {
  readonly alertsEnabled: () => boolean;
  readonly soundEnabled: () => boolean;
  readonly vibrationEnabled: () => boolean;
  readonly isChatLocked: (chatId: string) => boolean;
  /** Muted chats and groups, chats with a message request not yet answered, and the chat on screen. */
  readonly isMuted?: (chatId: string) => boolean;
  readonly hasPendingRequest?: (chatId: string) => boolean;
  readonly openChatId?: () => string | null;
}

/** Where a tapped notification or an opened push leads. */
export interface NotificationRoutes {
  readonly openChat: (chatId: string) => void;
  readonly openCall: (callId: string) => void;
  readonly openGroup: (groupId: string) => void;
  readonly openPrivacyAreas: (areaId: string) => void;
}

export interface ChatListReaders {
  readonly blockedUserIds: () => ReadonlySet<string>;
  readonly hiddenCutoffs: () => ReadonlyMap<string, Date>;
  readonly lockedChatIds: () => ReadonlySet<string>;
  readonly mutedChatIds: () => ReadonlySet<string>;
  readonly openChatId: () => string | null;
  readonly pendingRequestChatIds: () => ReadonlySet<string>;
}

export interface GroupListReaders {
  readonly previewText: (groupId: string) => Promise<string | null>;
  readonly lockedIds: () => ReadonlySet<string>;
  readonly mutedIds: () => ReadonlySet<string>;
  readonly ownDisplayName: () => string;
  readonly openGroupId: () => string | null;
}

export interface ZoneListReaders {
  readonly listPasswordSet: () => Promise<boolean>;
  readonly unlockedAreaIds: () => ReadonlySet<string>;
  readonly areaHasPassword: (areaId: string) => Promise<boolean>;
  readonly openAreaId: () => string | null;
}

export interface NotificationService {
  setReaders(readers: NotificationReaders): void;
  /** Sets up notifications and the push token for `uid`; completes when set up. */
  init(uid: string, routes: NotificationRoutes): Promise<void>;
  watchChatList(chats: Observable<readonly ChatRoom[]>, uid: string, readers: ChatListReaders): void;
  watchGroupsList(groups: Observable<readonly Group[]>, uid: string, readers: GroupListReaders): void;
  watchZonesList(areas: Observable<readonly PrivacyArea[]>, uid: string, readers: ZoneListReaders): void;
}

export interface AppNotificationServiceDeps {
  readonly notifications: LocalNotificationsPort;
  readonly permissions: Pick<PermissionsPort, 'request'>;
  readonly messaging: MessagingPort;
  readonly tokens: Pick<PushTokenRegistration, 'register' | 'unregister'>;
  /** The ports the reply and mark-as-read actions build their own services over. */
  readonly actionDeps: () => NotificationActionDeps;
  /** A user's document, for the name a chat notification is titled with. */
  readonly fetchUser: (uid: string) => Promise<Pick<AppUser, 'displayName' | 'phone'> | null>;
  readonly lifecycle: Pick<LifecyclePort, 'current'>;
  readonly sounds: Pick<ParleoSoundEffects, 'playMessageReceived'>;
}

const MENTION_PREVIEW_WAIT_MS = 5_000;
const UNNAMED_PEER = 'Parleo user';

/** One watcher of a live list: its subscription and the last snapshot (none after a start). */
class ListWatch {
  private subscription: Subscription | null = null;
  private baseline: UnreadSnapshot | null = null;

  /** Follows `list`; each snapshot after the first goes to `changed` with the one before it. */
  start<T>(list: Observable<T>, snapshotOf: (value: T) => UnreadSnapshot, changed: (value: T, previous: UnreadSnapshot) => Promise<void>): void {
    this.stop();
    this.subscription = list.subscribe({
      next: (value) => {
        const previous = this.baseline;
        this.baseline = snapshotOf(value);
        if (previous !== null) void changed(value, previous).catch(() => undefined);
      },
      // a failing list stays followed, as a stream that never ends
      error: () => undefined,
    });
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.baseline = null;
  }
}

/** A reader that fails counts as its neutral answer. */
function guarded<T>(read: () => T, neutral: T): T {
  try {
    return read();
  } catch {
    return neutral;
  }
}

/** The groups among `detected` whose last message mentions the user, asked one at a time. */
export async function resolveMentionedGroupIds(
  detected: readonly GroupIncomingNotification[],
  previewText: (groupId: string) => Promise<string | null>,
  ownName: string,
): Promise<ReadonlySet<string>> {
  const mentioned = new Set<string>();
  if (ownName.trim() === '') return mentioned;
  for (const n of detected) {
    if (n.locked) continue;
    const text = await withTimeout(previewText(n.groupId), MENTION_PREVIEW_WAIT_MS).catch(() => null);
    if (groupTextMentionsMe(text, ownName)) mentioned.add(n.groupId);
  }
  return mentioned;
}

/** The areas among `detected` to show as locked: not unlocked in this run and with a password of their own. */
export async function resolveLockedZoneIds(
  detected: readonly ZoneIncomingNotification[],
  unlockedAreaIds: ReadonlySet<string>,
  areaHasPassword: (areaId: string) => Promise<boolean>,
): Promise<ReadonlySet<string>> {
  const locked = new Set<string>();
  for (const n of detected) {
    if (unlockedAreaIds.has(n.areaId)) continue;
    if (await areaHasPassword(n.areaId).catch(() => true)) locked.add(n.areaId);
  }
  return locked;
}

/** A push's chat id as text, when it is one (the strict reading decides the rest). */
const pushChatId = (push: PushMessage): string | null => (typeof push.data.chatId === 'string' && push.data.chatId !== '' ? push.data.chatId : null);

export class AppNotificationService implements NotificationService {
  private pluginReady = false;
  private tokenRegistered = false;
  private permissionAsked = false;
  private uid: string | null = null;
  private readers: NotificationReaders | null = null;
  private routes: NotificationRoutes | null = null;
  private pushes: Subscription[] = [];
  private actions: Subscription | null = null;
  private readonly chatWatch = new ListWatch();
  private readonly groupWatch = new ListWatch();
  private readonly zoneWatch = new ListWatch();
  /** Installed by the group watcher; the foreground group pushes' mention check uses them too. */
  private ownNameGetter: (() => string) | null = null;
  private groupPreviewFetcher: ((groupId: string) => Promise<string | null>) | null = null;

  constructor(private readonly deps: AppNotificationServiceDeps) {}

  setReaders(readers: NotificationReaders): void {
    this.readers = readers;
  }

  async init(uid: string, routes: NotificationRoutes): Promise<void> {
    const userChanged = this.uid !== uid;
    this.uid = uid;
    this.routes = routes;
    if (!this.pluginReady) {
      try {
        await this.deps.notifications.initialize(LAUNCHER_ICON);
        this.actions = this.deps.notifications.actionResponses().subscribe({ next: (r) => void this.respond(r), error: () => undefined });
        this.pluginReady = true;
      } catch {
        // no local notifications in this context; pushes still reach the background handler
      }
    }
    if (this.tokenRegistered && !userChanged) return;
    this.tokenRegistered = true;
    // the registration retries on its own; set-up does not wait for it
    void this.deps.tokens.register(uid).catch(() => undefined);
    for (const s of this.pushes) s.unsubscribe();
    const { messaging } = this.deps;
    this.pushes = [
      messaging.onMessage().subscribe({ next: (p) => void this.foregroundPush(p), error: () => undefined }),
      messaging.onMessageOpenedApp().subscribe({ next: (p) => this.openedFrom(p), error: () => undefined }),
    ];
    try {
      const launched = await messaging.getInitialMessage();
      if (launched !== null) this.openedFrom(launched);
    } catch {
      // no launching push to route
    }
  }

  async unregisterForSignOut(): Promise<void> {
    for (const w of [this.chatWatch, this.groupWatch, this.zoneWatch]) w.stop();
    this.ownNameGetter = null;
    this.groupPreviewFetcher = null;
    for (const s of this.pushes) s.unsubscribe();
    this.pushes = [];
    await this.deps.tokens.unregister().catch(() => undefined);
    this.uid = null;
    this.tokenRegistered = false;
  }

  /** A one-to-one notification; with a peer it offers Reply and Mark as read. */
  async showIncomingMessage(body: string, chatId: string, title: string, peerId: string | null = null): Promise<void> {
    await this.show(NotificationKey.chat(chatId), title, body, peerId === null ? chatId : buildChatReplyPayload(chatId, peerId), peerId !== null);
  }

  async showIncomingGroupMessage(body: string, groupId: string, title: string, locked: boolean): Promise<void> {
    await this.show(NotificationKey.group(groupId), title, body, buildGroupPayload(groupId), !locked);
  }

  async showIncomingZoneMessage(areaId: string, title: string, body: string): Promise<void> {
    await this.show(NotificationKey.zone(areaId), title, body, buildZoneNotificationPayload(areaId), false);
  }

  private async show(key: string, title: string, body: string, payload: string, withActions: boolean): Promise<void> {
    if (!this.pluginReady) return;
    const readers = this.readers;
    if (readers !== null && !readers.alertsEnabled()) return;
    try {
      if (!this.permissionAsked) {
        this.permissionAsked = true;
        if ((await this.deps.permissions.request('notifications')) !== 'granted') return;
      }
      await this.deps.notifications.show({
        id: notificationIdForKey(key),
        title,
        body,
        payload,
        details: messageNotificationDetails(readers?.soundEnabled() ?? true, readers?.vibrationEnabled() ?? true),
        ...(withActions ? { actions: MESSAGE_ACTIONS } : {}),
      });
    } catch {
      // a show that fails is dropped
    }
  }

  /** A push while the app is in front: read strictly and left out as in the background. */
  private async foregroundPush(message: PushMessage): Promise<void> {
    try {
      const reading = readMessagePush(message.data);
      if (reading.kind === 'refused') {
        reportErrorSilently('general', new Error('notification_push_refused'), { reason: reading.reason });
        return;
      }
      if (reading.kind !== 'message') return; // calls ring through the incoming-call watcher
      const push = reading.push;
      const readers = this.readers;
      if (readers?.isMuted?.(push.chatId) === true || readers?.hasPendingRequest?.(push.chatId) === true) return;
      if (!push.isGroup && readers?.openChatId?.() === push.chatId) return;
      const locked = readers?.isChatLocked(push.chatId) ?? false;
      const title = locked ? GENERIC_TITLE : push.title;
      const mentioned = push.isGroup && !locked && (await this.groupMentionsMe(push.chatId));
      const body = locked ? GENERIC_BODY : mentioned ? mentionNotificationBody(title) : notificationBodyForType(push.type);
      if (push.isGroup) await this.showIncomingGroupMessage(body, push.chatId, title, locked);
      else await this.showIncomingMessage(body, push.chatId, title);
    } catch {
      // a push that cannot be shown is dropped
    }
  }

  private openedFrom(message: PushMessage): void {
    const chatId = pushChatId(message);
    if (message.data.type === 'incoming_call' || chatId === null) return;
    if (message.data.scope === 'group') this.routes?.openGroup(chatId);
    else this.routes?.openChat(chatId);
  }

  private async respond(response: NotificationActionResponse): Promise<void> {
    try {
      if (response.actionId === REPLY_ACTION_ID) await handleNotificationReplyResponse(this.deps.actionDeps(), response);
      else if (response.actionId === MARK_READ_ACTION_ID) await handleNotificationMarkReadResponse(this.deps.actionDeps(), response);
    } catch {
      // an action never fails the app
    }
  }

  /** Whether the group's last message mentions the user; false without the group watcher's functions or on any failure. */
  private async groupMentionsMe(groupId: string): Promise<boolean> {
    const ownName = this.ownNameGetter;
    const fetchPreview = this.groupPreviewFetcher;
    if (ownName === null || fetchPreview === null) return false;
    try {
      const name = ownName();
      if (name.trim() === '') return false;
      return groupTextMentionsMe(await withTimeout(fetchPreview(groupId), MENTION_PREVIEW_WAIT_MS), name);
    } catch {
      return false;
    }
  }

  watchChatList(chats: Observable<readonly ChatRoom[]>, uid: string, readers: ChatListReaders): void {
    this.chatWatch.start(
      chats,
      (rooms) => unreadSnapshot(rooms, uid),
      async (rooms, previous) => {
        const detected = detectNewIncoming({
          blockedIds: guarded(readers.blockedUserIds, new Set()),
          hiddenCutoffs: guarded(readers.hiddenCutoffs, new Map()),
          lockedIds: guarded(readers.lockedChatIds, new Set()),
          mutedIds: guarded(readers.mutedChatIds, new Set()),
          uid,
          openChatId: guarded(readers.openChatId, null),
          previous,
          pendingRequestIds: guarded(readers.pendingRequestChatIds, new Set()),
          rooms,
        });
        // the show requests are not waited for
        for (const n of detected) void this.showWithResolvedName(n);
        if (detected.length > 0 && this.deps.lifecycle.current === 'resumed') await this.playArrivalTone();
      },
    );
  }

  watchGroupsList(groups: Observable<readonly Group[]>, uid: string, readers: GroupListReaders): void {
    this.ownNameGetter = readers.ownDisplayName;
    this.groupPreviewFetcher = readers.previewText;
    this.groupWatch.start(
      groups,
      (list) => groupUnreadSnapshot(list, uid),
      async (list, previous) => {
        const input = { groups: list, lockedIds: guarded(readers.lockedIds, new Set()), mutedIds: guarded(readers.mutedIds, new Set()), uid, previous };
        let detected = detectNewGroupIncoming(input);
        if (detected.length > 0) {
          const mentionedGroupIds = await resolveMentionedGroupIds(detected, readers.previewText, guarded(readers.ownDisplayName, ''));
          if (mentionedGroupIds.size > 0) detected = detectNewGroupIncoming({ ...input, mentionedGroupIds });
        }
        for (const n of detected) await this.showIncomingGroupMessage(n.body, n.groupId, n.locked ? GENERIC_TITLE : n.groupName, n.locked);
      },
    );
  }

  watchZonesList(areas: Observable<readonly PrivacyArea[]>, uid: string, readers: ZoneListReaders): void {
    this.zoneWatch.start(
      areas,
      (list) => zoneUnreadSnapshot(list, uid),
      async (list, previous) => {
        // a list password that cannot be read counts as set
        const listPasswordSet = await readers.listPasswordSet().then(
          (set) => set,
          () => true,
        );
        const input = { listPasswordSet, areas: list, uid, previous };
        let detected = detectNewZoneIncoming(input);
        if (detected.length > 0 && !listPasswordSet) {
          const lockedAreaIds = await resolveLockedZoneIds(detected, guarded(readers.unlockedAreaIds, new Set()), readers.areaHasPassword);
          if (lockedAreaIds.size > 0) detected = detectNewZoneIncoming({ ...input, lockedAreaIds });
        }
        for (const n of detected) await this.showIncomingZoneMessage(n.areaId, n.locked ? GENERIC_TITLE : n.areaName, n.body);
      },
    );
  }

  /** A locked chat as "Parleo" / "New message" without actions; else titled with the peer's name, with both actions. */
  private async showWithResolvedName(n: IncomingNotification): Promise<void> {
    try {
      if (n.locked) return await this.showIncomingMessage(GENERIC_BODY, n.chatId, GENERIC_TITLE);
      const peer = await this.deps.fetchUser(n.peerId).catch(() => null);
      const title = peer?.displayName ? peer.displayName : peer?.phone ? peer.phone : UNNAMED_PEER;
      await this.showIncomingMessage(n.body, n.chatId, title, n.peerId);
    } catch {
      // a show that fails is dropped
    }
  }

  private async playArrivalTone(): Promise<void> {
    const readers = this.readers;
    if (readers !== null && (!guarded(readers.alertsEnabled, false) || !guarded(readers.soundEnabled, false))) return;
    await this.deps.sounds.playMessageReceived().catch(() => undefined);
  }
}

export const appNotificationServiceProvider = provider<AppNotificationService>((ref) => {
  const host = ref.watch(hostProvider);
  const backend = watchBackend(ref);
  // creating the service starts the preference sync
  ref.watch(notificationPrefsSyncProvider);
  const service = new AppNotificationService({
    notifications: host.notifications,
    permissions: host.permissions,
    messaging: backend.messaging,
    tokens: ref.watch(pushTokenRegistrationProvider),
    actionDeps: () => ref.container.read(notificationActionDepsProvider),
    fetchUser: (uid) => ref.read(userRepositoryProvider).fetchUser(uid),
    lifecycle: host.lifecycle,
    sounds: ref.watch(parleoSoundEffectsProvider),
  });
  ref.onDispose(ref.read(signOutPreparationsProvider).add(() => service.unregisterForSignOut()));
  return service;
}, 'appNotificationServiceProvider');

export const notificationServiceProvider = provider<NotificationService>((ref) => ref.watch(appNotificationServiceProvider), 'notificationServiceProvider');
