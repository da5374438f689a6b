/*
 * Runs the two gate resolvers through tables of named cases, with no mocks or clock, since both
 * answers follow from their arguments alone. The first table lays partial inputs over a neutral
 * base and covers the sign-in and account rules. The second covers the phone rule, which those
 * account rules lead to once they give 'ready'. The user objects and phone statuses built at the
 * top level or in the suite are shared between rows, which works because they are only read.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app_user';
import { resolveAuthGate, resolvePhoneRule, type AuthGate, type AuthGateInputs } from './auth_gate';
import { PhoneGateStatus } from './phone_gate';

const named = new AppUser({ uid: 'u1', displayName: 'Asha' });
/**
 * Spaces instead of an empty string, so the case also depends on hasCompletedProfile trimming the
 * name before it compares.
 */
const blank = new AppUser({ uid: 'u1', displayName: '   ' });

/**
 * With nothing overridden this resolves to 'signedOut': no user, no persisted sign-in, no error,
 * not loading. A row names only what differs, so changing a value here changes the meaning of the
 * rows that leave it out.
 */
const base: AuthGateInputs = {
  authErrorIsDefinitive: false,
  authHasError: false,
  authLoading: false,
  cachedSession: false,
  hasUser: false,
  longWait: false,
  profile: null,
  profileHasError: false,
  profileHasValue: false,
};

type Row = [string, Partial<AuthGateInputs>, AuthGate];

/**
 * Several rows pin precedence, not just outcomes. For 'profile failed, auth gone for good' there
 * is a user and no profile value, so the profile error is looked at; the definitive flag then
 * gives 'connectionError' although authHasError stays false, because the branch with a user
 * doesn't read that field.
 */
const rows: Row[] = [
  // Without a user and without a persisted sign-in.
  ['signed out', {}, 'signedOut'],
  ['auth still loading', { authLoading: true }, 'loading'],
  ['auth failed', { authHasError: true }, 'connectionError'],
  ['auth failed for good', { authHasError: true, authErrorIsDefinitive: true }, 'connectionError'],
  // Without a user, with a persisted sign-in: only a definitive error is shown.
  ['persisted sign-in while auth loads (offline start)', { cachedSession: true, authLoading: true }, 'ready'],
  ['persisted sign-in, passing auth error', { cachedSession: true, authHasError: true }, 'ready'],
  ['persisted sign-in, definitive auth error', { cachedSession: true, authHasError: true, authErrorIsDefinitive: true }, 'connectionError'],
  ['persisted sign-in, auth said nobody', { cachedSession: true }, 'signedOut'],
  // With a user.
  ['named profile', { hasUser: true, cachedSession: true, profileHasValue: true, profile: named }, 'ready'],
  ['name of spaces only', { hasUser: true, cachedSession: true, profileHasValue: true, profile: blank }, 'needsProfile'],
  ['no account document', { hasUser: true, cachedSession: true, profileHasValue: true, profile: null }, 'needsProfile'],
  ['a value wins over a later error', { hasUser: true, cachedSession: true, profileHasValue: true, profile: named, profileHasError: true }, 'ready'],
  ['profile failed, auth fine', { hasUser: true, cachedSession: true, profileHasError: true }, 'ready'],
  ['profile failed, auth gone for good', { hasUser: true, cachedSession: true, profileHasError: true, authErrorIsDefinitive: true }, 'connectionError'],
  ['profile failed, no persisted sign-in', { hasUser: true, cachedSession: false, profileHasError: true }, 'connectionError'],
  ['profile still loading', { hasUser: true, cachedSession: true }, 'loading'],
  ['profile still loading after the long wait', { hasUser: true, cachedSession: true, longWait: true }, 'ready'],
  ['the long wait never overrides an answer', { hasUser: true, cachedSession: true, longWait: true, profileHasValue: true, profile: null }, 'needsProfile'],
];

describe('resolveAuthGate', () => {
  it.each(rows)('%s', (_name, inputs, expected) => {
    expect(resolveAuthGate({ ...base, ...inputs })).toBe(expected);
  });
});

describe('resolvePhoneRule', () => {
  // Months count from zero, so this is 2 January 2025. The rule reads only the state, so the date
  // needs no relation to the current time.
  const deadline = new Date(2025, 0, 2);
  const grace = new PhoneGateStatus('grace', deadline);
  const blocked = new PhoneGateStatus('blocked', deadline);
  it.each<[string, boolean, PhoneGateStatus | null, string | null, AuthGate]>([
    ['a phone on the account skips the phone gate', true, null, null, 'ready'],
    ['no status yet', false, null, null, 'loading'],
    ['not applicable', false, PhoneGateStatus.notApplicable, null, 'ready'],
    ['has phone', false, PhoneGateStatus.hasPhone, null, 'ready'],
    ['blocked, even when dismissed', false, blocked, 'u1', 'needsPhone'],
    ['grace, not dismissed', false, grace, null, 'needsPhone'],
    ['grace, dismissed for this user', false, grace, 'u1', 'ready'],
    ['grace, dismissed for another user', false, grace, 'u2', 'needsPhone'],
  ])('%s', (_name, accountHasPhone, phoneGate, dismissedFor, expected) => {
    // The uid is fixed at 'u1', so a dismissal recorded for 'u2' doesn't count and the grace row
    // still gives 'needsPhone'.
    expect(resolvePhoneRule({ accountHasPhone, phoneGate, uid: 'u1', dismissedFor })).toBe(expected);
  });
});
