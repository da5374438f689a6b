// Local notifications for messages and calls, and the push token of the signed-in user. The
// notification service is not part of the app yet: its set-up fails as "not available yet",
// so the home shell starts none of its list watchers, and no notification is ever raised.

import type { Observable } from 'rxjs';
import { provider } from '../../../platform/state';
import type { ChatRoom } from '../../chats/domain/chat_room';
import type { Group } from '../../groups/domain/group';
import type { PrivacyArea } from '../../privacy_area/data/privacy_area_providers';

/** What the service asks before it raises any notification. */
export interface NotificationReaders {
  readonly alertsEnabled: () => boolean;
  readonly soundEnabled: () => boolean;
  readonly vibrationEnabled: () => boolean;
  readonly isChatLocked: (chatId: string) => boolean;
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

class UnavailableNotificationService implements NotificationService {
  setReaders(_readers: NotificationReaders): void {
    // nothing consults them yet
  }
  async init(_uid: string, _routes: NotificationRoutes): Promise<void> {
    throw new NotificationsUnavailableError();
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

export const notificationServiceProvider = provider<NotificationService>(() => new UnavailableNotificationService(), 'notificationServiceProvider');
