// The running app's owner of local notifications and of the push subscriptions: pushes that
// arrive while the app is in the foreground become notifications (left out for muted chats,
// message requests and the chat on screen, as in the background; generic for locked chats), a
// push that opened the app routes to its chat or group, the actions pressed on notifications are
// carried out, and every message notification of the app is raised through its three show
// operations with the ids and payloads that the background handler uses too. The push token
// itself is kept by `PushTokenRegistration`. The list watchers are not part of the app yet: they
// fail as "not available yet", so the running app raises notifications from pushes only.

import type { Observable, Subscription } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { MessagingPort, PushMessage } from '../../../platform/backend/messaging';
import type { LocalNotificationsPort, NotificationActionResponse } from '../../../platform/host/notifications';
import type { PermissionsPort } from '../../../platform/host/permissions';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { signOutPreparationsProvider } from '../../auth/data/account_providers';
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

export class NotificationsUnavailableError extends Error {
  override readonly name = 'NotificationsUnavailableError';
  constructor() {
    super('Notifications are not available yet');
  }
}

export interface AppNotificationServiceDeps {
  readonly notifications: LocalNotificationsPort;
  readonly permissions: Pick<PermissionsPort, 'request'>;
  readonly messaging: MessagingPort;
  readonly tokens: Pick<PushTokenRegistration, 'register' | 'unregister'>;
  /** The ports the reply and mark-as-read actions build their own services over. */
  readonly actionDeps: () => NotificationActionDeps;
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
      const body = locked ? GENERIC_BODY : notificationBodyForType(push.type);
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

  watchChatList(): void {
    throw new NotificationsUnavailableError();
  }
  watchGroupsList(): void {
    throw new NotificationsUnavailableError();
  }
  watchZonesList(): void {
    throw new NotificationsUnavailableError();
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
  });
  ref.onDispose(ref.read(signOutPreparationsProvider).add(() => service.unregisterForSignOut()));
  return service;
}, 'appNotificationServiceProvider');

export const notificationServiceProvider = provider<NotificationService>((ref) => ref.watch(appNotificationServiceProvider), 'notificationServiceProvider');
