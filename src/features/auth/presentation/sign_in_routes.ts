// The routes of the sign-in screens and the small bits of route state they hand each other.

import type { NavigateFunction, Location } from 'react-router';

export const LOGIN_PATH = '/login';
export const PHONE_LOGIN_PATH = '/login/phone';
export const OTP_VERIFICATION_PATH = '/login/otp';
/** Where every success goes; the gate routes on from there. */
export const GATE_ENTRY_PATH = '/';

/** What the phone screen leaves in its own history entry, so coming back finds the number filled in. */
export interface PhoneDraft {
  readonly countryCode: string;
  readonly number: string;
}

export function phoneDraftRouteState(draft: PhoneDraft): { readonly phoneDraft: PhoneDraft } {
  return { phoneDraft: { countryCode: draft.countryCode, number: draft.number } };
}

export function phoneDraftFromRouteState(state: unknown): PhoneDraft | null {
  if (typeof state !== 'object' || state === null) return null;
  const draft = (state as { phoneDraft?: unknown }).phoneDraft;
  if (typeof draft !== 'object' || draft === null) return null;
  const { countryCode, number } = draft as Record<string, unknown>;
  return typeof countryCode === 'string' && typeof number === 'string' ? { countryCode, number } : null;
}

/** Leaves the whole sign-in stack for the gate's entry. */
export function goToGate(navigate: NavigateFunction): void {
  void navigate(GATE_ENTRY_PATH, { replace: true });
}

/** Back to the screen underneath, or to the login screen when this one was opened directly. */
export function goBack(navigate: NavigateFunction, location: Location): void {
  if (location.key !== 'default') void navigate(-1);
  else void navigate(LOGIN_PATH, { replace: true });
}
