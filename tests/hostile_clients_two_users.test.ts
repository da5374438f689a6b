// Two phones on one embedded backend: the app's own lists (its sessions, its contacts) keep
// working under the access rules, while the other user, signed in on the other phone, gets the
// same refusal for a right and a wrong guess about them, by query and by listener alike.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firestoreProvider, sessionEnforcementProvider, userRepositoryProvider } from '../src/features/auth/data/auth_providers';
import { syncPresenceContacts } from '../src/features/auth/data/presence_contacts_sync';
import type { DeviceSessionInfo } from '../src/features/auth/domain/device_session_info';
import type { Query } from '../src/platform/backend/documents';
import { advance, createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = createTestWorld();
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

interface Phone {
  readonly uid: string;
  readonly app: TestApp;
}

async function phone(number: string): Promise<Phone> {
  const app = world.app();
  const user = await app.signInByPhone(number);
  return { uid: user.uid, app };
}

/** The refusal a query gives, by a one-time read and by a listener, as plain fields. */
async function refusals(q: Query): Promise<unknown[]> {
  const plain = (e: unknown) => {
    const x = e as { name?: string; code?: string; message?: string };
    return { name: x.name, code: x.code, message: x.message };
  };
  const read = await q.get().then(
    () => 'answered',
    (e: unknown) => plain(e),
  );
  let listened: unknown = 'nothing';
  const stop = q.onSnapshot({ next: () => (listened = 'answered'), error: (e) => (listened = plain(e)) });
  await advance(0);
  stop();
  return [read, listened];
}

describe('the app under the access rules, beside a hostile user', () => {
  it("lists the user's own sessions and contacts, and refuses every guess of the other user alike", async () => {
    const alice = await phone('+919800000201');
    const bob = await phone('+919800000202');
    const aliceDocs = alice.app.container.read(firestoreProvider);

    // The app's own lists: a second phone's sign-in marks the first kicked, the sessions screen
    // watches them, the presence contacts are synced against what is stored.
    const sessions = alice.app.container.read(sessionEnforcementProvider);
    await sessions.registerSession(null, 'phone-a', alice.uid);
    await sessions.registerSession(null, 'phone-b', alice.uid);
    const watched: DeviceSessionInfo[][] = [];
    const sub = alice.app.container.read(userRepositoryProvider).watchSessions(alice.uid).subscribe((s) => watched.push(s));
    await advance(0);
    expect(watched.at(-1)?.map((s) => [s.id, s.status])).toEqual([['phone-a', 'kicked'], ['phone-b', 'active']]);
    expect(world.server.documents.get(`users/${alice.uid}/sessions/phone-a`)?.data.status).toBe('kicked');
    await syncPresenceContacts(aliceDocs, alice.uid, [bob.uid, 'carol-uid']);
    await syncPresenceContacts(aliceDocs, alice.uid, [bob.uid]);
    expect(world.server.documents.list(`users/${alice.uid}/contacts`).map((d) => d.path)).toEqual([`users/${alice.uid}/contacts/${bob.uid}`]);
    sub.unsubscribe();

    // Bob guesses, right and wrong, about Alice's sessions, contacts and phone number.
    const docs = bob.app.backend.documents;
    const guesses: [string, Query, Query][] = [
      ['a session field', docs.collection(`users/${alice.uid}/sessions`).where('status', '==', 'kicked'), docs.collection(`users/${alice.uid}/sessions`).where('status', '==', 'gone')],
      ['a session id range', docs.collection(`users/${alice.uid}/sessions`).where('__name__', '>=', 'phone-'), docs.collection(`users/${alice.uid}/sessions`).where('__name__', '>=', 'tablet-')],
      ['a contact', docs.collection(`users/${alice.uid}/contacts`).where('__name__', '==', 'carol-uid'), docs.collection(`users/${alice.uid}/contacts`).where('__name__', '==', bob.uid)],
      ['a phone number', docs.collection('users').where('phone', '==', '+919800000201'), docs.collection('users').where('phone', '==', '+919800000299')],
    ];
    for (const [label, right, wrong] of guesses) {
      const [a, b] = [await refusals(right), await refusals(wrong)];
      expect(a, label).toEqual([
        { name: 'BackendError', code: 'permission-denied', message: 'Missing or insufficient permissions.' },
        { name: 'BackendError', code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      ]);
      expect(b, label).toEqual(a);
    }
  });
});
