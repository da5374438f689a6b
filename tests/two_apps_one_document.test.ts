/*
 * Runs apps against one shared test world on fake timers and checks what each phone's listener or
 * read returns. Each test gets its own world, and advance(0) lets queued deliveries run before the
 * recorded snapshots are compared. The tests cover a write seen by writer and reader, a refused
 * write, and a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, type DocumentSnapshot } from '../src/platform/backend/documents';
import { advance, createTestWorld, type TestWorld } from '../src/testing/world';

let world: TestWorld;

beforeEach(() => {
  // Fake timers go in before the world is created, so timers it sets fall under advance; teardown
  // closes the world before real timers return.
  vi.useFakeTimers();
  world = createTestWorld();
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('two phones of two users on one backend', () => {
  it('each sees its own write at once as pending, then both see the acknowledged value', async () => {
    const asha = world.app();
    const ravi = world.app();
    const a = await asha.signInByPhone('+919800000101');
    await ravi.signInByPhone('+919800000102');

    // A document both may use: Asha's public key, readable by any signed-in user.
    const doc = `users/${a.uid}/publicKeys/current`;
    const ashaSees: { key: unknown; pending: boolean }[] = [];
    const raviSees: { key: unknown; pending: boolean }[] = [];
    const record = (into: typeof ashaSees) => ({ next: (s: DocumentSnapshot) => into.push({ key: s.get('x25519'), pending: s.metadata.hasPendingWrites }) });
    // Metadata changes are requested so that a snapshot where only the pending flag moves is
    // delivered too.
    asha.backend.documents.doc(doc).onSnapshot(record(ashaSees), { includeMetadataChanges: true });
    ravi.backend.documents.doc(doc).onSnapshot(record(raviSees));
    await advance(0);

    await asha.backend.documents.doc(doc).set({ x25519: 'AAAA', updatedAt: FieldValue.serverTimestamp() });
    await advance(0);
    expect(ashaSees).toEqual([
      { key: undefined, pending: false },
      { key: 'AAAA', pending: true },
      { key: 'AAAA', pending: false },
    ]);
    // Ravi's listener gets no pending snapshot, as the unacknowledged write is local to Asha's
    // phone.
    expect(raviSees).toEqual([
      { key: undefined, pending: false },
      { key: 'AAAA', pending: false },
    ]);

    // Ravi may read it but not write it.
    await expect(ravi.backend.documents.doc(doc).set({ x25519: 'BBBB' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Lets a stray delivery of BBBB reach Asha's listener before her last value is checked.
    await advance(0);
    expect(ashaSees.at(-1)?.key).toBe('AAAA');
  });

  it('a restarted phone is still signed in and reads what it wrote', async () => {
    const phone = world.app();
    const user = await phone.signInByPhone('+919800000103');
    await phone.backend.documents.doc(`users/${user.uid}/sessions/d1`).set({ status: 'active' });
    const again = phone.restart();
    await advance(0);
    expect(again.backend.auth.currentUser?.uid).toBe(user.uid);
    const snap = await again.backend.documents.doc(`users/${user.uid}/sessions/d1`).get();
    expect(snap.get('status')).toBe('active');
  });
});
