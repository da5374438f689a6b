// Where the Chats tab leads: its routes, and the screens it pushes over the app.

import { useEffect, useMemo } from 'react';
import type { RootNavigator } from '../../core/widgets';
import type { ChatListLinks } from '../../features/chats/presentation/chat_list_links';
import { AppearanceScreen } from '../settings/appearance_screen';
import { CreateGroupScreen } from '../../features/groups/presentation/create_group/create_group_screen';
import { LinkedDevicesScreen } from '../../features/linked_devices/presentation/linked_devices_screen';
import { PrivacyAreasScreen } from '../../features/privacy_area/presentation/privacy_areas_screen';
import { SettingsScreen } from '../../features/settings/presentation/settings_screen';
import { AppRoutes, RoutePaths } from '../router/app_routes';

export function useChatListLinksFor(root: RootNavigator, openPath: (path: string) => void): ChatListLinks {
  // Screens pushed from the list must not outlive the home shell (after a sign-out they would cover the login).
  const navigator = useMemo(() => root.scoped(), [root]);
  useEffect(() => () => navigator.close(), [navigator]);
  return useMemo<ChatListLinks>(
    () => ({
      navigator,
      openChat: (chatId) => openPath(AppRoutes.chatDetailPath(chatId)),
      // A group's id opens the group screen through the chat route.
      openGroup: (groupId) => openPath(AppRoutes.chatDetailPath(groupId)),
      openProfile: (userId) => openPath(AppRoutes.userProfilePath(userId)),
      openGroups: () => openPath(RoutePaths.groups),
      openCreateGroup: () => void navigator.push(<CreateGroupScreen openGroup={(groupId) => openPath(AppRoutes.chatDetailPath(groupId))} />),
      openSettings: () =>
        void navigator.push((route) => <SettingsScreen navigator={navigator} onBack={() => route.pop()} openChat={(chatId) => openPath(AppRoutes.chatDetailPath(chatId))} appearanceScreen={(back) => <AppearanceScreen onBack={back} />} />),
      openSearch: () => openPath(RoutePaths.globalSearch),
      openPrivacyAreas: () => void navigator.push(<PrivacyAreasScreen />),
      openLinkedDevices: () => void navigator.push((route) => <LinkedDevicesScreen navigator={navigator} onBack={() => route.pop()} />),
      openContacts: () => openPath(RoutePaths.contacts),
    }),
    [navigator, openPath],
  );
}
