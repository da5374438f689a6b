// Which top-level place a user belongs in, decided from the sign-in, the account document and
// the phone rule. Pure: every value follows from the inputs of that moment.

import { assertNever } from '../../../base/assert_never';
import type { AppUser } from './app_user';
import type { PhoneGateStatus } from './phone_gate';

export type AuthGate = 'loading' | 'signedOut' | 'needsProfile' | 'needsPhone' | 'ready' | 'connectionError';

/** In declaration order. */
export const authGates: readonly AuthGate[] = ['loading', 'signedOut', 'needsProfile', 'needsPhone', 'ready', 'connectionError'];

export interface AuthGateInputs {
  /** The auth state's error proves the session is gone (false when it has none). */
  readonly authErrorIsDefinitive: boolean;
  readonly authHasError: boolean;
  readonly authLoading: boolean;
  /** A sign-in was persisted on this phone when the auth repository was built. */
  readonly cachedSession: boolean;
  readonly hasUser: boolean;
  /** The signed-in user's profile has been loading for the long wait. */
  readonly longWait: boolean;
  /** The account document, when `profileHasValue`; null for "no document". */
  readonly profile: AppUser | null;
  readonly profileHasError: boolean;
  readonly profileHasValue: boolean;
}

export function resolveAuthGate(i: AuthGateInputs): AuthGate {
  if (!i.hasUser) {
    if (i.cachedSession) {
      if (i.authHasError) return i.authErrorIsDefinitive ? 'connectionError' : 'ready';
      return i.authLoading ? 'ready' : 'signedOut';
    }
    if (i.authHasError) return 'connectionError';
    return i.authLoading ? 'loading' : 'signedOut';
  }
  if (i.profileHasValue) {
    if (i.profile === null) return 'needsProfile';
    return i.profile.hasCompletedProfile ? 'ready' : 'needsProfile';
  }
  if (i.profileHasError) return !i.cachedSession || i.authErrorIsDefinitive ? 'connectionError' : 'ready';
  return i.longWait ? 'ready' : 'loading';
}

export interface PhoneRuleInputs {
  /** Whether the auth user or the profile carries a phone number. */
  readonly accountHasPhone: boolean;
  /** The phone gate's status, or null while it has none. */
  readonly phoneGate: PhoneGateStatus | null;
  readonly uid: string;
  /** The uid for which the add-phone screen was put aside in this run, or null. */
  readonly dismissedFor: string | null;
}

/** Applied only when the account rules gave `ready`. */
export function resolvePhoneRule(i: PhoneRuleInputs): AuthGate {
  if (i.accountHasPhone) return 'ready';
  if (i.phoneGate === null) return 'loading';
  switch (i.phoneGate.state) {
    case 'notApplicable':
    case 'hasPhone':
      return 'ready';
    case 'blocked':
      return 'needsPhone';
    case 'grace':
      return i.dismissedFor === i.uid ? 'ready' : 'needsPhone';
    default:
      return assertNever(i.phoneGate.state, 'phone gate state');
  }
}
