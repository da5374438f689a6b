// Wiring that needs the gate's auth and profile providers: the session-kick watcher kept alive
// by the root view, and the refresh after a phone link. Both take those providers as inputs, so
// the gate's provider file declares them with its own `authStateProvider`.

import { AsyncValue, provider, type Container, type Provider, type ProviderListenable } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import {
  authRepositoryProvider,
  deviceIdProvider,
  firebaseAuthProvider,
  phoneGateDismissedProvider,
  phoneGateStoreProvider,
  sessionEnforcementProvider,
  sessionKickNoticeProvider,
  userRepositoryProvider,
} from './account_providers';
import { SessionKickWatcher } from './session_kick_watcher';

type AuthState = AsyncValue<AuthUser | null>;

function userOf(state: AuthState | undefined): AuthUser | null {
  return state?.hasValue ? state.value : null;
}

interface SignInMemory {
  /** Whether a signed-in-or-out value was seen before. */
  known: boolean;
  uid: string | null;
  /** A user who signed in during this run (not restored at start) and has not been seen active yet. */
  freshUid: string | null;
}

const signInMemories = new WeakMap<Container, SignInMemory>();

function memoryOf(container: Container): SignInMemory {
  let m = signInMemories.get(container);
  if (!m) {
    m = { known: false, uid: null, freshUid: null };
    signInMemories.set(container, m);
  }
  return m;
}

/**
 * While a user is signed in and the device id is known, watches this device's session and,
 * once it is kicked, shows the notice and signs out (which deletes the local files first).
 * A sign-in made during this run ignores the session's old "kicked" mark until its own
 * registration has marked it active, or has failed for good; a sign-in restored at start acts
 * on the mark at once.
 */
export function createSessionKickWatcherProvider(authStateProvider: ProviderListenable<AuthState>): Provider<void> {
  return provider<void>((ref) => {
    ref.listen(authStateProvider, (next, previous) => {
      if (userOf(previous) === null && userOf(next) !== null) ref.read(sessionKickNoticeProvider.notifier).dismiss();
    });
    const state = ref.watch(authStateProvider);
    const user = userOf(state);
    const memory = memoryOf(ref.container);
    if (state.hasValue) {
      if (user && memory.known && memory.uid === null) memory.freshUid = user.uid;
      if (!user || user.uid !== memory.freshUid) memory.freshUid = null;
      memory.known = true;
      memory.uid = user?.uid ?? null;
    }
    const deviceId = AsyncValue.valueOrUndefined(ref.watch(deviceIdProvider));
    if (!user || !deviceId) return;
    const watcher = new SessionKickWatcher(async () => {
      ref.read(sessionKickNoticeProvider.notifier).show();
      try {
        await ref.read(authRepositoryProvider).signOut();
      } catch {
        // the notice stays; the user can sign out by hand
      }
    });
    const sessions = ref.read(sessionEnforcementProvider);
    watcher.start(sessions.watchKicked(deviceId, user.uid), {
      ignoreUntilActive: memory.freshUid === user.uid,
      // The registration that would have marked it active failed for good: the mark stands.
      enforceWhen: sessions.registrationFailed(deviceId, user.uid),
      onActive: () => {
        if (memory.freshUid === user.uid) memory.freshUid = null;
      },
    });
    ref.onDispose(() => void watcher.stop());
  }, 'sessionKickWatcherProvider');
}

export interface PhoneLinkRefreshTargets {
  readonly authStateProvider: ProviderListenable<unknown>;
  readonly userProfileProvider: ProviderListenable<unknown>;
  readonly phoneGateProvider: ProviderListenable<unknown>;
}

async function attempt<T>(step: () => Promise<T> | T): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/**
 * After a number was linked: refreshes the account and its document, registers this device's
 * session, forgets the grace, and makes the gate compute again. Every step is best effort.
 */
export async function completePhoneLink(container: Container, targets: PhoneLinkRefreshTargets): Promise<void> {
  const auth = await attempt(() => container.read(firebaseAuthProvider));
  if (auth?.currentUser) {
    const uid = auth.currentUser.uid;
    await attempt(() => auth.reload());
    const deviceId = await attempt(() => container.read(deviceIdProvider.future));
    // The reload replaced the user object: read it again to see the linked number.
    const user = auth.currentUser ?? null;
    if (user) await attempt(() => container.read(userRepositoryProvider).ensureUserDocument(user, deviceId));
    await attempt(() => container.read(phoneGateStoreProvider).clear(uid));
  }
  await attempt(() => container.read(phoneGateDismissedProvider.notifier).clear());
  for (const p of [targets.authStateProvider, targets.userProfileProvider, targets.phoneGateProvider]) {
    await attempt(() => container.invalidate(p));
  }
}
