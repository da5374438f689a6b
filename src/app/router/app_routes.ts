// The app's locations: the place each gate starts at, and the path builders for the routes that
// carry an id.

import { assertNever } from '../../base/assert_never';
import { chatDetailPath, PeoplePaths, userProfilePath } from '../../core/utils/route_paths';
import type { AuthGate } from '../../features/auth/domain/auth_gate';

/** The routes' names, as navigation breadcrumbs record them. */
export type RouteName =
  | 'splash'
  | 'login'
  | 'phoneLogin'
  | 'otpVerification'
  | 'profileSetup'
  | 'addPhone'
  | 'home'
  | 'chatDetail'
  | 'userProfile'
  | 'groups'
  | 'contacts'
  | 'globalSearch'
  | 'broadcastLists'
  | 'connectionError'
  | 'privacyAreaChat';

export const RoutePaths = {
  splash: '/',
  login: '/login',
  phoneLogin: '/login/phone',
  otpVerification: '/login/otp',
  profileSetup: '/profile-setup',
  addPhone: '/add-phone',
  home: '/home',
  groups: '/groups',
  contacts: PeoplePaths.contacts,
  globalSearch: PeoplePaths.globalSearch,
  broadcastLists: PeoplePaths.broadcastLists,
  connectionError: '/connection-error',
} as const;

export const AppRoutes = {
  /** "/chat/" followed by the chat id. */
  chatDetailPath,
  /** "/profile/" followed by the user id. */
  userProfilePath,
};

export function initialLocationFor(gate: AuthGate): string {
  switch (gate) {
    case 'loading':
      return RoutePaths.splash;
    case 'signedOut':
      return RoutePaths.login;
    case 'needsProfile':
      return RoutePaths.profileSetup;
    case 'needsPhone':
      return RoutePaths.addPhone;
    case 'ready':
      return RoutePaths.home;
    case 'connectionError':
      return RoutePaths.connectionError;
    default:
      return assertNever(gate, 'gate');
  }
}
