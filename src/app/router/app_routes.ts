// The app's locations: the place each gate starts at, and the path builders for the routes that
// carry an id.

import { assertNever } from '../../base/assert_never';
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
  | 'connectionError';

export const RoutePaths = {
  splash: '/',
  login: '/login',
  phoneLogin: '/login/phone',
  otpVerification: '/login/otp',
  profileSetup: '/profile-setup',
  addPhone: '/add-phone',
  home: '/home',
  groups: '/groups',
  connectionError: '/connection-error',
} as const;

// An id is one path segment: encoded, so that an id from outside ("..", "x/../home", "?a") can
// never name another route; the route reads it back decoded.
function segment(id: string): string {
  return encodeURIComponent(id);
}

export const AppRoutes = {
  /** "/chat/" followed by the chat id. */
  chatDetailPath(chatId: string): string {
    return `/chat/${segment(chatId)}`;
  },
  /** "/profile/" followed by the user id. */
  userProfilePath(userId: string): string {
    return `/profile/${segment(userId)}`;
  },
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
