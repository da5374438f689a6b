// The client tells the backend which of its queue's batches will never come again, only once
// they left the queue and their kept copy is gone, so the backend can let their marks go; a
// backend that does not know the request is left alone.

import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../base/backend_errors';
import { setDropHandler } from '../../../../base/drop';
import { DocumentsMethod } from '../../../../../local-backend/documents/shared/messages';
import { SETTLED_MARK_GRACE_MS } from '../../../../../local-backend/documents/writer_log';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { MemoryDisk, MemoryFileSystem } from '../../../host/memory';
import { inProcessLink } from '../links';
import { ClientTransport } from '../transport';
import type { DocumentCachePersistence } from './cache_persistence';
import { filesDocumentPersistence } from './files_document_persistence';
import { createLocalDocumentStore, type LocalDocumentStore } from './local_document_store';
import { advance, settle, startBackend, useFakeClock, type Harness } from './test_harness';
import { SETTLE_DELAY_MS } from './writer_settlement';

/**
 * Both rules ask only for a signed-in caller, so the commits of a run signed in as alice pass and
 * get a mark.
 */
const rules = new RuleSet([{ match: 'rooms/{room}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
let reports: string[];
/** Every request the backend got: its caller, method and parameters. */
let seen: { uid: string | null; method: string; params: Json }[];
/**
 * What ends each run still open. It is emptied with `splice(0)`, so a test can end a run early
 * without `afterEach` closing it a second time.
 */
const closing: (() => void)[] = [];

beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
  reports = [];
  seen = [];
  // Failures that nobody handles are collected here in place of the console, so that a test can
  // assert there were none.
  setDropHandler((e, context) => reports.push(`${context}: ${String(e)}`));
  // Taken before the spy is installed: the mock passes each request on through this reference, and
  // calling `h.server.dispatch` from inside the mock would call the mock again without end.
  const dispatch = h.server.dispatch.bind(h.server);
  vi.spyOn(h.server, 'dispatch').mockImplementation((ctx, method, params) => {
    seen.push({ uid: ctx.uid, method, params });
    return dispatch(ctx, method, params);
  });
});
afterEach(() => {
  // The runs close before the backend they are linked to.
  for (const c of closing.splice(0)) c();
  h.close();
  // The handler outlives the test, so it is replaced by one that logs; otherwise later failures
  // would vanish into this test's `reports`.
  setDropHandler((error, context) => console.error(`Unhandled failure in ${context}:`, error));
});

/** One run of the app for alice, over `persistence` when given. */
function run(persistence?: DocumentCachePersistence): LocalDocumentStore {
  const transport = new ClientTransport(inProcessLink(h.server), { reconnectDelaysMs: [10] });
  transport.setAuthTokenSource(() => 'alice');
  // With persistence the store also needs to know whose copy it keeps, so it gets a user stream
  // that stays on alice.
  const store = persistence ? createLocalDocumentStore(transport, { users: new BehaviorSubject<string | null>('alice'), persistence }) : createLocalDocumentStore(transport);
  closing.push(() => {
    store.terminate();
    transport.close();
  });
  return store;
}

/**
 * Keeps the order of arrival, so index 0 is the earliest request. Commits are read for their
 * `clientId`, settle requests for their `writers`.
 */
const writersOf = (method: string) => seen.filter((r) => r.method === method).map((r) => r.params as { clientId?: string; writers?: Json });
const settled = () => writersOf(DocumentsMethod.settleWriters).map((p) => p.writers);

/** The backend's mark of the writer once the grace after any settle has passed. */
function markAfterGrace(clientId: string): number {
  // Moves only the date and fires no timer, so the client sends nothing because of this jump.
  vi.setSystemTime(Date.now() + SETTLED_MARK_GRACE_MS + 1);
  // The empty list names no writer, so the mark read next depends on the settle requests made
  // before.
  h.engine.settleWriters('alice', []);
  return h.engine.appliedThrough('alice', clientId);
}

describe('settled writes', () => {
  it('are told a moment after their answer, together, and the backend lets their mark go', async () => {
    const store = run();
    // One writer with two batches, sequences 1 and 2. Letting 1 go makes 1 due and starts the
    // timer; letting 2 go then raises the due number to 2 without a new timer. In the opposite
    // order nothing is due until 1 goes, and then 2 is due at once. Either way a single request
    // names 2.
    await Promise.all([store.doc('rooms/a').set({ n: 1 }), store.doc('rooms/b').set({ n: 2 })]);
    const writer = writersOf(DocumentsMethod.commit)[0]!.clientId!;
    // Stops 10 ms short of the delay, so the two checks around the next advance pin the moment of
    // sending.
    await advance(SETTLE_DELAY_MS - 10);
    expect(settled()).toEqual([]);
    await advance(10);
    expect(settled()).toEqual([[{ clientId: writer, seq: 2 }]]);
    expect(seen.find((r) => r.method === DocumentsMethod.settleWriters)?.uid).toBe('alice');
    expect(markAfterGrace(writer)).toBe(0);
  });

  it('are not told while a batch is still out, and the mark stays (control)', async () => {
    const store = run();
    await store.disableNetwork();
    void store.doc('rooms/a').set({ n: 1 });
    // The batch is held and never let go while offline, so no timer starts, however many delays
    // pass.
    await advance(SETTLE_DELAY_MS * 3);
    expect(settled()).toEqual([]);
    await store.enableNetwork();
    await advance(SETTLE_DELAY_MS);
    // Shows that the silence before came from the unanswered batch and not from reporting that
    // does not work at all.
    expect(settled()).toHaveLength(1);
  });

  it('wait until the kept copy is gone from the storage, and name an earlier run’s writer after its batches went', async () => {
    // The disk outlives the runs: each run gets its own file system over it, and so the second
    // finds what the first saved.
    const disk = new MemoryDisk();
    const files = filesDocumentPersistence(new MemoryFileSystem(disk));
    // The first run writes offline and ends: its batch is kept.
    const first = run(files);
    await first.disableNetwork();
    void first.doc('rooms/a').set({ n: 1 });
    await settle();
    // Without this wait the run could end before its batch is on the disk, and the second run
    // would have nothing to send.
    await first.persisted();
    // Ends the first run here, while the backend stays up for the next one.
    closing.splice(0).forEach((c) => c());

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const base = filesDocumentPersistence(new MemoryFileSystem(disk));
    // The methods are forwarded one by one because a spread copies own properties only and would
    // miss any that sit on a prototype. Only `save` differs: it waits for `held`, so no save of
    // the second run finishes before `release`.
    const slowSaves: DocumentCachePersistence = { ...base, start: () => base.start(), collection: (o, c) => base.collection(o, c), documents: (o, p) => base.documents(o, p), clear: (k) => base.clear(k), save: async (o, c) => {
      await held;
      return base.save(o, c);
    } };
    run(slowSaves);
    await advance(SETTLE_DELAY_MS * 3);
    // The first run never got online, so the earliest commit was sent by the second run. Its
    // `clientId` is the one the settle request must name below.
    const [earlier] = writersOf(DocumentsMethod.commit);
    expect(h.engine.list('rooms').map((d) => d.data)).toEqual([{ n: 1 }]);
    // Answered, but the removal of its record is not saved yet: a restart now would send it again.
    expect(settled()).toEqual([]);
    release();
    await advance(SETTLE_DELAY_MS);
    expect(settled()).toEqual([[{ clientId: earlier!.clientId, seq: 1 }]]);
    expect(reports).toEqual([]);
  });

  it('are no longer told to a backend that does not know the request, and nothing is reported', async () => {
    // The recording mock from `beforeEach` is kept and wrapped, so other requests are still
    // recorded and answered by the real backend. The settle request returns before reaching it and
    // therefore has to be recorded here.
    const dispatch = vi.mocked(h.server.dispatch).getMockImplementation()!;
    vi.mocked(h.server.dispatch).mockImplementation((ctx, method, params, bytes) => {
      if (method === DocumentsMethod.settleWriters) {
        seen.push({ uid: ctx.uid, method, params });
        return Promise.reject(new BackendError('app', 'unimplemented', `No handler ${method}`));
      }
      return dispatch(ctx, method, params, bytes ?? null);
    });
    const store = run();
    await store.doc('rooms/a').set({ n: 1 });
    await advance(SETTLE_DELAY_MS);
    // By now the "unimplemented" answer has switched reporting off, so letting this batch go
    // starts no timer and the count of settle requests stays at 1.
    await store.doc('rooms/b').set({ n: 1 });
    await advance(SETTLE_DELAY_MS * 3);
    expect(settled()).toHaveLength(1);
    expect(reports).toEqual([]);
    // The backend keeps the mark.
    expect(markAfterGrace(writersOf(DocumentsMethod.commit)[0]!.clientId!)).toBe(2);
  });
});
