// The route table of every router: path, name (the route id) and page, in declaration order.
// Every page but the login and the start-up screens is loaded when first shown, so that the
// first screen of a signed-out start (the login) loads only what it needs: the sign-in pages
// after it are fetched once the login is up; once someone is signed in, the home at once and the
// other pages when the start is over (loading them all at once held the home's first screen up).

import { GROUP_ID_PREFIX } from '../../features/groups/domain/group';
import { useLocation, useParams, type RouteObject } from 'react-router';
import { lazyPage } from './lazy_page';
import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { AppUser } from '../../features/auth/domain/app_user';
import { chatStartRequestFrom } from '../../features/chat_detail/domain/chat_start_state';
import { ConnectionErrorScreen } from '../startup/connection_error_screen';
import { SplashScreen } from '../startup/splash_screen';
import type { RouteName } from './app_routes';

/** The pages of a sign-in that follow the login screen. */
const signInPages = {
  phoneLogin: lazyPage(async () => (await import('../../features/auth/presentation/phone_login_screen')).PhoneLoginScreen),
  otpVerification: lazyPage(async () => (await import('../../features/auth/presentation/otp_verification_route')).OtpVerificationRoute),
};
const pages = {
  profileSetup: lazyPage(async () => (await import('../../features/auth/presentation/profile_setup_screen')).ProfileSetupScreen),
  addPhone: lazyPage(async () => (await import('../../features/auth/presentation/add_phone_screen')).AddPhoneScreen),
  home: lazyPage(async () => (await import('../home/home_shell')).HomeShell),
  chatDetail: lazyPage(async () => (await import('../../features/chat_detail/presentation/chat_detail_screen')).ChatDetailScreen),
  groupChat: lazyPage(async () => (await import('../../features/groups/presentation/group_chat_screen')).GroupChatScreen),
  contacts: lazyPage(async () => (await import('../../features/contacts/presentation/contacts_screen')).ContactsScreen),
  globalSearch: lazyPage(async () => (await import('../../features/search/presentation/global_search_screen')).GlobalSearchScreen),
  broadcastLists: lazyPage(async () => (await import('../../features/groups/presentation/groups_tab/broadcast_lists_screen')).BroadcastListsScreen),
  groups: lazyPage(async () => (await import('../../features/groups/presentation/groups_tab/groups_screen')).GroupsScreen),
  contactProfile: lazyPage(async () => (await import('../../features/profile/presentation/contact_profile_screen')).ContactProfileScreen),
  privacyAreaChat: lazyPage(async () => (await import('../../features/privacy_area/presentation/list/zone_gated_chat_route')).ZoneGatedChatRoute),
};
const PhoneLoginScreen = signInPages.phoneLogin.Page;
const OtpVerificationRoute = signInPages.otpVerification.Page;
const ProfileSetupScreen = pages.profileSetup.Page;
const AddPhoneScreen = pages.addPhone.Page;
const HomeShell = pages.home.Page;
const ChatDetailScreen = pages.chatDetail.Page;
const GroupChatScreen = pages.groupChat.Page;
const ContactsScreen = pages.contacts.Page;
const GlobalSearchScreen = pages.globalSearch.Page;
const BroadcastListsScreen = pages.broadcastLists.Page;
const GroupsScreen = pages.groups.Page;
const ContactProfileScreen = pages.contactProfile.Page;
const PrivacyAreaChatRoute = pages.privacyAreaChat.Page;

/** Loads the sign-in pages after the login screen: once the login is shown. */
export async function preloadSignInPages(): Promise<void> {
  await Promise.all(Object.values(signInPages).map((p) => p.preload()));
}

/** Loads the home page: as soon as someone is signed in, since it comes next. */
export async function preloadHomePage(): Promise<void> {
  await pages.home.preload();
}

/** Loads every page loaded on first use: once a signed-in start is idle, and before tests that show them. */
export async function preloadPages(): Promise<void> {
  await Promise.all([...Object.values(signInPages), ...Object.values(pages)].map((p) => p.preload()));
}

function ChatDetailPage() {
  const { chatId } = useParams();
  // A chat opened from a group towards a member who is not a contact yet carries its request context.
  const state: unknown = useLocation().state;
  const startRequest = chatStartRequestFrom(state);
  // A group's id opens its own screen: groups never use direct ids.
  if (chatId?.startsWith(GROUP_ID_PREFIX)) return <GroupChatScreen groupId={chatId} />;
  // A search hit opens the chat at its message.
  const focus = typeof state === 'object' && state !== null ? (state as { messageId?: unknown }).messageId : undefined;
  return <ChatDetailScreen chatId={chatId ?? ''} startRequest={startRequest} focusMessageId={typeof focus === 'string' ? focus : null} />;
}

function UserProfilePage() {
  const { userId } = useParams();
  const extra: unknown = useLocation().state;
  if (extra instanceof AppUser) return <ContactProfileScreen userId={extra.uid} initialUser={extra} />;
  return <ContactProfileScreen userId={userId ?? ''} />;
}

type NamedRoute = RouteObject & { readonly id?: RouteName };

const named = (route: NamedRoute): RouteObject => route;

export const appRoutes: readonly RouteObject[] = [
  named({ id: 'splash', path: '/', element: <SplashScreen /> }),
  {
    path: '/login',
    children: [
      named({ id: 'login', index: true, element: <LoginScreen /> }),
      named({ id: 'phoneLogin', path: 'phone', element: <PhoneLoginScreen /> }),
      // The code page needs its arguments as the extra object; without them it shows the phone page.
      named({ id: 'otpVerification', path: 'otp', element: <OtpVerificationRoute /> }),
    ],
  },
  named({ id: 'profileSetup', path: '/profile-setup', element: <ProfileSetupScreen /> }),
  named({ id: 'addPhone', path: '/add-phone', element: <AddPhoneScreen /> }),
  named({ id: 'home', path: '/home', element: <HomeShell /> }),
  named({ id: 'chatDetail', path: '/chat/:chatId', element: <ChatDetailPage /> }),
  named({ id: 'userProfile', path: '/profile/:userId', element: <UserProfilePage /> }),
  named({ id: 'groups', path: '/groups', element: <GroupsScreen /> }),
  named({ id: 'contacts', path: '/contacts', element: <ContactsScreen /> }),
  named({ id: 'globalSearch', path: '/search', element: <GlobalSearchScreen /> }),
  named({ id: 'broadcastLists', path: '/broadcast-lists', element: <BroadcastListsScreen /> }),
  named({ id: 'connectionError', path: '/connection-error', element: <ConnectionErrorScreen /> }),
  // opened directly for now; the zone password gate will stand in front of it
  named({ id: 'privacyAreaChat', path: '/privacy-area/:areaId', element: <PrivacyAreaChatRoute /> }),
];
