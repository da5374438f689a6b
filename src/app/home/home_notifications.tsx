// The notification wiring of the home inits: the readers the notification service consults for
// every notification, the places a tapped notification leads to, and the chat, group and
// privacy-area watchers. One guarded block: a failure skips the rest of it silently.

import type { ReactNode } from 'react';
import { drop } from '../../base/drop';
import type { PushOptions } from '../../core/widgets';
import { userProfileProvider } from '../../features/auth/data/auth_providers';
import { chatLockProvider } from '../../features/chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../features/chats/data/chat_local_state_providers';
import { chatRepositoryProvider } from '../../features/chats/data/chat_providers';
import { groupListPreviewProvider, groupRepositoryProvider } from '../../features/groups/data/group_providers';
import { IncomingCallScreen } from '../../features/calls/presentation/incoming_call_screen';
import { callRepositoryProvider } from '../../features/calls/data/call_repository_provider';
import { isZoneCallChatId } from '../../features/calls/domain/call_history';
import { parseNotificationPayload } from '../../features/notifications/domain/notification_payload';
import { assertNever } from '../../base/assert_never';
import { hostProvider } from '../../platform/providers';
import { notificationServiceProvider, type NotificationRoutes } from '../../features/notifications/data/notification_service';
import { openChatIdProvider } from '../../features/notifications/data/open_chat_id';
import { pushTokenRegistrationProvider } from '../../features/notifications/data/push_token_registration';
import {
  areaGateServiceProvider,
  privacyAreaRepositoryProvider,
  zonePasswordServiceProvider,
  zoneSessionUnlocksProvider,
} from '../../features/privacy_area/data/privacy_area_providers';
import { PrivacyAreasScreen } from '../../features/privacy_area/presentation/privacy_areas_screen';
import { myBlockedUidsProvider } from '../../features/safety/data/blocked_users';
import { appSettingsProvider } from '../../features/settings/data/app_settings_provider';
import { AppSounds } from '../../features/settings/data/app_sounds';
import type { HomeShellState } from './home_shell_state';
import { AppRoutes } from '../router/app_routes';

function notificationRoutes(shell: HomeShellState): NotificationRoutes {
  const push = (screen: ReactNode, what: string, options?: PushOptions) => {
    if (shell.mounted) drop(shell.navigator.push(screen, options), what);
  };
  // Conversations open through the router's chat route, whose id tells a group from a direct chat:
  // a screen pushed outside the router has no navigation for what its rows open.
  const openConversation = (chatId: string) => {
    if (shell.mounted) shell.deps.navigate(AppRoutes.chatDetailPath(chatId));
  };
  const openIncomingCall = (callId: string) => push(<IncomingCallScreen callId={callId} acceptOnOpen={false} />, 'incoming call screen', { closesOnBack: false });
  return {
    openChat: openConversation,
    // A call that no longer rings (a missed call's notification) opens its chat, where its entry
    // is: its incoming screen would only say that it is over.
    openCall: (callId) =>
      drop(
        (async () => {
          const call = await shell
            .read(callRepositoryProvider)
            .fetchCall(callId)
            .catch(() => null);
          if (call !== null && call.state !== 'ringing' && !isZoneCallChatId(call.chatId)) openConversation(call.chatId);
          else openIncomingCall(callId);
        })(),
        'opening a tapped call',
      ),
    openGroup: openConversation,
    // A privacy area opens behind its list's password, so the list opens, not the area.
    openPrivacyAreas: () => push(<PrivacyAreasScreen />, 'privacy areas screen'),
  };
}

/** Routes a tapped notification's payload. */
export function routeNotificationPayload(routes: NotificationRoutes, payload: string): void {
  const parsed = parseNotificationPayload(payload);
  switch (parsed.kind) {
    case 'call':
      return routes.openCall(parsed.callId);
    case 'chat':
      return routes.openChat(parsed.chatId);
    case 'group':
      return routes.openGroup(parsed.groupId);
    case 'zone':
      return routes.openPrivacyAreas(parsed.areaId);
    case 'unknown':
      return;
    default:
      return assertNever(parsed, 'notification payload');
  }
}

/**
 * Follows the taps on this app's notifications, once per shell, and routes the tap that opened
 * the app: the notification service that will own them is not built yet, so the shell does.
 */
function followNotificationTaps(shell: HomeShellState): void {
  if (shell.notificationTaps !== null) return;
  const notifications = shell.read(hostProvider).notifications;
  const routes = notificationRoutes(shell);
  shell.notificationTaps = notifications.taps().subscribe({ next: (payload) => routeNotificationPayload(routes, payload), error: () => undefined });
  drop(
    notifications.takeLaunchPayload().then((payload) => {
      if (payload !== null) routeNotificationPayload(routes, payload);
    }),
    'the notification that opened the app',
  );
}

export async function initNotifications(shell: HomeShellState): Promise<void> {
  const user = shell.signedInUser();
  if (user === null || !shell.mounted) return;
  const uid = user.uid;
  shell.breadcrumb('notifications_start');
  try {
    followNotificationTaps(shell);
  } catch {
    // taps wait for the next resume
  }
  // The push token first, on its own: the backend rings this device through it while the app is
  // in the background, whether or not the notification service below can start.
  try {
    await shell.read(pushTokenRegistrationProvider).register(uid);
  } catch {
    // registered at the next resume
  }
  try {
    const service = shell.read(notificationServiceProvider);
    const settings = () => shell.read(appSettingsProvider);
    const lockedIds = () => shell.read(chatLockProvider).lockedChatIds;
    const mutedIds = () => shell.read(chatLocalStateProvider).mutedChatIds;
    service.setReaders({
      alertsEnabled: () => settings().notificationAlerts,
      soundEnabled: () => settings().notificationSound && AppSounds.enabled,
      vibrationEnabled: () => settings().notificationVibration,
      isChatLocked: (chatId) => shell.read(chatLockProvider).isLocked(chatId),
      isMuted: (chatId) => mutedIds().has(chatId),
      hasPendingRequest: (chatId) => shell.read(chatLocalStateProvider).isPendingRequest(chatId),
      openChatId: () => shell.read(openChatIdProvider),
    });
    await service.init(uid, notificationRoutes(shell));

    service.watchChatList(shell.read(chatRepositoryProvider).watchChats(uid), uid, {
      blockedUserIds: () => {
        const blocked = shell.read(myBlockedUidsProvider);
        return blocked.hasValue ? blocked.value : new Set();
      },
      hiddenCutoffs: () => shell.read(chatLocalStateProvider).hiddenCutoffTimes(),
      mutedChatIds: mutedIds,
      pendingRequestChatIds: () => shell.read(chatLocalStateProvider).pendingRequestChatIds(),
      lockedChatIds: lockedIds,
      openChatId: () => shell.read(openChatIdProvider),
    });

    service.watchGroupsList(shell.read(groupRepositoryProvider).watchGroups(uid), uid, {
      previewText: async (groupId) => {
        try {
          return await shell.read(groupListPreviewProvider(groupId).future);
        } catch {
          return null;
        }
      },
      lockedIds,
      mutedIds,
      ownDisplayName: () => {
        const profile = shell.read(userProfileProvider);
        return profile.hasValue ? (profile.value?.displayName ?? '') : '';
      },
      openGroupId: () => null,
    });

    const zonePasswords = shell.read(zonePasswordServiceProvider);
    service.watchZonesList(shell.read(privacyAreaRepositoryProvider).watchAreas(uid), uid, {
      listPasswordSet: () => shell.read(areaGateServiceProvider).hasPassword(),
      unlockedAreaIds: () => shell.read(zoneSessionUnlocksProvider),
      // An area whose password cannot be checked counts as protected.
      areaHasPassword: (areaId) => zonePasswords.hasPassword(areaId).catch(() => true),
      openAreaId: () => null,
    });
  } catch {
    // notifications wait for the next resume
  }
  shell.breadcrumb('notifications_done');
}
