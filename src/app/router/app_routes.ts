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

// The path builders live below the features, which open chats and profiles too.
export { AppRoutes } from '../../core/app_route_paths';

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
