// The provider file of the accounts feature: the signed-in user, that user's account document,
// the phone gate and the authentication gate that decides the top-level place of the app. The
// backend instances, repositories, device id and start-up flags are declared beside their code
// and re-exported here, so that the rest of the app reaches them through one file.
//
// The gate opens at once on a phone that may be offline: passing trouble never reaches it before
// a first answer, a persisted sign-in counts while the auth state is still loading, and a
// signed-in user whose document does not arrive is let through after 25 s.

import { NEVER, Observable, of } from 'rxjs';
import { resubscribeOnError, STREAM_RETRY_BACKOFF } from '../../../core/utils/backoff';
import { holdFirstNull, holdUntilFirstEvent } from '../../../core/utils/stream_timeouts';
import { isDefinitiveSignOutError, isTransientGateError } from '../../../core/utils/gate_errors';
import type { AuthUser } from '../../../platform/backend/auth';
import { backendInstanceProvider } from '../../../platform/providers';
import { family, provider, streamProvider, type AsyncValue, type Container, type ProviderListenable, type Ref } from '../../../platform/state';
import type { AppUser } from '../domain/app_user';
import { resolveAuthGate, resolvePhoneRule, type AuthGate } from '../domain/auth_gate';
import { accountHasPhone, type PhoneGateStatus } from '../domain/phone_gate';
import { accountDeletionMarkProvider, authRepositoryProvider, firebaseAuthProvider, firestoreProvider, phoneGateDismissedProvider, phoneGateStoreProvider, userRepositoryProvider } from './account_providers';
import type { AuthRepository } from './auth_repository';
import { truthfulPresenceStream } from './truthful_presence_stream';
import { phoneGateStream } from './phone_gate_stream';
import { createSessionKickWatcherProvider } from './session_providers';
import type { PeerPresence, UserRepository } from './user_repository';

export * from './account_providers';
export * from './startup_flags';
export type { AuthGate } from '../domain/auth_gate';

/** Before their first event, the auth and profile streams hide failures this long (transient ones for good). */
export const GATE_FIRST_EVENT_HOLD_MS = 60_000;
/** An account older than this gets the short hold on a first "no document". */
export const ESTABLISHED_ACCOUNT_AGE_MS = 600_000;
/** A signed-in user whose document has not arrived after this long is let through. */
export const GATE_LONG_WAIT_MS = 25_000;

// Deferred to a microtask so that no provider is invalidated while it is being built.
function scheduleRebuild(container: Container, providers: readonly ProviderListenable<unknown>[]): void {
  queueMicrotask(() => {
    for (const p of providers) {
      try {
        container.invalidate(p);
      } catch {
        // the next step still runs
      }
    }
  });
}

function scheduleAuthChainRebuild(container: Container): void {
  scheduleRebuild(container, [firebaseAuthProvider, authRepositoryProvider]);
}

function scheduleUserChainRebuild(container: Container): void {
  scheduleRebuild(container, [firestoreProvider, userRepositoryProvider]);
}

/**
 * Whether a stream provider's build can start: not before the backend is ready. Watching the
 * chain too rebuilds the caller as soon as the chain can be built, so start-up waits for the
 * backend's readiness rather than for the next timed retry.
 */
function whenChainReady<T>(ref: Ref, chain: ProviderListenable<T>): boolean {
  if (ref.watch(backendInstanceProvider) === null) return false;
  try {
    ref.watch(chain);
  } catch {
    // Not buildable yet, or failed: the hold retries it, and its rebuild wakes the caller.
  }
  return true;
}

/** The signed-in user, or nothing; held until the first event, which waits for the backend. */
export const authStateProvider = streamProvider<AuthUser | null>((ref) => {
  if (!whenChainReady(ref, authRepositoryProvider)) return NEVER;
  const container = ref.container;
  return holdUntilFirstEvent(
    () => {
      let repository: AuthRepository;
      try {
        repository = container.read(authRepositoryProvider);
      } catch (error) {
        scheduleAuthChainRebuild(container);
        throw error;
      }
      return repository.authStateChanges();
    },
    GATE_FIRST_EVENT_HOLD_MS,
    { neverSurfacePreData: isTransientGateError },
  );
}, 'authStateProvider');

/**
 * The user the auth state carries (also while it reloads or after it failed). Only a change of
 * the user itself reaches the providers built on it, not every loading or error state.
 */
export const signedInUserProvider = provider<AuthUser | null>((ref) => {
  const state = ref.watch(authStateProvider);
  return state.hasValue ? state.value : null;
}, 'signedInUserProvider');

export function isEstablishedAccount(user: Pick<AuthUser, 'metadata'>, nowMs: number): boolean {
  const created = user.metadata.creationTimeMs;
  return created !== null && nowMs - created > ESTABLISHED_ACCOUNT_AGE_MS;
}

/** The signed-in user's account document users/{uid}, or nothing (no user, or no document). */
export const userProfileProvider = streamProvider<AppUser | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return of(null);
  if (!whenChainReady(ref, userRepositoryProvider)) return NEVER;
  const container = ref.container;
  const established = isEstablishedAccount(user, Date.now());
  return holdUntilFirstEvent(
    () => {
      let repository: UserRepository;
      try {
        repository = container.read(userRepositoryProvider);
      } catch (error) {
        scheduleUserChainRebuild(container);
        throw error;
      }
      const document = repository.watchUserKnown(user.uid);
      // An established account's empty cache must not flash the profile-setup screen.
      return established ? holdFirstNull(document) : document;
    },
    GATE_FIRST_EVENT_HOLD_MS,
    { neverSurfacePreData: isTransientGateError },
  );
}, 'userProfileProvider');

export interface ProfileForGate {
  readonly hasValue: boolean;
  readonly value: AppUser | null;
  readonly hasError: boolean;
}

/**
 * The profile as the gate may count it for `uid`. A rebuilt stream keeps its last value while it
 * loads again; a value left from before (another account's document, or the "nothing" of the
 * signed-out state) is not an answer about this user.
 */
export function profileForGate(uid: string, profile: AsyncValue<AppUser | null>): ProfileForGate {
  const hasError = profile.kind === 'error';
  if (!profile.hasValue) return { hasValue: false, value: null, hasError };
  const value = profile.value;
  if (value !== null && value.uid !== uid) return { hasValue: false, value: null, hasError };
  if (value === null && profile.kind === 'loading') return { hasValue: false, value: null, hasError };
  return { hasValue: true, value, hasError };
}

/** Whether a user is signed in and that user's profile has neither a value nor an error yet. */
export const profilePendingProvider = provider<boolean>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return false;
  const profile = profileForGate(user.uid, ref.watch(userProfileProvider));
  return !profile.hasValue && !profile.hasError;
}, 'profilePendingProvider');

function offlineDoorClock(): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    subscriber.next(false);
    const timer = setTimeout(() => {
      subscriber.next(true);
      subscriber.complete();
    }, GATE_LONG_WAIT_MS);
    return () => clearTimeout(timer);
  });
}

/** False, and true once a signed-in user's profile has been loading for 25 s; a fresh clock on each new wait. */
export const gateLongWaitProvider = streamProvider<boolean>(
  (ref) => (ref.watch(profilePendingProvider) ? offlineDoorClock() : of(false)),
  'gateLongWaitProvider',
);

/** Whether a sign-in was persisted on this phone when the auth repository was built. */
export const cachedAuthSessionProvider = provider<boolean>((ref) => {
  try {
    return ref.watch(authRepositoryProvider).currentUser !== null;
  } catch {
    return false;
  }
}, 'cachedAuthSessionProvider');

/** The phone rule's state for the signed-in account. */
export const phoneGateProvider = streamProvider<PhoneGateStatus>((ref) => {
  const authUser = ref.watch(signedInUserProvider);
  const profile = authUser ? profileForGate(authUser.uid, ref.watch(userProfileProvider)) : null;
  return phoneGateStream({ authUser, profilePhone: profile?.value?.phone ?? null, store: ref.watch(phoneGateStoreProvider) });
}, 'phoneGateProvider');

// The dismissal notifier is declared without its state type; it holds a uid or nothing.
function dismissedUid(state: unknown): string | null {
  return typeof state === 'string' ? state : null;
}

export const authGateProvider = provider<AuthGate>((ref) => {
  const auth = ref.watch(authStateProvider);
  const user = auth.hasValue ? auth.value : null;
  const authHasError = auth.kind === 'error';
  const authErrorIsDefinitive = authHasError && isDefinitiveSignOutError(auth.error);
  if (!user) {
    return resolveAuthGate({
      authErrorIsDefinitive,
      authHasError,
      authLoading: auth.kind === 'loading',
      cachedSession: ref.watch(cachedAuthSessionProvider),
      hasUser: false,
      longWait: false,
      profile: null,
      profileHasError: false,
      profileHasValue: false,
    });
  }
  // An account being deleted keeps its place (the done page) though its document is gone.
  if (ref.watch(accountDeletionMarkProvider) === user.uid) return 'ready';
  const profile = profileForGate(user.uid, ref.watch(userProfileProvider));
  const longWait = ref.watch(gateLongWaitProvider);
  const gate = resolveAuthGate({
    authErrorIsDefinitive,
    authHasError: false,
    authLoading: false,
    cachedSession: true,
    hasUser: true,
    longWait: longWait.hasValue && longWait.value,
    profile: profile.value,
    profileHasError: profile.hasError,
    profileHasValue: profile.hasValue,
  });
  if (gate !== 'ready') return gate;
  if (accountHasPhone(user.phoneNumber, profile.value?.phone ?? null)) return 'ready';
  const phoneGate = ref.watch(phoneGateProvider);
  const status = phoneGate.hasValue ? phoneGate.value : null;
  return resolvePhoneRule({
    accountHasPhone: false,
    phoneGate: status,
    uid: user.uid,
    dismissedFor: status?.state === 'grace' ? dismissedUid(ref.watch(phoneGateDismissedProvider)) : null,
  });
}, 'authGateProvider');

/** A peer's presence as a viewer should believe it, or nothing; one stream per user id. */
export const peerPresenceProvider = family(
  (uid: string) =>
    streamProvider<PeerPresence | null>(
      // A failed read shows no presence and is tried again, so later screens see presence again.
      (ref) => truthfulPresenceStream(resubscribeOnError(ref.watch(userRepositoryProvider).watchPresence(uid), STREAM_RETRY_BACKOFF, () => null)),
      'peerPresenceProvider',
    ),
  'peerPresenceProvider',
);

/** Signs this phone out once another phone took over the account; kept alive by the root view. */
export const sessionKickWatcherProvider = createSessionKickWatcherProvider(authStateProvider);

/** The providers a finished phone link makes compute again (`completePhoneLink`). */
export const phoneLinkRefreshTargets = { authStateProvider, userProfileProvider, phoneGateProvider } as const;
