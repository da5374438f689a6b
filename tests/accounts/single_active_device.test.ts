// One account on two phones: the second sign-in kicks the first, which deletes its local state
// files and signs out with a notice; signing in again on the first kicks the second.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceIdProvider, firestoreProvider, sessionEnforcementProvider, sessionKickNoticeProvider, userRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { SessionEnforcement } from '../../src/features/auth/data/session_enforcement';
import { createSessionKickWatcherProvider } from '../../src/features/auth/data/session_providers';
import { BackendError } from '../../src/base/backend_errors';
import { whileRunning } from '../../src/testing/account_setup_kit';
import { settle, signInWithInboxCode, startWorld, testAuthStateProvider, type Phone, type World } from '../../src/testing/accounts_harness';
import { useFakeClock as startFakeClock } from '../../src/testing/fake_timers';
import { faultyDocuments } from '../../src/testing/faulty_documents';

const NUMBER = '+919822200002';
/**
 * One definition serves all phones in this file; each phone listens to it through its own app.
 */
const sessionKickWatcherProvider = createSessionKickWatcherProvider(testAuthStateProvider);

let world: World;
beforeEach(() => {
  world = startWorld();
});
afterEach(() => {
  world.close();
  // Only some tests switch to the fake clock, but the reset runs after each one, so none can leave
  // it on for the next.
  vi.useRealTimers();
});

/** The root view keeps the watcher alive by observing it. */
function keepWatcherAlive(phone: Phone): void {
  phone.app.listen(sessionKickWatcherProvider, () => undefined);
}

const signedIn = (p: Phone) => p.backend.auth.currentUser !== null;
const notice = (p: Phone) => p.app.read(sessionKickNoticeProvider);

/**
 * Looks up the session by the phone's own device id, so for one uid the answer differs between the
 * two phones.
 */
async function sessionStatus(p: Phone, uid: string): Promise<unknown> {
  const id = await p.app.read(deviceIdProvider.future);
  return world.server.documents.get(`users/${uid}/sessions/${id}`)?.data.status;
}

describe('single active device', () => {
  it('kicks back and forth, deleting the kicked phone\'s files before it reads signed out', async () => {
    const a = world.phone();
    const b = world.phone();
    keepWatcherAlive(a);
    keepWatcherAlive(b);
    await settle();

    const user = await signInWithInboxCode(world, a, NUMBER);
    // The first three are local chat state that a kick must delete. The phone gate's file is there
    // to show that it survives, as the check on existing files expects.
    await a.putFiles('chat_local_state.json', 'send_outbox.json', 'chat_list_cache_x.json', 'phone_gate.json');
    // What A's screens could see the very moment it reads signed out.
    const dir = await a.documentsDir();
    const stateFileWhenSignedOut: (string | null)[] = [];
    // The file is read synchronously inside the callback. A read that finished later could come
    // after a late deletion and hide a wrong order.
    a.backend.auth.authStateChanges().subscribe((u) => {
      if (u === null) stateFileWhenSignedOut.push(a.host.files.sync.readText(`${dir}/chat_local_state.json`));
    });
    await settle();
    expect(signedIn(a)).toBe(true);

    await signInWithInboxCode(world, b, NUMBER);
    await settle();
    expect(await sessionStatus(a, user.uid)).toBe('kicked');
    expect(await sessionStatus(b, user.uid)).toBe('active');
    expect(signedIn(a)).toBe(false);
    expect(notice(a)).toBe(true);
    expect(signedIn(b)).toBe(true);
    expect(await a.existingFiles()).toEqual(['phone_gate.json']);
    // One entry means a single signed-out event, and null means that the file was already gone at
    // that moment.
    expect(stateFileWhenSignedOut).toEqual([null]);

    // A signs in again: its notice goes, its own stale "kicked" does not sign it out, B is kicked.
    await signInWithInboxCode(world, a, NUMBER);
    await settle();
    expect(notice(a)).toBe(false);
    expect(signedIn(a)).toBe(true);
    expect(await sessionStatus(a, user.uid)).toBe('active');
    expect(signedIn(b)).toBe(false);
    expect(notice(b)).toBe(true);
    expect(await sessionStatus(b, user.uid)).toBe('kicked');
  });

  it('signs a phone out at start when it was kicked while it was not running', async () => {
    const a = world.phone();
    // No watcher runs on A yet, so the kick caused by B is written to A's session but nothing on A
    // reacts to it.
    const user = await signInWithInboxCode(world, a, NUMBER);
    const b = world.phone();
    await signInWithInboxCode(world, b, NUMBER);
    await settle();
    // A starts its watcher only now, as a cold start with a restored sign-in would.
    keepWatcherAlive(a);
    await settle();
    expect(await sessionStatus(a, user.uid)).toBe('kicked');
    expect(signedIn(a)).toBe(false);
    expect(notice(a)).toBe(true);
  });

  it('marks only other active sessions, and a session list shows both phones', async () => {
    const a = world.phone();
    const b = world.phone();
    const user = await signInWithInboxCode(world, a, NUMBER);
    await signInWithInboxCode(world, b, NUMBER);
    const commitsBefore = world.server.documents.version;
    // B again: A is already kicked and is not written again; B's own session stays active.
    await b.app.read(userRepositoryProvider).ensureUserDocument(b.backend.auth.currentUser!, await b.app.read(deviceIdProvider.future));
    const sessions = world.server.documents.list(`users/${user.uid}/sessions`).map((d) => d.data.status);
    expect(sessions.sort()).toEqual(['active', 'kicked']);
    // The repeated call did write something, so the unchanged statuses are not the result of a
    // call that did nothing.
    expect(world.server.documents.version).toBeGreaterThan(commitsBefore);
    const listed = await new Promise<string[]>((resolve) => {
      const sub = b.app.read(userRepositoryProvider).watchSessions(user.uid).subscribe((s) => {
        // The watch may deliver a shorter list first, so the promise waits for the one with both
        // sessions.
        if (s.length === 2) {
          sub.unsubscribe();
          resolve(s.map((x) => `${x.platform}:${x.status}`).sort());
        }
      });
    });
    expect(listed).toEqual(['android:active', 'android:kicked']);
  });

  it('writes no session for the operator panel and never kicks it', async () => {
    world.server.auth.createUser({ uid: 'parleo-admin-panel' });
    const panel = world.phone();
    keepWatcherAlive(panel);
    await panel.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken('parleo-admin-panel'));
    // Given a real device id, this call would register a session for an ordinary account; for this
    // uid it must not.
    await panel.app.read(userRepositoryProvider).ensureUserDocument(panel.backend.auth.currentUser!, await panel.app.read(deviceIdProvider.future));
    expect(world.server.documents.list('users/parleo-admin-panel/sessions')).toEqual([]);
    // Plants the status that signs out an ordinary phone, under the panel's own device id. With
    // the watcher alive, the panel must still stay signed in.
    world.server.documents.set(`users/parleo-admin-panel/sessions/${await panel.app.read(deviceIdProvider.future)}`, { status: 'kicked' });
    await settle();
    expect(signedIn(panel)).toBe(true);
  });

  /** A phone whose own session writes are refused while `refusals.left` is above 0. */
  function phoneWithRefusedSessionWrites(): { phone: Phone; refusals: { left: number; seen: number } } {
    // The test and the fault function share this object, so a test can switch refusals on later.
    // It starts at 0, which lets the first sign-in register normally.
    const refusals = { left: 0, seen: 0 };
    const phone = world.phone({
      overrides: [
        sessionEnforcementProvider.overrideWith(
          (ref) =>
            new SessionEnforcement(
              faultyDocuments(ref.watch(firestoreProvider), (kind, path) => {
                // Only "set" calls on session paths are refused; reads and other kinds of write
                // pass. Each refusal lowers left by one, while Infinity stays Infinity and so
                // refuses for as long as the phone keeps trying.
                if (kind !== 'set' || !path.includes('/sessions/') || refusals.left === 0) return null;
                refusals.left--;
                refusals.seen++;
                return new BackendError('firestore', 'permission-denied', 'refused');
              }),
            ),
        ),
      ],
    });
    return { phone, refusals };
  }

  /** A signs in, B takes over, and A (kicked, signed out) signs in again on a fake clock. */
  async function signInAgainAfterKick(refused: number) {
    const { phone: a, refusals } = phoneWithRefusedSessionWrites();
    const b = world.phone();
    keepWatcherAlive(a);
    keepWatcherAlive(b);
    const user = await signInWithInboxCode(world, a, NUMBER);
    await signInWithInboxCode(world, b, NUMBER);
    await settle();
    // Makes sure that the kick has fully arrived, so the next sign-in starts with an old "kicked"
    // status in A's session.
    expect(signedIn(a)).toBe(false);
    // The clock becomes fake only now, after the steps that settle in real time. The retry waits
    // that follow then take no real seconds.
    startFakeClock();
    refusals.left = refused;
    // Retries wait on timers, and those are fake from here on, so both the sign-in and the
    // settling run inside whileRunning.
    await whileRunning(signInWithInboxCode(world, a, NUMBER));
    await whileRunning(settle());
    return { a, b, user, refusals };
  }

  it('retries a registration that fails, and the fresh sign-in then kicks the other phone', async () => {
    // Two refusals mean that the first and second attempts fail and the third succeeds, after
    // waits of 2 and 4 seconds. A must not be signed out on its old status in the meantime.
    const { a, b, user, refusals } = await signInAgainAfterKick(2);
    expect(refusals.seen).toBe(2);
    expect(await sessionStatus(a, user.uid)).toBe('active');
    expect(signedIn(a)).toBe(true);
    expect(notice(a)).toBe(false);
    // B is kicked by A's successful registration, so this also shows that the retry did the whole
    // takeover and not just A's own write.
    expect(await sessionStatus(b, user.uid)).toBe('kicked');
    expect(signedIn(b)).toBe(false);
  });

  it('signs a fresh sign-in out on its old kick once its registration has failed for good', async () => {
    const { a, b, user, refusals } = await signInAgainAfterKick(Number.POSITIVE_INFINITY);
    // Five attempts in all, 2 + 4 + 8 + 16 s apart.
    expect(refusals.seen).toBe(5);
    // A could not write "active", so the status from the earlier kick still stands, and the
    // watcher acts on it once the attempts are used up.
    expect(await sessionStatus(a, user.uid)).toBe('kicked');
    expect(signedIn(a)).toBe(false);
    expect(notice(a)).toBe(true);
    // A's failed registration must not cost B its session: the account keeps one phone signed in.
    expect(signedIn(b)).toBe(true);
  });
});
