// Where the chat list leads: the routes and screens of other parts of the app, given by the home
// shell that hosts the list (the list itself knows no route table).

import { createContext, useContext, type ReactNode } from 'react';
import type { ScreenNavigator } from '../../../core/widgets';

export interface ChatListLinks {
  /** Shows the screens the list pushes itself (the archive); they close with the home shell. */
  readonly navigator: ScreenNavigator;
  readonly openChat: (chatId: string) => void;
  readonly openGroup: (groupId: string) => void;
  /** Another user's profile, through its route ("/profile/:userId"): the profile is a page of the router. */
  readonly openProfile: (userId: string) => void;
  /** The "/groups" route. */
  readonly openGroups: () => void;
  /** "New group", with nobody chosen yet. */
  readonly openCreateGroup: () => void;
  readonly openSettings: () => void;
  readonly openSearch: () => void;
  readonly openPrivacyAreas: () => void;
  readonly openLinkedDevices: () => void;
  /** The contacts screen, where a new chat starts. */
  readonly openContacts: () => void;
}

const ChatListLinksContext = createContext<ChatListLinks | null>(null);

export function ChatListLinksScope({ links, children }: { readonly links: ChatListLinks; readonly children?: ReactNode }) {
  return <ChatListLinksContext.Provider value={links}>{children}</ChatListLinksContext.Provider>;
}

export function useChatListLinks(): ChatListLinks {
  const links = useContext(ChatListLinksContext);
  if (!links) throw new Error('useChatListLinks outside <ChatListLinksScope>');
  return links;
}
