// The ring sweep of Cloud Functions over firebase-admin, on the Firestore emulator: the same
// shared sweep as the embedded backend's, so the two mark the same calls.

import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { sweepStaleRings } from '../functions/src/shared/ring_sweep';
import { firestoreRingSweepStore } from '../functions/src/ring_sweep_function';
import { emulatorAdminApp, firestoreEmulatorForFile } from './support/emulators';

/**
 * Runs the shared ring sweep through its firebase-admin store against a Firestore emulator. The
 * test writes calls of different ages, sweeps once at a chosen time, then reads each call's state
 * back. The emulator's address must be in the environment before the admin app and its Firestore
 * client are made.
 */
const firestore = firestoreEmulatorForFile();
let admin: App;
let db: Firestore;

beforeAll(() => {
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', firestore().hostPort);
  admin = emulatorAdminApp(`ring-sweep-${process.pid}`);
  db = getFirestore(admin);
});
afterAll(async () => {
  await deleteApp(admin);
  vi.unstubAllEnvs();
});

describe('the ring sweep on Firestore', () => {
  it('marks missed the ringing calls past their deadline and the grace, and leaves the rest', async () => {
    // Keeps this run's document IDs apart from those another run may have left in the emulator.
    const run = String(randomInt(1_000_000));
    const nowMs = Date.UTC(2031, 0, 1) + randomInt(1_000_000) * 1_000;
    const at = (secondsAgo: number) => Timestamp.fromMillis(nowMs - secondsAgo * 1_000);
    // Start time alone does not decide: the acknowledged call began 40 s ago and is missed, while
    // the young one began 44 s ago and still rings. The acknowledgement 36 s ago gives the former
    // an earlier deadline. The answered call is the oldest, but is no longer ringing.
    const calls = {
      [`old_${run}`]: { state: 'ringing', startedAt: at(60) },
      [`acknowledged_${run}`]: { state: 'ringing', startedAt: at(40), ringAckAt: at(36) },
      [`young_${run}`]: { state: 'ringing', startedAt: at(44) },
      [`answered_${run}`]: { state: 'active', startedAt: at(600) },
    };
    for (const [id, data] of Object.entries(calls)) await db.doc(`calls/${id}`).set(data);
    // A lower bound, since the sweep covers the whole store and may also mark calls that are not
    // from this test.
    expect(await sweepStaleRings(firestoreRingSweepStore(db), nowMs)).toBeGreaterThanOrEqual(2);
    // Cuts the run suffix off, so old_123 becomes old; Promise.all keeps the order in which the
    // calls were declared.
    const states = await Promise.all(Object.keys(calls).map(async (id): Promise<[string, unknown]> => [id.split('_')[0]!, (await db.doc(`calls/${id}`).get()).get('state')]));
    expect(states).toEqual([
      ['old', 'missed'],
      ['acknowledged', 'missed'],
      ['young', 'ringing'],
      ['answered', 'active'],
    ]);
    expect((await db.doc(`calls/old_${run}`).get()).get('endedAt')).toBeInstanceOf(Timestamp);
  });
});
