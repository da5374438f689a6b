/*
 * Runs the call repository against a local backend under a fake clock, with one client store per
 * user, and checks what lands in the call documents. The harness, stores and repositories are
 * rebuilt before each test, so no test sees another's calls. Tests act through a repository, then
 * read the engine directly or take the latest value of a stream. Some swap the harness or wrap a
 * store to reach a call limit, permissive rules or a failing query.
 */
import { throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { DocumentStore, Query, QuerySnapshot } from '../../../platform/backend/documents';
import { advance, settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { indexlessDocuments } from '../../../testing/indexless_documents';
import { seededRandom } from '../../../testing/seeded_random';
import type { CallSession } from '../domain/call_session';
import { documentRules, RuleSet } from '../../../../local-backend/rules';
import { callDocumentPath } from './call_document';
import { FirestoreCallRepository } from './call_repository';
import { CallStartBudget } from '../../../../local-backend/functions/call_start_budget';
import { MemoryRowStore } from '../../../../local-backend/storage/state_rows';

const T0 = Date.UTC(2030, 0, 1);
/**
 * Shared by all tests and assigned anew before each. A test that closes the harness early has to
 * put a new one here, because afterEach closes whichever one it finds.
 */
let harness: Harness;
let alice: FirestoreCallRepository;
let bob: FirestoreCallRepository;
let carol: FirestoreCallRepository;
let stores: Record<string, DocumentStore>;
/** The retry's wait, answered at once: the retry itself is what the tests look at. */
const noWait = () => Promise.resolve();

/**
 * The uid is the signed-in user the repository acts for. Passing a store lets a test put a wrapped
 * one in place of that user's own.
 */
function repo(uid: string, store?: DocumentStore): FirestoreCallRepository {
  return new FirestoreCallRepository(store ?? stores[uid]!, uid, { sleep: noWait });
}

beforeEach(() => {
  useFakeClock(T0);
  harness = startBackend();
  stores = Object.fromEntries(['alice', 'bob', 'carol', 'dave'].map((u) => [u, harness.client(u).store]));
  // Comes after the stores, since repo looks them up by uid. Dave gets a store only; the one test
  // that needs his repository builds it.
  [alice, bob, carol] = [repo('alice'), repo('bob'), repo('carol')];
});
afterEach(() => harness.close());

/**
 * Reads the engine rather than a client store, so it shows what has reached the backend even while
 * a client is offline. Null means there is no such call.
 */
const stored = (callId: string) => harness.engine.get(callDocumentPath(callId))?.data ?? null;

/**
 * The id is fixed, so a second group in the same test would replace the first. The first member
 * becomes the admin.
 */
async function groupWith(members: string[]): Promise<string> {
  // The group document as the group layer writes it, straight into the engine.
  const id = 'group_AAAAAAAAAAAAAAAAAAAA';
  harness.engine.set(`groupChats/${id}`, { memberIds: members, adminIds: [members[0]!], name: 'G' });
  return id;
}

/** The last value a stream gave once everything in flight has arrived. */
async function current<T>(stream: Observable<T>): Promise<T | undefined> {
  // Stays undefined when the stream gives nothing in time. Later values overwrite earlier ones, so
  // the result is where the stream came to rest.
  let last: T | undefined;
  const sub = stream.subscribe({ next: (v) => (last = v) });
  await settle();
  sub.unsubscribe();
  return last;
}

describe('starting', () => {
  it('writes a ringing call with the sorted pair, whoever places it, and returns the local session', async () => {
    const call = await bob.startCall('alice', 'alice_bob', 'video', 'zego');
    expect(stored(call.id)).toMatchObject({ participantIds: ['alice', 'bob'], callerId: 'bob', calleeId: 'alice', chatId: 'alice_bob', kind: 'video', state: 'ringing', provider: 'zego', endedAt: null });
    // This session is built on the device from its own clock, not read back, which is why its
    // start time is not pending.
    expect(call).toMatchObject({ state: 'ringing', startedAtPending: false, ringAckAt: null, failover: null, groupId: null });
    const back = await alice.startCall('bob', 'alice_bob', 'voice', 'agora');
    expect(stored(back.id)!.participantIds).toEqual(['alice', 'bob']);
  });

  // Each row wraps its call in a function because the table is built while tests are collected,
  // before beforeEach has assigned alice.
  it.each([
    ['the own uid as callee', () => alice.startCall('alice', 'alice_bob', 'voice', 'agora'), 'startCall needs two distinct participants.'],
    ['a blank callee', () => alice.startCall('  ', 'alice_bob', 'voice', 'agora'), 'startCall needs two distinct participants.'],
    ['a blank chat id', () => alice.startCall('bob', ' ', 'voice', 'agora'), 'startCall needs a chatId.'],
    ['a silent group call', () => alice.startGroupCall('g', 'silentVideo', ['alice', 'bob'], 'agora'), 'Group calls are voice or video, never silent.'],
    ['a group call of one distinct member', () => alice.startGroupCall('g', 'voice', ['alice', 'alice'], 'agora'), 'A group call needs at least two members, caller included.'],
    ['a group call without the caller', () => alice.startGroupCall('g', 'voice', ['bob', 'carol'], 'agora'), 'A group call needs at least two members, caller included.'],
  ])('refuses %s before writing anything', async (_label, start, sentence) => {
    await expect(start()).rejects.toThrow(sentence);
    expect(harness.engine.list('calls')).toEqual([]);
  });

  it('de-duplicates group members, keeping the first occurrence', async () => {
    const gid = await groupWith(['alice', 'bob', 'carol']);
    const call = await alice.startGroupCall(gid, 'voice', ['bob', 'bob', 'alice'], 'agora');
    // The order of first occurrence is kept, not sorted as for a pair: bob, bob, alice becomes
    // bob, alice. The group id also stands in for callee and chat.
    expect(stored(call.id)).toMatchObject({ participantIds: ['bob', 'alice'], calleeId: gid, chatId: gid, groupId: gid });
  });
});

describe('starting past the backend\u2019s limit of calls', () => {
  it('fails "resource-exhausted" within a few seconds and never rings later', async () => {
    harness.close();
    // One call an hour per caller: the call to bob uses it up and the one to carol is refused. The
    // callee limits of 5 are not reached.
    const allowance = { perCaller: { perHour: 1, perDay: 5 }, perCallee: { perHour: 5, perDay: 5 } };
    harness = startBackend({ now: () => Date.now(), limits: [new CallStartBudget(allowance, new MemoryRowStore())] });
    const caller = new FirestoreCallRepository(harness.client('alice').store, 'alice', { sleep: noWait });
    await caller.startCall('bob', 'alice_bob', 'voice', 'agora');
    let failure: unknown = null;
    // Not awaited, so that the test can move the fake clock itself. If no refusal arrives within
    // the 10 seconds, failure is still null and the check below fails.
    void caller.startCall('carol', 'alice_carol', 'voice', 'agora').catch((e: unknown) => (failure = e));
    await advance(10_000);
    expect(failure).toMatchObject({ code: 'resource-exhausted' });
    // The refusal was final: once the hour has passed, nothing of it reaches the backend.
    await advance(2 * 60 * 60_000);
    expect(harness.engine.list('calls').map((d) => d.data.calleeId)).toEqual(['bob']);
  });
});

describe('state changes', () => {
  let id: string;
  beforeEach(async () => {
    id = (await alice.startCall('bob', 'alice_bob', 'voice', 'agora')).id;
  });

  it('walks ringing → connecting → active → ended, with the times of the server', async () => {
    await bob.acknowledgeRinging(id);
    // The second acknowledgement finds ringAckAt already set and writes nothing.
    await bob.acknowledgeRinging(id);
    const ack = stored(id)!.ringAckAt;
    await bob.acceptCall(id);
    await alice.markActive(id);
    // Both phones report the call active. The second report finds it active already and returns
    // without writing or failing.
    await bob.markActive(id);
    await alice.endCall(id);
    const doc = stored(id)!;
    expect(doc).toMatchObject({ state: 'ended' });
    expect(doc.ringAckAt).toEqual(ack);
    expect(doc.connectedAt).toBeDefined();
    expect(doc.endedAt).not.toBeNull();
  });

  // acceptCall and declineCall name no states they apply to, so a wrong state or a missing call is
  // an error for them, where endCall would quietly do nothing.
  it.each([
    ['declineCall on a connecting call', async () => { await bob.acceptCall(id); await bob.declineCall(id); }, 'Illegal call transition: connecting -> declined.'],
    ['markActive on a ringing call', () => alice.markActive(id), 'Cannot mark ringing as active.'],
    ['acceptCall on an ended call', async () => { await alice.endCall(id); await bob.acceptCall(id); }, 'Illegal call transition: ended -> connecting.'],
    ['acceptCall on a missing call', () => bob.acceptCall('nope'), 'Call nope does not exist.'],
  ])('%s is refused with its sentence', async (_label, act, sentence) => {
    await expect(act()).rejects.toThrow(sentence);
  });

  // These three moves state where they apply; elsewhere, or on a missing call, they resolve
  // without a write. The unchanged endedAt shows that the later endCall did not stamp the call
  // again.
  it('leaves missed, busy and ended calls alone where the operation does not apply', async () => {
    await alice.markMissed(id);
    expect(stored(id)!.state).toBe('missed');
    const endedAt = stored(id)!.endedAt;
    await alice.endCall(id);
    await bob.markBusy(id);
    await alice.markMissed('nope');
    expect(stored(id)).toMatchObject({ state: 'missed', endedAt });
  });

  it('the one retry of markActive fails twice and passes the state error on', async () => {
    let attempts = 0;
    const counting = new FirestoreCallRepository(stores.alice!, 'alice', {
      sleep: async () => {
        attempts++;
      },
    });
    await expect(counting.markActive(id)).rejects.toThrow('Cannot mark ringing as active.');
    // The counter sits in the sleep, so 1 means one pause between two attempts. The first error is
    // dropped and the second reaches the caller.
    expect(attempts).toBe(1);
  });

  // The second row takes the transition checks out of the access rules, so there the result rests
  // on the repository's own transaction reading the state before it writes.
  it.each([
    ['the access rules', false],
    ['a backend that checks no transition', true],
  ])('a hang-up racing an accept ends "ended" on both, over many random interleavings (%s)', async (_label, permissive) => {
    if (permissive) {
      harness.close();
      // Only the rule for call documents is replaced; the others stay. Stores and repositories are
      // then rebuilt, since the old ones belong to the closed harness.
      harness = startBackend({ rules: new RuleSet([...documentRules.filter((r) => r.match !== 'calls/{callId}'), { match: 'calls/{callId}', allow: () => true, allowList: () => true }]) });
      stores = Object.fromEntries(['alice', 'bob'].map((u) => [u, harness.client(u).store]));
      [alice, bob] = [repo('alice'), repo('bob')];
    }
    // A fixed seed, so a failing order comes up again on the next run.
    const random = seededRandom(42);
    for (let round = 0; round < 40; round++) {
      const call = (await alice.startCall('bob', 'alice_bob', 'voice', 'agora')).id;
      // Accepting and marking active may lose the race and be refused, so their errors are
      // swallowed. The hang-up has no catch: it has to succeed in whatever order the steps run.
      const steps: Array<() => Promise<unknown>> = [() => bob.acceptCall(call).catch(() => undefined), () => alice.endCall(call), () => bob.markActive(call).catch(() => undefined)];
      // A random order, each started after a random number of turns of the event loop.
      const order = [...steps].sort(() => random.next() - 0.5);
      const running: Promise<unknown>[] = [];
      for (const step of order) {
        for (let turns = random.int(4); turns > 0; turns--) await new Promise<void>((resolve) => setImmediate(resolve));
        // Started but not awaited, so the steps overlap; awaiting each one here would run them in
        // sequence and remove the race.
        running.push(step());
      }
      await Promise.all(running);
      await settle();
      expect(stored(call)!.state).toBe('ended');
      const [a, b] = [await current(alice.watchCall(call)), await current(bob.watchCall(call))];
      expect([a?.state, b?.state]).toEqual(['ended', 'ended']);
    }
  });

  it('kind, hold and vendor are written only while the call is live and when they change', async () => {
    await alice.setCallKind(id, 'video');
    await bob.setHeldBy(id, 'bob');
    await alice.updateProvider(id, 'zego');
    expect(stored(id)).toMatchObject({ kind: 'video', heldBy: 'bob', provider: 'zego' });
    await alice.endCall(id);
    // From here the call is over, so both writes resolve without an error and leave the earlier
    // vendor and hold in place.
    await alice.updateProvider(id, 'agora');
    await bob.setHeldBy(id, null);
    expect(stored(id)).toMatchObject({ provider: 'zego', heldBy: 'bob' });
  });
});

describe('terminal moves made offline', () => {
  // These are the moves that are kept until delivered. markMissed is not among them.
  it.each([
    { move: 'endCall', by: 'alice', to: 'ended' },
    { move: 'declineCall', by: 'bob', to: 'declined' },
    { move: 'markBusy', by: 'bob', to: 'busy' },
  ] as const)('$move: kept while offline for 3 minutes, landing once the client is back', async ({ move, by, to }) => {
    const call = await alice.startCall('bob', 'alice_bob', 'voice', 'agora');
    const store = stores[by]!;
    // Only the mover goes offline. The engine keeps running, so the stored state below is still
    // what the other phone would see.
    await store.disableNetwork();
    let landed = false;
    // A second repository on the same store, so it is offline as well. Its promise settles only
    // once the move has landed, hence no await before the network is back.
    const done = repo(by)[move](call.id).then(() => (landed = true));
    await advance(180_000);
    expect([landed, stored(call.id)?.state]).toEqual([false, 'ringing']);
    await store.enableNetwork();
    await done;
    expect(stored(call.id)?.state).toBe(to);
  });

  // On reconnecting, the kept end reads "declined", which is terminal, and resolves without
  // writing. The second decline fails with a state error, which is not a backend failure, so it is
  // passed on at once instead of being retried.
  it('a kept end that finds the call ended meanwhile writes nothing, and a refused move is not tried again', async () => {
    const call = await alice.startCall('bob', 'alice_bob', 'voice', 'agora');
    await stores.alice!.disableNetwork();
    const end = alice.endCall(call.id);
    await bob.declineCall(call.id);
    await stores.alice!.enableNetwork();
    await advance(2_000);
    await end;
    expect(stored(call.id)?.state).toBe('declined');
    await expect(bob.declineCall(call.id)).rejects.toThrow('Illegal call transition: declined -> declined.');
  });
});

describe('the failover agreement', () => {
  let id: string;
  beforeEach(async () => {
    id = (await alice.startCall('bob', 'alice_bob', 'voice', 'agora')).id;
    await bob.acceptCall(id);
  });

  it('two proposals at once give one epoch, which both acknowledge', async () => {
    // Whichever transaction commits first creates epoch 1, and the other is handed that same
    // proposal. The test therefore compares the two requesters without saying who wins.
    const [pa, pb] = await Promise.all([alice.proposeFailover(id, 'agora', 'alice', 'zego'), bob.proposeFailover(id, 'agora', 'bob', 'zego')]);
    expect(pa!.epoch).toBe(1);
    expect(pb!.epoch).toBe(1);
    expect(pa!.requestedBy).toBe(pb!.requestedBy);
    // The proposer is in the acknowledgements from the start, and a union adds a uid once, so it
    // does not matter which of the two proposed.
    await alice.acknowledgeFailover(id, 1, 'alice');
    await bob.acknowledgeFailover(id, 1, 'bob');
    const session = (await current(alice.watchCall(id)))!;
    expect(session.failover!.isAgreedFor(session.participantIds)).toBe(true);
  });

  it('a standing proposal is returned; after it is done the next gets the next epoch; stale acks write nothing', async () => {
    await alice.proposeFailover(id, 'agora', 'alice', 'zego');
    // Bob asks for the opposite switch and still gets alice's open proposal, unchanged.
    const standing = await bob.proposeFailover(id, 'zego', 'bob', 'agora');
    expect(standing).toMatchObject({ epoch: 1, requestedBy: 'alice' });
    await bob.resolveFailover(id, 1, 'done');
    const next = await bob.proposeFailover(id, 'zego', 'bob', 'agora');
    // The new epoch is the old one plus 1, and the acknowledgements start over with the proposer
    // alone.
    expect(next).toMatchObject({ epoch: 2, acks: ['bob'], status: 'requested' });
    // Epoch 1 no longer matches the standing 2, so alice's late answer does not count as agreement
    // to the new proposal.
    await alice.acknowledgeFailover(id, 1, 'alice');
    expect((stored(id)!.failover as { acks: string[] }).acks).toEqual(['bob']);
  });

  it('nothing is proposed on an ended call', async () => {
    await alice.endCall(id);
    await expect(alice.proposeFailover(id, 'agora', 'alice', 'zego')).resolves.toBeNull();
    // Undefined rather than null, because starting a call does not write this field.
    expect(stored(id)!.failover).toBeUndefined();
  });
});

/** A store whose call queries filtered on "state" fail, as an unbuilt index would. */
function failingStateQueries(store: DocumentStore): DocumentStore {
  // Each where or limit gives a new query, so the result is wrapped again and carries the mark
  // along; once a filter on "state" has been seen, the mark stays set.
  const wrap = (q: Query, filtered: boolean): Query =>
    new Proxy(q, {
      get(target, prop, receiver) {
        if (prop === 'where') return (field: string, op: never, value: never) => wrap(target.where(field, op, value), filtered || field === 'state');
        if (prop === 'limit') return (n: number) => wrap(target.limit(n), filtered);
        // The failure arrives through the stream, as a listener's error would, so the repository's
        // catchError picks it up. The fallback query has no "state" filter and passes through
        // untouched.
        if (prop === 'snapshots' && filtered) return (): Observable<QuerySnapshot> => throwError(() => new BackendError('firestore', 'failed-precondition', 'index'));
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (prop === 'collection') return (path: string) => wrap(target.collection(path), false);
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
}

describe('the incoming and history streams', () => {
  it.each([
    ['the primary query', (s: DocumentStore) => s],
    ['the participant-scoped fallback', failingStateQueries],
  ])('list only the user\'s incoming ringing calls through %s', async (_label, wrap) => {
    const gid = await groupWith(['alice', 'bob', 'carol']);
    await alice.startCall('bob', 'alice_bob', 'voice', 'agora');
    await bob.startCall('carol', 'bob_carol', 'voice', 'agora');
    await carol.startGroupCall(gid, 'video', ['carol', 'alice', 'bob'], 'agora');
    const ended = await carol.startCall('alice', 'alice_carol', 'voice', 'agora');
    await carol.endCall(ended.id);
    const list = (await current(repo('alice', wrap(stores.alice!)).watchIncomingCalls('alice')))!;
    // Alice placed the call to bob, is no part of the one between bob and carol, and carol's
    // direct call has ended. The group call is what remains.
    expect(list.map((s) => [s.callerId, s.groupId])).toEqual([['carol', gid]]);
    const bobs = (await current(repo('bob', wrap(stores.bob!)).watchIncomingCalls('bob')))!;
    // Sorted first, because the stream promises no order for incoming calls.
    expect(bobs.map((s) => s.callerId).sort()).toEqual(['alice', 'carol']);
  });

  it('history: newest first without silent calls, also when the ordered query lacks its index', async () => {
    for (let i = 0; i < 3; i++) {
      // The middle of the three calls is silent, so two should remain; the second that passes
      // after each gives them distinct start times to order by.
      await alice.startCall('bob', 'alice_bob', i === 1 ? 'silentVideo' : 'voice', 'agora');
      await advance(1000);
    }
    const check = (l: CallSession[]) => {
      expect(l).toHaveLength(2);
      expect(l.every((s) => s.kind === 'voice')).toBe(true);
      expect(l[0]!.startedAt.getTime()).toBeGreaterThan(l[1]!.startedAt.getTime());
    };
    check((await current(bob.watchCallHistory('bob')))!);
    // Here the order comes from the repository's own sort of the fallback results, not from the
    // query.
    check((await current(repo('bob', indexlessDocuments(stores.bob!)).watchCallHistory('bob')))!);
  });

  it('an outsider can neither list nor read nor move another pair\'s call', async () => {
    const id = (await alice.startCall('bob', 'alice_bob', 'voice', 'agora')).id;
    const dave = repo('dave');
    const errors: unknown[] = [];
    // Asks for everyone's ringing calls with no participant filter. The listener gets one error
    // instead of a list.
    stores.dave!.collection('calls').where('state', '==', 'ringing').onSnapshot({ next: () => undefined, error: (e) => errors.push(e) });
    await settle();
    expect(errors).toHaveLength(1);
    await expect(stores.dave!.doc(callDocumentPath(id)).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // endCall is normally retried until delivered, but permission-denied is not among the codes
    // worth another attempt, so the refusal comes back at once.
    await expect(dave.endCall(id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(id)!.state).toBe('ringing');
  });
});
