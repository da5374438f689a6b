// The gate's provider graph against the embedded backend, with fake timers: the holds before a
// first answer, the 4 s hold on a first "no document", the 25 s long wait, the phone rule, and
// the chains healing once the backend is up.

import { Observable, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import type { AuthUser } from '../../../platform/backend/auth';
import { backendInstanceProvider } from '../../../platform/providers';
import type { Container } from '../../../platform/state';
import { failingAuthState, ScriptedAuthRepository, silentAuthState } from '../../../testing/scripted_auth_repository';
import { advance, worldPerTest, type TestApp } from '../../../testing/world';
import type { AuthGate } from '../domain/auth_gate';
import type { PeerPresence } from '../domain/presence';
import type { AuthRepository } from './auth_repository';
import type { UserRepository } from './user_repository';
import { authGateProvider, authRepositoryProvider, authStateProvider, peerPresenceProvider, phoneGateDismissedProvider, userProfileProvider, userRepositoryProvider } from './auth_providers';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 08:00 UTC.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);
const PHONE = '+919812300001';
/**
 * A function rather than a world: the helpers call it while a test runs and so reach that test's
 * own world.
 */
const world = worldPerTest(T0);

/** Follows the gate from now on; `seen()` gives each value once per run of equal values. */
function followGate(container: Container): { now: () => AuthGate; seen: () => AuthGate[] } {
  // The value at the start is recorded by hand, so the lists in the tests begin with the state
  // before any change.
  const values: AuthGate[] = [container.read(authGateProvider)];
  container.listen(authGateProvider, (next) => {
    if (values.at(-1) !== next) values.push(next);
  });
  // A copy, so a list already handed out does not grow with later gate changes.
  return { now: () => container.read(authGateProvider), seen: () => [...values] };
}

/**
 * Writes on the server side, so the app learns of it through its own document stream. An explicit
 * null for the phone stays null; the default applies only when the argument is left out.
 */
function nameAccount(uid: string, displayName: string, phone: string | null = PHONE): void {
  world().server.documents.set(`users/${uid}`, { displayName, phone });
}

/**
 * Uses a custom token because a sign-in by phone would give the account a number, which already
 * satisfies the phone rule.
 */
async function signInWithoutPhone(app: TestApp): Promise<string> {
  const record = world().server.auth.createUser({ phoneNumber: null });
  await app.backend.auth.signInWithCustomToken(world().server.auth.mintCustomToken(record.uid));
  return record.uid;
}

describe('the gate over the embedded backend', () => {
  it('waits for the backend without surfacing anything, then settles', async () => {
    // The backend instance stays null until the test sets it; until then authStateProvider returns
    // a stream that never emits, and the gate stays at "loading".
    const app = world().app({ backendReady: false });
    const gate = followGate(app.container);
    await advance(5_000);
    expect(gate.now()).toBe('loading');
    app.container.read(backendInstanceProvider.notifier).set(app.backend);
    await advance(1_000);
    expect(gate.seen()).toEqual(['loading', 'signedOut']);
  });

  it('answers as soon as the backend is set, not at the next retry of a fixed timer', async () => {
    const app = world().app({ backendReady: false });
    const gate = followGate(app.container);
    // An uneven wait, so that the single millisecond allowed below is unlikely to coincide with a
    // timed retry.
    await advance(5_210);
    app.container.read(backendInstanceProvider.notifier).set(app.backend);
    await advance(1);
    expect(gate.now()).toBe('signedOut');
  });

  it('a fresh sign-in goes signed out, loading, needs profile, then ready once the account has a name', async () => {
    const app = world().app();
    const gate = followGate(app.container);
    await advance(100);
    const user = await app.signInByPhone(PHONE);
    await advance(100);
    expect(gate.now()).toBe('needsProfile');
    // A name of blanks only does not count as a name.
    nameAccount(user.uid, '   ');
    await advance(100);
    expect(gate.now()).toBe('needsProfile');
    nameAccount(user.uid, 'Asha');
    await advance(100);
    // The second "loading" is the time between knowing the user and having the document. The null
    // profile left from the signed-out state is not taken as an answer about the new user.
    expect(gate.seen()).toEqual(['loading', 'signedOut', 'loading', 'needsProfile', 'ready']);
    await app.backend.auth.signOut();
    await advance(100);
    expect(gate.now()).toBe('signedOut');
  });

  it('lets a signed-in user through after 25 s when the document does not arrive, and takes the answer when it does', async () => {
    const app = world().app();
    await app.backend.documents.disableNetwork();
    const gate = followGate(app.container);
    await app.signInByPhone(PHONE);
    // 24,900 ms is just short of the 25,000 ms wait; the 200 ms added below pass it.
    await advance(24_900);
    // Offline, the empty cache says "no document": that is not an answer about the account.
    expect(gate.now()).toBe('loading');
    await advance(200);
    expect(gate.now()).toBe('ready');
    await app.backend.documents.enableNetwork();
    await advance(500);
    // The server really has no document for this new account, and a real answer replaces the pass
    // given by the long wait.
    expect(gate.now()).toBe('needsProfile');
  });

  it('an established account whose document follows a first "no document" within 4 s never needs a profile', async () => {
    const first = world().app();
    const user = await first.signInByPhone(PHONE);
    // 11 minutes exceed the 10 that make an account established. The clock has to move before the
    // gate is followed, because userProfileProvider works out the account's age when it is built.
    vi.setSystemTime(T0 + 11 * 60_000);
    const app = first.restart();
    const gate = followGate(app.container);
    // Halfway through the 4,000 ms hold, so the first "no document" is still kept back and the
    // name written next arrives in time.
    await advance(2_000);
    expect(gate.now()).toBe('loading');
    nameAccount(user.uid, 'Asha');
    await advance(100);
    expect(gate.seen()).toEqual(['loading', 'ready']);
  });

  it('an established account without a document needs a profile once the 4 s hold ends', async () => {
    const first = world().app();
    await first.signInByPhone(PHONE);
    vi.setSystemTime(T0 + 11 * 60_000);
    const app = first.restart();
    const gate = followGate(app.container);
    // 3,800 ms lie inside the 4,000 ms hold; with the 400 ms below the total is 4,200 and the held
    // "no document" comes through.
    await advance(3_800);
    expect(gate.now()).toBe('loading');
    await advance(400);
    expect(gate.seen()).toEqual(['loading', 'needsProfile']);
  });

  it('an account without a phone: needs a phone in the grace unless put aside for this uid, and when blocked', async () => {
    const app = world().app();
    const gate = followGate(app.container);
    const uid = await signInWithoutPhone(app);
    // Neither the sign-in nor the profile has a number now, so the gate gets as far as the phone
    // rule.
    nameAccount(uid, 'Asha', null);
    await advance(100);
    expect(gate.now()).toBe('needsPhone');
    app.container.read(phoneGateDismissedProvider.notifier).set('someone-else');
    await advance(10);
    expect(gate.now()).toBe('needsPhone');
    app.container.read(phoneGateDismissedProvider.notifier).set(uid);
    await advance(10);
    expect(gate.now()).toBe('ready');
    // A day later the dismissal is still set to this uid, but the gate passes it on only while the
    // status is "grace".
    await advance(24 * 3_600_000);
    expect(gate.now()).toBe('needsPhone');
  });

  it('a phone number on the profile is enough', async () => {
    const app = world().app();
    const gate = followGate(app.container);
    const record = world().server.auth.createUser({ phoneNumber: null });
    // Written before the sign-in, so the first document to arrive already has a name and
    // "needsProfile" never shows.
    nameAccount(record.uid, 'Asha', '+919812300009');
    await app.backend.auth.signInWithCustomToken(world().server.auth.mintCustomToken(record.uid));
    await advance(100);
    expect(gate.seen()).toEqual(['loading', 'signedOut', 'loading', 'ready']);
  });
});

describe('peer presence', () => {
  it('believes a stored "online" only while it is fresh', async () => {
    const peer = world().app();
    const peerUser = await peer.signInByPhone('+919812300002');
    await peer.container.read(userRepositoryProvider).touchPresence(peerUser.uid, true);
    const viewer = world().app();
    await viewer.signInByPhone(PHONE);
    const seen: (boolean | undefined)[] = [];
    viewer.container.listen(peerPresenceProvider(peerUser.uid), (v) => {
      const online = v?.hasValue ? v.value?.isOnline : undefined;
      // The list starts empty, so its last entry reads as undefined and the state before the first
      // value, also undefined, adds nothing.
      if (seen.at(-1) !== online) seen.push(online);
    });
    await advance(1_000);
    expect(seen).toEqual([true]);
    // The peer's app stopped writing: the re-check every 15 s turns it offline once stale.
    await advance(60_000);
    expect(seen).toEqual([true, false]);
  });
});

describe('peer presence after a failed read', () => {
  it('shows no presence while the read fails, subscribes again with a backoff, and shows presence once it answers', async () => {
    // Gets one subject per subscription, so its length counts how often the presence was
    // subscribed to.
    const reads: Subject<PeerPresence | null>[] = [];
    const repository = {
      // peerPresenceProvider calls this once and subscribes again to the same observable after a
      // failure. The subject is therefore made inside the observable; one made outside would stay
      // failed for every later subscriber.
      watchPresence: () =>
        new Observable<PeerPresence | null>((o) => {
          const read = new Subject<PeerPresence | null>();
          reads.push(read);
          return read.subscribe(o);
        }),
    } as unknown as UserRepository;
    const app = world().app({ overrides: [userRepositoryProvider.overrideWithValue(repository)] });
    const seen: (boolean | null | 'error')[] = [];
    app.container.listen(peerPresenceProvider('peer'), (v) => {
      if (v?.kind === 'error') seen.push('error');
      else if (v?.hasValue) seen.push(v.value?.isOnline ?? null);
    });
    await advance(0);
    reads[0]!.next({ isOnline: true, lastSeen: new Date(Date.now()) });
    reads[0]!.error(new BackendError('firestore', 'unavailable', 'dropped'));
    // Has no effect: a subject that has failed ignores a later completion.
    reads[0]!.complete();
    // The null is the fallback value given to resubscribeOnError; it takes the place of the error,
    // so the last "online" does not linger.
    expect(seen).toEqual([true, null]);
    // The first retry comes exactly 2,000 ms after the failure: none at 1,999, one a millisecond
    // later.
    await advance(1_999);
    expect(reads).toHaveLength(1);
    await advance(1);
    expect(reads).toHaveLength(2);
    // A refusal is retried as well, not just a dropped connection; the next subscription follows
    // within 4,000 ms.
    reads[1]!.error(new BackendError('firestore', 'permission-denied', 'refused'));
    await advance(4_000);
    expect(reads).toHaveLength(3);
    reads[2]!.next({ isOnline: true, lastSeen: new Date(Date.now()) });
    expect(seen.at(-1)).toBe(true);
    expect(seen).not.toContain('error');
  });
});

const storedUser: AuthUser = { uid: 'stored', phoneNumber: PHONE, metadata: { creationTimeMs: T0, lastSignInTimeMs: T0 }, getIdToken: () => Promise.resolve('t') };

describe('auth-state failures before the first event', () => {
  // Replaces only the auth repository; the providers that build on it stay the real ones.
  function appWith(repository: AuthRepository): TestApp {
    return world().app({ overrides: [authRepositoryProvider.overrideWithValue(repository)] });
  }

  it('without a persisted sign-in: passing failures never show, a lasting one shows after the 60 s hold', async () => {
    const network = new ScriptedAuthRepository(null, failingAuthState(new NetworkError('auth', 'offline')));
    const gate = followGate(appWith(network).container);
    // Twice the 60 s hold, to show that a network failure stays hidden beyond it and not merely
    // until it ends.
    await advance(120_000);
    expect(gate.seen()).toEqual(['loading']);
    // Proves that the stream kept subscribing again, rather than waiting on one silent attempt.
    expect(network.subscriptions).toBeGreaterThan(100);

    const refused = new ScriptedAuthRepository(null, failingAuthState(new BackendError('auth', 'user-disabled', 'disabled')));
    const other = followGate(appWith(refused).container);
    // 59 s fall inside the 60 s hold; the 2 s below make 61, when the refusal may surface.
    await advance(59_000);
    expect(other.now()).toBe('loading');
    await advance(2_000);
    expect(other.seen()).toEqual(['loading', 'connectionError']);
  });

  it('with a persisted sign-in: ready at once, and only a definitive error shows', async () => {
    // The auth state never emits here, so "ready" comes from the persisted sign-in alone, through
    // cachedAuthSessionProvider.
    const silent = appWith(new ScriptedAuthRepository(storedUser, silentAuthState));
    const offline = followGate(silent.container);
    expect(offline.now()).toBe('ready');
    await advance(120_000);
    expect(offline.seen()).toEqual(['ready']);

    // A revoked token is a definitive error, so once the hold ends it outweighs the persisted
    // sign-in.
    const revoked = appWith(new ScriptedAuthRepository(storedUser, failingAuthState(new BackendError('auth', 'user-token-revoked', 'revoked'))));
    const gate = followGate(revoked.container);
    await advance(61_000);
    expect(gate.seen()).toEqual(['ready', 'connectionError']);
  });

  it('a retry subscribes again and the gate follows the new answer', async () => {
    const repository = new ScriptedAuthRepository(null, failingAuthState(new BackendError('auth', 'user-disabled', 'disabled')));
    const app = appWith(repository);
    const gate = followGate(app.container);
    await advance(61_000);
    expect(gate.now()).toBe('connectionError');
    // The script changes before the invalidation, so the rebuilt stream subscribes to the new,
    // silent answer.
    repository.authState = silentAuthState;
    app.container.invalidate(authStateProvider);
    app.container.invalidate(userProfileProvider);
    await advance(10);
    // "loading" rather than the old error: the rebuilt stream has no event yet, and the earlier
    // failure does not stick to the gate.
    expect(gate.now()).toBe('loading');
  });
});
