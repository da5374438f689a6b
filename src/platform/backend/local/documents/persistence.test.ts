// The client's cache and write queue kept between runs: a phone is its storage (files on a disk,
// or an IndexedDB), and each run of the app a new client (transport, store) over it, reaching
// the backend or not.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, type DocumentSnapshot, type QuerySnapshot } from '../../documents';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { setDropHandler } from '../../../../base/drop';
import { MemoryDisk, MemoryFileSystem } from '../../../host/memory';
import type { BackendServer } from '../../../../../local-backend/transport/server';
import { inProcessLink } from '../links';
import { ClientTransport, type Link } from '../transport';
import type { DocumentCachePersistence } from './cache_persistence';
import { filesDocumentPersistence } from './files_document_persistence';
import { keepFirstFormatInFiles, keepFirstFormatInIndexedDb, type FirstFormatCollections } from './first_format_fixture';
import { indexedDbDocumentPersistence } from './indexed_db_document_persistence';
import { createLocalDocumentStore, type LocalDocumentStore } from './local_document_store';
import { advance, recorder, settle, startBackend, useFakeClock, type Harness } from './test_harness';

// Rooms are open to every signed-in user; "locked" refuses every write; "alices" is alice's alone.
const rules = new RuleSet([
  { match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null },
  { match: 'locked/{doc}', allow: (r) => r.uid !== null && r.operation === 'get', allowList: (r) => r.uid !== null },
  { match: 'alices/{doc}', allow: (r) => r.uid === 'alice', allowList: (r) => r.uid === 'alice' },
]);

let h: Harness;
/**
 * Looked at each time a connection is opened. Setting it to false does not cut a connection that
 * is already open, so cases change it before starting a run or while a run is still trying to
 * connect.
 */
let reachable = true;
/**
 * What reached the drop handler in the current case, as `context: message`. Cases compare these
 * texts, so the wording of a report matters here.
 */
let reports: string[] = [];
/**
 * Every run is entered here by `run`, so that one left open by a failing case is still closed.
 */
const runs: Run[] = [];

beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
  reachable = true;
  reports = [];
  setDropHandler((e, context) => reports.push(`${context}: ${e instanceof Error ? e.message : String(e)}`));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its runs. A run the case has already closed is
  // closed a second time here, so closing has to bear repetition.
  for (const r of runs.splice(0)) r.close();
  h.close();
  // The handler is global to the module, so it is replaced by one that logs; otherwise later
  // failures would land in this case's list.
  setDropHandler((error, context) => console.error(`Unhandled failure in ${context}:`, error));
});

/** The backend when `reachable`, otherwise a connection that never opens. */
const link = (server: BackendServer, latencyMs = 0): Link => (handlers) => {
  if (reachable) return inProcessLink(server, { latencyMs: () => latencyMs })(handlers);
  // The close is reported from a timer, not during the call, so the transport has been handed its
  // link before it hears that the link is gone.
  setTimeout(() => handlers.closed(), 0);
  return { send: () => undefined, close: () => undefined };
};

/**
 * Only the storage outlives a run. `persistence` is called anew for each run, so nothing an
 * earlier run held in memory can reach a later one except through what was stored.
 */
interface Phone {
  readonly disk: MemoryDisk;
  /** The persistence of one run over this phone's storage. */
  persistence(files: MemoryFileSystem): DocumentCachePersistence;
  /** Leaves records of the first format, as an earlier version of the app did. */
  keepFirstFormat(queue: Json | null, collections: FirstFormatCollections): Promise<void>;
}

/**
 * The disk is shared by all runs of the phone, while each run brings its own file system object
 * over it.
 */
function filesPhone(): Phone {
  const disk = new MemoryDisk();
  return { disk, persistence: (files) => filesDocumentPersistence(files), keepFirstFormat: (q, c) => keepFirstFormatInFiles(disk, q, c) };
}

/**
 * The factory is made once per phone and captured, so each persistence opens the same databases,
 * while another phone starts with none. The disk is there because `run` builds a file system over
 * it; this persistence ignores the files it is offered.
 */
function indexedDbPhone(): Phone {
  const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  return { disk: new MemoryDisk(), persistence: () => indexedDbDocumentPersistence(env), keepFirstFormat: (q, c) => keepFirstFormatInIndexedDb(env, q, c) };
}

/**
 * Functions, not phones, so that each case makes its own and starts with empty storage.
 */
const STORAGES: readonly (readonly [string, () => Phone])[] = [
  ['files', filesPhone],
  ['IndexedDB', indexedDbPhone],
];

/**
 * The parts of a run that cases reach into: `files` to make saves fail or count characters,
 * `users` to sign in and out while the store lives on.
 */
interface Run {
  readonly files: MemoryFileSystem;
  readonly users: BehaviorSubject<string | null>;
  readonly store: LocalDocumentStore;
  close(): void;
}

/** One run of the app on this phone, signed in as `uid`. */
function run(phone: Phone, uid: string | null, options: { server?: BackendServer; latencyMs?: number; files?: MemoryFileSystem; persistence?: DocumentCachePersistence } = {}): Run {
  // A case that measures or disturbs the storage passes its own file system; otherwise each run
  // gets a new one over the same disk.
  const files = options.files ?? new MemoryFileSystem(phone.disk);
  const users = new BehaviorSubject<string | null>(uid);
  // The short reconnect delay lets a run that starts unreachable connect within the 50 ms that
  // cases usually advance.
  const transport = new ClientTransport(link(options.server ?? h.server, options.latencyMs), { reconnectDelaysMs: [10] });
  // The uid itself serves as the token. It is read when the transport asks, so after a change of
  // user the next request for it gives the new one.
  transport.setAuthTokenSource(() => users.value);
  const store = createLocalDocumentStore(transport, { users, persistence: options.persistence ?? phone.persistence(files) });
  const r: Run = {
    files,
    users,
    store,
    close: () => {
      // The store is ended before the transport under it, so it is not left working over a closed
      // connection.
      store.terminate();
      transport.close();
    },
  };
  runs.push(r);
  return r;
}

/** Ends a run once its changes are on disk, as a page that is closed calmly. */
async function endCalmly(r: Run): Promise<void> {
  // Settling comes first so that changes still on their way reach the store; `persisted` then
  // waits for those to be written. Closing without either could lose the last changes.
  await settle();
  await r.store.persisted();
  r.close();
}

/** What the phone's storage holds now: its batches, and the documents kept of these users in these collections. */
async function storedOn(phone: Phone, owners: readonly string[] = ['alice', 'bob'], collections: readonly string[] = ['rooms']): Promise<{ batches: string[]; documents: string[] }> {
  // Reads through a persistence of its own, so it reports what is stored and not what some run
  // still has in memory.
  const p = phone.persistence(new MemoryFileSystem(phone.disk));
  // Batches come back with their owners, so the batches of a user missing from `owners` would show
  // up here too; only documents are limited to the users and collections asked for.
  const batches = (await p.start()).batches.map((b) => `${b.owner}:${b.writer}:${b.seq}`);
  const documents: string[] = [];
  for (const o of owners) for (const c of collections) for (const d of await p.collection(o, c)) documents.push(`${o}:${d.path ?? '?'}`);
  return { batches, documents };
}
const NOTHING = { batches: [], documents: [] };

/**
 * Data (null when the document does not exist), pending, from cache. `[{ n: 1 }, true, true]` is
 * an unsent write shown from the cache, `[{ n: 1 }, false, false]` the backend's confirmed answer.
 */
const view = (s: DocumentSnapshot) => [s.exists ? s.data() : null, s.metadata.hasPendingWrites, s.metadata.fromCache];

// Each case runs once per kind of storage, so it may rely only on what both persistences do.
describe.each(STORAGES)('a restarted client over the same storage (%s)', (_kind, newPhone) => {
  it('reads what it cached at once, from the cache, while the backend is unreachable; then takes the backend\'s answer', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { title: 'lobby' });
    h.engine.set('rooms/r2', { title: 'hall' });
    const first = run(phone, 'alice');
    first.store.collection('rooms').onSnapshot(recorder<QuerySnapshot>());
    await settle();
    // A get that finds nothing is cached as well, as known missing; the restarted run below
    // depends on that.
    expect((await first.store.doc('rooms/gone').get()).exists).toBe(false);
    await endCalmly(first);

    reachable = false;
    const again = run(phone, 'alice');
    const seen = recorder<DocumentSnapshot>();
    again.store.doc('rooms/r1').onSnapshot(seen, { includeMetadataChanges: true });
    await settle();
    // Exactly one snapshot: the cached document appears at once, with no empty or unconfirmed view
    // before it.
    expect(seen.seen.map(view)).toEqual([[{ title: 'lobby' }, false, true]]);
    const got = await again.store.doc('rooms/r1').get();
    expect(view(got)).toEqual([{ title: 'lobby' }, false, true]);
    const rooms = await again.store.collection('rooms').get();
    expect([rooms.docs.map((d) => d.id), rooms.metadata.fromCache]).toEqual([['r1', 'r2'], true]);
    // Known not to exist is an answer too, not "unavailable".
    expect(view(await again.store.doc('rooms/gone').get())).toEqual([null, false, true]);
    await expect(again.store.doc('rooms/never-read').get()).rejects.toMatchObject({ code: 'unavailable' });

    h.engine.update('rooms/r1', { title: 'renamed' });
    reachable = true;
    // The listener attached while unreachable has to catch up by itself once a reconnect attempt
    // succeeds; nothing attaches it again.
    await advance(50);
    expect(seen.seen.at(-1) && view(seen.seen.at(-1)!)).toEqual([{ title: 'renamed' }, false, false]);
  });

  it('forgets a kept document that the first answer after the restart leaves out (deleted meanwhile)', async () => {
    const phone = newPhone();
    for (const id of ['r1', 'r2', 'r3']) h.engine.set(`rooms/${id}`, { title: id });
    const first = run(phone, 'alice');
    first.store.collection('rooms').onSnapshot(recorder<QuerySnapshot>());
    await endCalmly(first);

    // Deleted while no run is open, so no client is told; the next answer can only show it by
    // leaving `r2` out.
    h.engine.delete('rooms/r2');
    const again = run(phone, 'alice');
    again.store.collection('rooms').onSnapshot(recorder<QuerySnapshot>());
    await settle();
    // Asking the cache alone shows that the backend's answer has removed `r2` from it, not merely
    // from the listener's view.
    const cached = await again.store.collection('rooms').get({ source: 'cache' });
    expect(cached.docs.map((d) => d.id)).toEqual(['r1', 'r3']);
    await endCalmly(again);

    reachable = false;
    const third = run(phone, 'alice');
    await settle();
    expect((await third.store.collection('rooms').get()).docs.map((d) => d.id)).toEqual(['r1', 'r3']);
    // Being left out of a query's answer makes `r2` unknown, not known missing, so offline the get
    // fails instead of reporting a document that does not exist.
    await expect(third.store.doc('rooms/r2').get()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('keeps what an earlier version kept (first format) over the upgrade: its writes sent once, its cache read', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { title: 'lobby' });
    // The kept document gets the version the backend really gave, so it looks like one read from
    // this backend.
    const version = h.engine.get('rooms/r1')!.version;
    const write = { op: 'set', path: 'rooms/a', data: { n: 1 }, merge: false, pre: null };
    // The queue starts at sequence 3: a writer's numbers have to rise, not start at 1 or be
    // without gaps.
    await phone.keepFirstFormat({ v: 1, owner: 'alice', batches: [{ writer: 'w0', seq: 3, time: [1, 0], writes: [write] }] }, [
      ['rooms', { v: 1, owner: 'alice', collection: 'rooms', docs: [{ p: 'rooms/r1', v: version, s: 'e', d: { title: 'lobby' } }] }],
    ]);

    reachable = false;
    const upgraded = run(phone, 'alice');
    await settle();
    // The carried write lies over a document that was never cached, so its data comes wholly from
    // the write and shows as pending.
    expect(view(await upgraded.store.doc('rooms/a').get())).toEqual([{ n: 1 }, true, true]);
    expect(view(await upgraded.store.doc('rooms/r1').get())).toEqual([{ title: 'lobby' }, false, true]);
    await endCalmly(upgraded);

    // Carried over once: a later start still has them, and sends the write once.
    reachable = true;
    const again = run(phone, 'alice');
    await advance(50);
    await again.store.waitForPendingWrites();
    expect(h.engine.get('rooms/a')?.data).toEqual({ n: 1 });
    await endCalmly(again);
    // Once acknowledged, the batch has to be gone from the storage, or the next start would queue
    // it again.
    expect((await storedOn(phone)).batches).toEqual([]);
  });

  it('lets the backend\'s answer replace a kept document even at a lower version (a backend started afresh)', async () => {
    const phone = newPhone();
    // Five writes raise the version on this backend, while the fresh one below writes once and so
    // ends lower. The last title is `v4`.
    for (let i = 0; i < 5; i++) h.engine.set('rooms/r1', { title: `v${i}` });
    const first = run(phone, 'alice');
    await first.store.doc('rooms/r1').get();
    await endCalmly(first);

    // A second backend beside `h`. The cleanup after each case knows only `h`, so this one is
    // closed in the `finally` block.
    const fresh = startBackend({ rules });
    try {
      fresh.engine.set('rooms/r1', { title: 'after the reset' });
      expect(fresh.engine.get('rooms/r1')!.version).toBeLessThan(h.engine.get('rooms/r1')!.version);
      // The kept document is shown before the backend is reached.
      reachable = false;
      const again = run(phone, 'alice', { server: fresh.server });
      const seen = recorder<DocumentSnapshot>();
      again.store.doc('rooms/r1').onSnapshot(seen);
      await settle();
      reachable = true;
      await advance(50);
      // The kept title comes first and is then replaced although its version is higher: a rule
      // that the newest version wins would leave `v4` on screen.
      expect(seen.seen.map((s) => s.get('title'))).toEqual(['v4', 'after the reset']);
    } finally {
      fresh.close();
    }
  });

  it('keeps writes made offline: shown as pending after the restart, sent once, in order with later ones', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { count: 0 });
    const first = run(phone, 'alice');
    await first.store.doc('rooms/r1').get();
    await first.store.disableNetwork();
    // Not awaited: the promise settles only with the backend's answer, and this run ends before
    // there is one.
    void first.store.doc('rooms/r1').update({ count: FieldValue.increment(1), by: 'first run' });
    void first.store.doc('rooms/a').set({ n: 1 });
    await endCalmly(first);

    reachable = false;
    const again = run(phone, 'alice');
    const seen = recorder<DocumentSnapshot>();
    again.store.doc('rooms/r1').onSnapshot(seen, { includeMetadataChanges: true });
    await settle();
    // The increment is worked out over the cached document: 0 + 1 gives 1 before the backend has
    // seen it. Both the cached base and the queued write must have been kept for this.
    expect(seen.seen.map(view)).toEqual([[{ count: 1, by: 'first run' }, true, true]]);
    // Queued while the two writes of the first run are still unsent, so it has to take its place
    // behind them.
    const later = again.store.doc('rooms/b').set({ n: 2 });

    reachable = true;
    await advance(50);
    await later;
    await again.store.waitForPendingWrites();
    expect(h.engine.get('rooms/r1')?.data).toEqual({ count: 1, by: 'first run' });
    const [a, b] = [h.engine.get('rooms/a')!, h.engine.get('rooms/b')!];
    expect([a.data, b.data]).toEqual([{ n: 1 }, { n: 2 }]);
    // Rising versions give the order of the commits: the two kept writes first, in the order they
    // were made, then the one made after the restart.
    expect(h.engine.get('rooms/r1')!.version).toBeLessThan(a.version);
    expect(a.version).toBeLessThan(b.version);
    expect(seen.seen.at(-1) && view(seen.seen.at(-1)!)).toEqual([{ count: 1, by: 'first run' }, false, false]);

    // Nothing is left to send at the next start.
    await endCalmly(again);
    const third = run(phone, 'alice');
    await advance(50);
    // Had the acknowledged batch stayed in the storage, this start would have had something to
    // send and the wait below would not be for an empty queue.
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
    await expect(third.store.waitForPendingWrites()).resolves.toBeUndefined();
  });

  it('applies a batch once when it reached the backend just before the run ended', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { count: 0 });
    // With 10 ms each way the update commits after 10 ms and its answer would arrive after 20 ms.
    // Stopping at 15 ms leaves the batch applied but still unacknowledged on the phone.
    const first = run(phone, 'alice', { latencyMs: 10 });
    await advance(30);
    void first.store.doc('rooms/r1').update({ count: FieldValue.increment(1) });
    await vi.advanceTimersByTimeAsync(15);
    // Committed; the answer is still on its way when the page goes.
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
    // Waits until the batch is stored, as without an answer the phone must still count it as
    // unsent.
    await first.store.persisted();
    first.close();

    const again = run(phone, 'alice');
    await advance(50);
    await again.store.waitForPendingWrites();
    // The next run sends the kept batch under its first writer and sequence, which lets it be
    // known as a repeat; sent as a new write it would make the count 2.
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
  });

  it('keeps each run\'s writer apart: a second page that took over a first one\'s unsent batch never shadows its later writes', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { count: 0 });
    const pageA = run(phone, 'alice');
    await pageA.store.doc('rooms/r1').get();
    await pageA.store.disableNetwork();
    void pageA.store.doc('rooms/r1').update({ count: FieldValue.increment(1) });
    await settle();
    await pageA.store.persisted();

    // A second page opens over the same storage while the first still runs, and takes the batch over.
    const pageB = run(phone, 'alice');
    // Kept offline so that the next check sees the batch as taken over from the storage, still
    // pending.
    await pageB.store.disableNetwork();
    await settle();
    expect(view(await pageB.store.doc('rooms/r1').get())).toEqual([{ count: 1 }, true, true]);
    // Both pages now hold the same batch and may send it at about the same time; the count must
    // still end at 1.
    await Promise.all([pageA.store.enableNetwork(), pageB.store.enableNetwork()]);
    await advance(50);
    // Each page then writes something new. If the second page went on under the first one's
    // writer, its write could carry a sequence already used and be mistaken for a repeat.
    await Promise.all([pageA.store.doc('rooms/y').set({ from: 'A' }), pageB.store.doc('rooms/z').set({ from: 'B' })]);
    expect([h.engine.get('rooms/r1')?.data.count, h.engine.get('rooms/y')?.data, h.engine.get('rooms/z')?.data]).toEqual([1, { from: 'A' }, { from: 'B' }]);
  });

  /** A phone whose last run ended with alice's write to "locked/d" (which the rules refuse) unsent. */
  async function phoneKeepingRefusedWrite(phone: Phone): Promise<Phone> {
    // Set through the engine, which the rules do not stand in the way of; a client's write to the
    // same path is refused.
    h.engine.set('locked/d', { v: 'server' });
    const first = run(phone, 'alice');
    // Read before going offline so that the backend's value is cached beneath the write and there
    // is something to roll back to.
    await first.store.doc('locked/d').get();
    await first.store.disableNetwork();
    // The catch keeps the run's end from leaving a rejected promise that nobody handles.
    void first.store.doc('locked/d').set({ v: 'mine' }).catch(() => undefined);
    await endCalmly(first);
    return phone;
  }

  it('rolls back a kept write the backend refuses, and reports it as nobody waits for it', async () => {
    const phone = await phoneKeepingRefusedWrite(newPhone());

    // Starting unreachable makes the kept write visible first; the refusal can then be seen to
    // take it away.
    reachable = false;
    const again = run(phone, 'alice');
    const seen = recorder<DocumentSnapshot>();
    again.store.doc('locked/d').onSnapshot(seen, { includeMetadataChanges: true });
    await settle();
    reachable = true;
    await advance(50);
    expect(view(seen.seen[0]!)).toEqual([{ v: 'mine' }, true, true]);
    expect(view(seen.seen.at(-1)!)).toEqual([{ v: 'server' }, false, false]);
    expect(h.engine.get('locked/d')?.data).toEqual({ v: 'server' });
    // The promise of the write belonged to the ended run, so the report is the only sign of the
    // refusal. It must come once, not once per attempt.
    expect(reports.filter((r) => r.startsWith('a write kept from an earlier run'))).toHaveLength(1);
  });

  it('gives up quietly a kept write still out when the user signs out, whatever the backend then answers', async () => {
    const phone = await phoneKeepingRefusedWrite(newPhone());

    // The next run sends it (each message takes 200 ms); the refusal comes back after the sign-out.
    const again = run(phone, 'alice', { latencyMs: 200 });
    // At 200 ms a message, this leaves the exchange under way without time for the refusal to
    // return, so the sign-out falls in between.
    await advance(250);
    again.users.next(null);
    // Long enough for the late answer to arrive, so an empty list of reports means it was ignored
    // and not merely still on its way.
    await advance(500);
    await settle();
    expect(h.engine.get('locked/d')?.data).toEqual({ v: 'server' });
    expect(reports.filter((r) => r.startsWith('a write kept from an earlier run'))).toEqual([]);
  });

});

describe.each(STORAGES)('another user on the same phone (%s)', (_kind, newPhone) => {
  it('never reads the first user\'s documents, and the first user\'s unsent writes are dropped, not sent as the second', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { title: 'alice saw this' });
    // One run lives through both users, so its memory has to be emptied as well as its storage.
    const device = run(phone, 'alice');
    const held = recorder<DocumentSnapshot>();
    device.store.doc('rooms/r1').onSnapshot(held);
    await settle();
    await device.store.disableNetwork();
    const unsent = device.store.doc('rooms/r2').set({ from: 'alice' });
    await settle();

    device.users.next(null);
    // Signing out settles the waiting promise with an error, so a caller is not left waiting for a
    // write that will not be sent.
    await expect(unsent).rejects.toMatchObject({ code: 'cancelled' });
    device.users.next('bob');
    // Changed while the device is offline, so bob's title can only come from the backend, and
    // alice's could only come from a cache that was not emptied.
    h.engine.update('rooms/r1', { title: 'bob reads this' });
    await expect(device.store.doc('rooms/r1').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    // A query on an empty cache gives an empty result, whereas the get of a single unknown
    // document above is an error.
    expect((await device.store.collection('rooms').get({ source: 'cache' })).size).toBe(0);
    await device.store.enableNetwork();
    await advance(50);
    // The network was enabled as bob and time was given to send, so a missing document shows that
    // alice's write was dropped.
    expect(h.engine.get('rooms/r2')).toBeNull();
    // The listener that lived through the changes shows an empty cache while offline, then the
    // backend's answer for bob: never alice's cached document.
    expect(held.seen.map((s) => [s.get('title'), s.metadata.fromCache])).toEqual([
      ['alice saw this', false],
      [undefined, true],
      [undefined, true],
      ['bob reads this', false],
    ]);
    await endCalmly(device);

    // After a restart bob's own cache comes back, and nothing of alice's.
    reachable = false;
    const again = run(phone, 'bob');
    await settle();
    expect(view(await again.store.doc('rooms/r1').get())).toEqual([{ title: 'bob reads this' }, false, true]);
    await expect(again.store.doc('rooms/r2').get()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('a start whose first user is not the one the disk was kept for reads nothing of it and clears it', async () => {
    const phone = newPhone();
    h.engine.set('rooms/r1', { title: 'alice saw this' });
    const first = run(phone, 'alice');
    await first.store.doc('rooms/r1').get();
    await first.store.disableNetwork();
    void first.store.doc('rooms/r2').set({ from: 'alice' });
    await endCalmly(first);

    const bob = run(phone, 'bob');
    // Offline, so the gets below can be answered only from what the phone kept.
    await bob.store.disableNetwork();
    await settle();
    await expect(bob.store.doc('rooms/r1').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(bob.store.doc('rooms/r2').get()).rejects.toMatchObject({ code: 'unavailable' });
    await bob.store.enableNetwork();
    await advance(50);
    expect(h.engine.get('rooms/r2')).toBeNull();
    await endCalmly(bob);
    // Looks for both users' records: alice's were cleared, and bob's failed gets left none of his
    // own.
    expect(await storedOn(phone)).toEqual(NOTHING);

    // Nobody signed in at the start: the same.
    const again = run(phone, 'alice');
    await endCalmly(again);
    // Starting with nobody signed in also counts as a different user. The run before it leaves
    // nothing new behind, so this mainly checks that such a start ends with empty storage.
    const nobody = run(phone, null);
    await endCalmly(nobody);
    expect(await storedOn(phone)).toEqual(NOTHING);
  });
});

describe('listeners of one query across a change of user', () => {
  it('ask the backend again as the new user, not through what the previous user was answered', async () => {
    h.engine.set('alices/a1', { note: 'for alice' });
    // The rules let only alice read this collection, so any answer bob is shown as confirmed would
    // have to be hers.
    const device = run(filesPhone(), 'alice');
    // Two listeners on the same query: a second one must not be served from an answer shared with
    // the first under the previous user.
    const [first, second] = [recorder<QuerySnapshot>(), recorder<QuerySnapshot>()];
    device.store.collection('alices').onSnapshot(first);
    device.store.collection('alices').onSnapshot(second);
    await settle();
    expect([first.seen.at(-1)?.size, second.seen.at(-1)?.size]).toEqual([1, 1]);
    // Remembers how many snapshots came before the change, so that the slices below hold only what
    // was shown afterwards.
    const before = [first.seen.length, second.seen.length];
    device.users.next('bob');
    await advance(50);
    // Bob may not list them: each listener is refused, and none shows alice's answer as the backend's meanwhile.
    const since = [first.seen.slice(before[0]), second.seen.slice(before[1])];
    // Snapshots from the cache are allowed in between; the check counts those that claim to be the
    // backend's and expects none for either listener.
    expect(since.map((seen) => seen.filter((x) => !x.metadata.fromCache).length)).toEqual([0, 0]);
    expect([first.errors, second.errors].map((e) => e.map((x) => (x as { code?: string }).code))).toEqual([['permission-denied'], ['permission-denied']]);
    await endCalmly(device);
  });
});

describe('saving', () => {
  it('writes a save that failed again with the next change or after a pause', async () => {
    const phone = filesPhone();
    const first = run(phone, 'alice');
    await settle();
    await first.store.disableNetwork();
    // Failing the renames is enough to make a save to files fail. Two are set to fail, so that a
    // retry fails as well before one goes through.
    first.files.failNextRenames(2);
    void first.store.doc('rooms/a').set({ n: 1 });
    await settle();
    expect(reports).toHaveLength(1);
    // Nothing else changes after the write, so only a retry after a pause can store it. Ten
    // seconds leaves room for both failures.
    await advance(10_000);
    await first.store.persisted();
    first.close();

    reachable = false;
    const again = run(phone, 'alice');
    await settle();
    // The write is pending in a new run, which proves that it did reach the disk in the end.
    expect(view(await again.store.doc('rooms/a').get())).toEqual([{ n: 1 }, true, true]);
    // One report for the run of failures, not one per attempt.
    expect(reports).toHaveLength(1);
  });
});


describe('damaged records', () => {
  it('skips a damaged record, keeps the rest, reports it and removes it', async () => {
    const phone = filesPhone();
    h.engine.set('rooms/r1', { title: 'kept' });
    const first = run(phone, 'alice');
    await first.store.doc('rooms/r1').get();
    await first.store.disableNetwork();
    void first.store.doc('rooms/w').set({ n: 1 });
    await endCalmly(first);

    const files = new MemoryFileSystem(phone.disk);
    // The paths spell out how the files persistence lays out its storage, with `d_` before names.
    // A change to that layout has to be made here too.
    const user = `/documents/document_cache/users/d_alice`;
    const rooms = `${user}/documents/d_rooms`;
    // A record the client wrote itself serves as the template, so each copy below is wrong only
    // where it is meant to be.
    const kept = JSON.parse(await files.readText(`${rooms}/d_r1.json`)) as Record<string, unknown>;
    // Path, collection and document agree with each other; only the timestamp in the data cannot
    // be decoded.
    const badDoc = { ...kept, path: 'rooms/bad', doc: { p: 'rooms/bad', v: 3, s: 'e', d: { when: { $ts: 'yesterday' } } } };
    await files.writeText(`${rooms}/d_bad.json`, JSON.stringify(badDoc));
    // Says it belongs to the collection `rooms`, as copied, but its document lies in `elsewhere`.
    await files.writeText(`${rooms}/d_elsewhere.json`, JSON.stringify({ ...kept, path: 'elsewhere/x', doc: { p: 'elsewhere/x', v: 3, s: 'm' } }));
    // Cut off in the middle, so it is not even JSON: reading has to survive a parse error as well
    // as a failed check.
    await files.writeText(`${rooms}/d_torn.json`, '{"v":2,"owner":"alice","coll');
    const writes = (await files.list(`${user}/writes`)).map((e) => e.name);
    expect(writes).toHaveLength(1);
    const batch = JSON.parse(await files.readText(`${user}/writes/${writes[0]!}`)) as Record<string, unknown>;
    // Writer and sequence match the file name, so that the unknown operation is what makes this
    // batch damaged.
    await files.writeText(`${user}/writes/99.d_w1.json`, JSON.stringify({ ...batch, writer: 'w1', seq: 99, writes: [{ op: 'explode', path: 'rooms/x' }] }));

    reachable = false;
    const again = run(phone, 'alice');
    await settle();
    // Listing the collection is what reads its document records, and with them the three damaged
    // ones.
    const cached = await again.store.collection('rooms').get();
    expect(cached.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['r1', false],
      ['w', true],
    ]);
    await expect(again.store.doc('rooms/bad').get()).rejects.toMatchObject({ code: 'unavailable' });
    // The first report is for the one damaged batch, read at the start; the second is for the
    // three damaged documents, read with the collection. Damage is counted per reading, not
    // reported record by record.
    expect(reports).toEqual([
      'reading the document cache: Skipped 1 damaged record(s) of the document cache.',
      'reading the document cache: Skipped 3 damaged record(s) of the document cache.',
    ]);

    await again.store.persisted();
    // `w` has no file among the documents although the query showed it: an unacknowledged write is
    // kept only in the queue.
    expect((await files.list(rooms)).map((e) => e.name)).toEqual(['d_r1.json']);
    expect((await files.list(`${user}/writes`)).map((e) => e.name)).toEqual(writes);
  });
});

describe('what a change costs', () => {
  const MESSAGES = 1000;
  const chat = 'rooms/r1/messages';
  const seedChat = () => {
    // Padding to four digits makes the order by id the same as the order by number, `m0005` being
    // the sixth.
    for (let i = 0; i < MESSAGES; i++) h.engine.set(`${chat}/m${String(i).padStart(4, '0')}`, { n: i, text: `message number ${i} of the chat` });
  };

  /** Counts the characters `files` writes and reads while `body` runs. */
  async function charactersMoved(files: MemoryFileSystem, body: () => Promise<void>): Promise<{ written: number; read: number }> {
    const moved = { written: 0, read: 0 };
    // The real methods are taken before the spies replace them; called through `files` afterwards,
    // the replacements would call themselves without end.
    const write = files.writeText.bind(files);
    const read = files.readText.bind(files);
    const spies = [
      vi.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
        moved.written += text.length;
        return write(path, text);
      }),
      vi.spyOn(files, 'readText').mockImplementation(async (path) => {
        const text = await read(path);
        moved.read += text.length;
        return text;
      }),
    ];
    try {
      // Only work that finishes inside `body` is counted, so callers end it by waiting for
      // `persisted`.
      await body();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    return moved;
  }

  it('writes about one document when one more arrives in a cached collection of a thousand', async () => {
    const phone = filesPhone();
    seedChat();
    const device = run(phone, 'alice');
    device.store.collection(chat).orderBy('n').onSnapshot(recorder<QuerySnapshot>());
    await settle();
    // The thousand records of the first answer are written before counting begins, so the count
    // covers the one new message alone.
    await device.store.persisted();
    const { written } = await charactersMoved(device.files, async () => {
      h.engine.set(`${chat}/new`, { n: MESSAGES, text: 'one more message' });
      await settle();
      await device.store.persisted();
    });
    // Guards against an empty success: with nothing saved inside the measured stretch, the upper
    // limit would hold without proving anything.
    expect(written).toBeGreaterThan(0);
    // One document's record is a couple of hundred characters; the whole collection's is 100 times that.
    expect(written).toBeLessThan(1000);
  });

  /** The phone's storage, its collections read back `ms` late (a slow disk). */
  const slowReads = (phone: Phone, files: MemoryFileSystem, ms: number): DocumentCachePersistence => {
    const p = phone.persistence(files);
    return {
      start: () => p.start(),
      collection: async (owner, collection) => {
        // The delay runs on the fake clock, so it passes as the case advances time. Only reading a
        // collection is slowed; the other calls go straight through.
        await new Promise((resolve) => setTimeout(resolve, ms));
        return p.collection(owner, collection);
      },
      documents: (owner, paths) => p.documents(owner, paths),
      save: (owner, change) => p.save(owner, change),
      clear: (keep) => p.clear(keep),
    };
  };

  // The backend's answer may come after the kept documents are read back, or while they are.
  it.each([
    ['after the kept documents are read back', 40, 0],
    ['while they are read back (a slow disk)', 10, 60],
  ])('writes again only what changed when a restart\'s first answer confirms the kept collection (the answer %s)', async (_when, latencyMs, readMs) => {
    const phone = filesPhone();
    seedChat();
    const first = run(phone, 'alice');
    first.store.collection(chat).orderBy('n').onSnapshot(recorder<QuerySnapshot>());
    await endCalmly(first);
    // One edit and one addition while no run is open: the next answer confirms 999 kept documents
    // and brings two that differ.
    h.engine.set(`${chat}/m0005`, { n: 5, text: 'edited while the phone was off' });
    h.engine.set(`${chat}/zz`, { n: MESSAGES, text: 'sent while the phone was off' });

    const files = new MemoryFileSystem(phone.disk);
    // The same file system goes to the run and to the slowed persistence, as the counting below
    // looks at this one object.
    const second = run(phone, 'alice', { latencyMs, files, persistence: slowReads(phone, files, readMs) });
    const seen = recorder<QuerySnapshot>();
    const { written } = await charactersMoved(second.files, async () => {
      second.store.collection(chat).orderBy('n').onSnapshot(seen);
      // Covers the slow read of 60 ms in one row and several messages of 40 ms each in the other.
      await advance(200);
      await settle();
      await second.store.persisted();
    });
    const last = seen.seen.at(-1)!;
    expect(last.metadata.fromCache).toBe(false);
    expect(last.docs).toHaveLength(MESSAGES + 1);
    // Index 5 is the edited message because the query is ordered by `n`, which starts at 0.
    expect(last.docs[5]!.data().text).toBe('edited while the phone was off');
    // The two new records, give or take: every record again is 500 times that.
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(1000);
    await endCalmly(second);

    // What is on disk is the backend's: the edit, with the rest as kept.
    reachable = false;
    const third = run(phone, 'alice');
    await settle();
    // Read from the cache alone: a record wrongly skipped as unchanged would show here as the old
    // text or a missing message.
    const cached = await third.store.collection(chat).orderBy('n').get({ source: 'cache' });
    expect(cached.docs).toHaveLength(MESSAGES + 1);
    expect(cached.docs[5]!.data().text).toBe('edited while the phone was off');
    expect(cached.docs.at(-1)!.data().text).toBe('sent while the phone was off');
  });

  it('removes a kept batch by itself when it is acknowledged, never rewriting the others', async () => {
    const phone = filesPhone();
    const device = run(phone, 'alice');
    await settle();
    await device.store.disableNetwork();
    const BATCHES = 200;
    // Each set is a batch of its own, so the queue holds 200 records to be removed one after
    // another.
    for (let i = 0; i < BATCHES; i++) void device.store.doc(`${chat}/w${i}`).set({ n: i, text: `written offline ${i}` });
    await settle();
    await device.store.persisted();
    // Counting starts with the reconnect, leaving out what it cost to queue the writes.
    const { written } = await charactersMoved(device.files, async () => {
      await device.store.enableNetwork();
      await advance(50);
      await device.store.waitForPendingWrites();
      await settle();
      await device.store.persisted();
    });
    expect(h.engine.list(chat)).toHaveLength(BATCHES);
    // Each acknowledged document's record once, give or take; rewriting the queue each time is BATCHES / 2 times more.
    expect(written).toBeLessThan(BATCHES * 400);
    // With no collections asked for, only the batches are looked at: all 200 have to be gone.
    expect((await storedOn(phone, ['alice'], [])).batches).toEqual([]);
  });

  it('reads at the start only what the first listener shows', async () => {
    const phone = filesPhone();
    seedChat();
    h.engine.set('rooms/r1', { title: 'lobby' });
    const first = run(phone, 'alice');
    first.store.collection(chat).onSnapshot(recorder<QuerySnapshot>());
    first.store.doc('rooms/r1').onSnapshot(recorder<DocumentSnapshot>());
    await endCalmly(first);

    reachable = false;
    const files = new MemoryFileSystem(phone.disk);
    let again: Run | null = null;
    const seen = recorder<DocumentSnapshot>();
    const { read } = await charactersMoved(files, async () => {
      // The run is started inside the measured stretch, so what it reads at the start is counted
      // along with what the listener needs.
      again = run(phone, 'alice', { files });
      again.store.doc('rooms/r1').onSnapshot(seen);
      await settle();
    });
    expect(seen.seen.map((s) => s.get('title'))).toEqual(['lobby']);
    // The chat's thousand records would go far beyond this limit, so it holds only if they were
    // left unread.
    expect(read).toBeLessThan(1000);
    // The chat is read when it is first shown.
    const started = again as Run | null;
    expect((await started?.store.collection(chat).get())?.size).toBe(MESSAGES);
  });

  it('reads the documents a screen asks for in one turn in one read of the store, and shows each from it', async () => {
    const phone = indexedDbPhone();
    const ROWS = 12;
    for (let i = 0; i < ROWS; i++) h.engine.set(`rooms/r${i}`, { title: `room ${i}` });
    const first = run(phone, 'alice');
    for (let i = 0; i < ROWS; i++) first.store.doc(`rooms/r${i}`).onSnapshot(recorder<DocumentSnapshot>());
    await endCalmly(first);

    reachable = false;
    // Made here and handed to the run, so the spy is in place before the first read.
    const persistence = phone.persistence(new MemoryFileSystem(phone.disk));
    // The spy only records: calls still reach the real method.
    const reads = vi.spyOn(persistence, 'documents');
    const again = run(phone, 'alice', { persistence });
    // All listeners are attached without a pause in between, which is what allows their reads to
    // be gathered into one.
    const rows = Array.from({ length: ROWS }, (_, i) => {
      const seen = recorder<DocumentSnapshot>();
      again.store.doc(`rooms/r${i}`).onSnapshot(seen);
      return seen;
    });
    // The fake IndexedDB answers a request per turn of the loop.
    for (let i = 0; i < 3; i++) await settle();
    expect(rows.map((r) => r.seen.map((s) => s.get('title')))).toEqual(Array.from({ length: ROWS }, (_, i) => [`room ${i}`]));
    // One call with all twelve paths. Reading row by row would give twelve calls with one path
    // each.
    expect(reads.mock.calls.map(([, paths]) => paths.length)).toEqual([ROWS]);
  });
});
