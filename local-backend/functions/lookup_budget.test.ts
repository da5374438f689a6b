// Number lookups are budgeted per user: hashes asked of "matchContacts", entries read from
// phoneDirectory (by get or by listener) and "lookupByPhone" calls, each over an hour and a day,
// kept across a restart; one user's budget never touches another's.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import type { Json } from '../transport/protocol';
import { LOOKUP_BY_PHONE } from './lookup_by_phone';
import { MATCH_CONTACTS } from './match_contacts';

/**
 * Time in these tests is the shared variable clock, which moves only when a test adds to it, so
 * every call between two steps falls at the same instant.
 */
const T0 = Date.UTC(2030, 0, 1);
const HOUR = 60 * 60_000;
let clock = T0;
const started: LocalBackendServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Backends are closed before their folders are removed. splice(0) empties each list as it hands
  // it over, so nothing carries into the next test. A backend the test closed itself is closed
  // again here, so close() has to bear a second call.
  for (const b of started.splice(0)) b.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
  clock = T0;
});

function start(settings: LocalBackendSettings = {}): LocalBackendServer {
  // The settings are spread last so that a test can replace a default; numberLookups is replaced
  // as a whole, never merged. now is a closure over clock, so a running backend sees each step.
  const b = createLocalBackendServer({ logger: silentLogger, now: () => clock, numberLookups: { perHour: 300, perDay: 500 }, ...settings });
  started.push(b);
  return b;
}

/**
 * Hashes of consecutive numbers: from picks the first and padStart keeps eight digits after +9198,
 * so ranges that do not overlap give distinct hashes.
 */
const hashes = (from: number, n: number) => Array.from({ length: n }, (_, i) => createHash('sha256').update(`+9198${String(from + i).padStart(8, '0')}`).digest('hex'));
const match = (b: LocalBackendServer, uid: string, list: string[]) => b.functions.call({ uid, connectionId: 'c' }, MATCH_CONTACTS, { hashes: list });
/**
 * Goes through the server's dispatch, as a client's read would, because the budget is charged on
 * client reads.
 */
const directoryGet = (b: LocalBackendServer, uid: string, n: number) => b.server.dispatch({ uid, connectionId: 'c' }, 'documents.get', { path: `phoneDirectory/+9198${String(n).padStart(8, '0')}` });

describe('the lookup budget of matchContacts', () => {
  it('refuses past the hourly allowance, counts repeated hashes once, and leaves other users alone', async () => {
    const b = start();
    // 400 hashes are sent but only 200 are distinct, so 200 of the hourly 300 are spent; the next
    // 100 use up the rest, and one more is refused.
    await match(b, 'mallory', [...hashes(0, 200), ...hashes(0, 200)]);
    await match(b, 'mallory', hashes(200, 100));
    await expect(match(b, 'mallory', hashes(300, 1))).rejects.toMatchObject({ service: 'functions', code: 'resource-exhausted' });
    // Control: another user's full match goes through.
    await expect(match(b, 'asha', hashes(0, 300))).resolves.toEqual({ matches: [] });
    // Five minutes beyond the hour, because the counts are kept in buckets rather than per call.
    // The 200 hashes that follow bring the day's total to 300 + 200 = 500.
    clock += HOUR + 5 * 60_000;
    await expect(match(b, 'mallory', hashes(300, 200))).resolves.toEqual({ matches: [] });
    // The day's allowance (500) is spent now, whatever the hour allows.
    clock += HOUR + 5 * 60_000;
    // The hour has room again, so only the daily count can refuse this single hash.
    await expect(match(b, 'mallory', hashes(500, 1))).rejects.toMatchObject({ code: 'resource-exhausted' });
    clock += 24 * HOUR;
    await expect(match(b, 'mallory', hashes(500, 1))).resolves.toEqual({ matches: [] });
  });
});

describe('the lookup budget of phoneDirectory reads', () => {
  it('counts gets and document listeners of entries, and no other reads', async () => {
    const b = start({ numberLookups: { perHour: 3, perDay: 10 } });
    b.documents.set('phoneDirectory/+919800000001', { uid: 'asha' });
    // Reads entries 0 and 1, of which only 1 exists; both must count, leaving one of the three
    // hourly reads.
    for (let i = 0; i < 2; i++) await directoryGet(b, 'mallory', i);
    const events: Json[] = [];
    const conn = b.server.connect((m) => events.push(m as unknown as Json));
    // The listeners sign in as mallory, so they draw on the same budget as the gets above, which
    // passed the uid directly.
    const session = (await b.server.dispatch({ uid: null, connectionId: 'c' }, 'auth.signInWithCustomToken', { token: b.auth.mintCustomToken('mallory') })) as { idToken: string };
    // Listener 2 takes the third and last read, and listener 3, on the same path, is refused: a
    // repeated path is charged again.
    for (const id of [2, 3]) conn.receive({ t: 'sub', id, topic: 'documents.listenDoc', params: { path: 'phoneDirectory/+919800000001' }, auth: session.idToken });
    // receive is not awaited, so this lets the pending work run before the events are inspected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toContainEqual(expect.objectContaining({ t: 'evt', id: 2 }));
    expect(events).toContainEqual(expect.objectContaining({ t: 'subErr', id: 3, error: expect.objectContaining({ code: 'resource-exhausted' }) as unknown }));
    // The refusal carries the service "firestore", since it comes from a document read and not
    // from a callable.
    await expect(directoryGet(b, 'mallory', 9)).rejects.toMatchObject({ service: 'firestore', code: 'resource-exhausted' });
    // Control: the user's own account is no directory read, and another user still reads the directory.
    await expect(b.server.dispatch({ uid: 'mallory', connectionId: 'c' }, 'documents.get', { path: 'users/mallory' })).resolves.toBeDefined();
    await expect(directoryGet(b, 'asha', 1)).resolves.toBeDefined();
  });
});

describe('lookup budgets across a restart', () => {
  it('keep what was spent: matchContacts, phoneDirectory reads and lookupByPhone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-budget-'));
    dirs.push(dir);
    // Two lookups an hour, so two hashes and two gets below each spend a full allowance. That both
    // fit shows that matchContacts and directory reads are counted apart.
    const settings: LocalBackendSettings = { numberLookups: { perHour: 2, perDay: 10 } };
    const first = start({ ...settings, storage: await openDataFolder(dir) });
    await match(first, 'mallory', hashes(0, 2));
    for (let i = 0; i < 2; i++) await directoryGet(first, 'mallory', i);
    // lookupByPhone has an allowance of its own, which numberLookups does not lower: all 100
    // awaited calls must succeed here, and the next one, after the restart, is refused.
    for (let i = 0; i < 100; i++) await first.functions.call({ uid: 'mallory', connectionId: 'c' }, LOOKUP_BY_PHONE, { phone: `+91980000${String(i).padStart(4, '0')}` });
    // The first backend lets go of the folder before the second opens it.
    first.close();
    const again = start({ ...settings, storage: await openDataFolder(dir) });
    // The clock has not moved since the first run, so a refusal can come only from counts read
    // back from the folder.
    await expect(match(again, 'mallory', hashes(2, 1))).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(directoryGet(again, 'mallory', 3)).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(again.functions.call({ uid: 'mallory', connectionId: 'c' }, LOOKUP_BY_PHONE, { phone: '+919800009999' })).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Control: a user who spent nothing before the restart has the whole allowance.
    await expect(match(again, 'asha', hashes(0, 2))).resolves.toEqual({ matches: [] });
  });
});
