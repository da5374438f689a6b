/*
 * Checks the document engine's listeners mainly by replaying their events into a map and comparing
 * that map with what the query answers when run afresh. Seeded random documents, queries and
 * batches cover immediate delivery, delivery deferred to the end of a turn, and several users
 * sharing one query. A table of small cases then pins the exact upserts and removals at a window's
 * edges, and the last group covers the engine's test hooks for injected failures and composite
 * indexes. Views are filled by the events themselves, so the comparisons come after the commit, or
 * after the collected flushes have run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/testing/seeded_random';
import type { DocumentMap, DocumentValue, OrderDirection, WhereOp } from '../../src/platform/backend/documents';
import type { BackendError } from '../../src/base/backend_errors';
import { RuleSet } from '../rules/rule_set';
import { DocumentEngine } from './engine';
import type { QueryEvent } from './shared/messages';
import { compileQuery, runQuery } from './shared/query_eval';
import { buildQuery, type QueryInput, type QuerySpec } from './shared/query_spec';
import type { UserWrite } from './shared/writes';

/**
 * Allows both reads and lists on every path, so in the tests that use it a refusal can only come
 * from an injected fault or an index requirement.
 */
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);
const COLLECTION = 'chats/c1/messages';

/** A listener's view, rebuilt from its events: path -> version, plus what it saw. */
function follow(engine: DocumentEngine, query: QueryInput | QuerySpec) {
  return followAs(engine, query, 'u');
}

/**
 * The returned `view`, `events` and `errors` are live: they go on changing with each event, so
 * callers note lengths before a commit to tell what it added. The first event arrives before this
 * returns when the engine can start the listener at once.
 */
function followAs(engine: DocumentEngine, query: QueryInput | QuerySpec, uid: string) {
  const view = new Map<string, number>();
  const events: QueryEvent[] = [];
  const errors: BackendError[] = [];
  const stop = engine.listenQuery(query, { uid }, {
    emit: (e) => {
      events.push(e);
      // A reset carries the whole result, so whatever was held before must go first; a delta only
      // names what changed and is applied on top.
      if (e.kind === 'reset') {
        view.clear();
        for (const d of e.docs) view.set(d.path, d.version);
      } else {
        for (const d of e.removes) view.delete(d.path);
        for (const d of e.upserts) view.set(d.path, d.version);
      }
    },
    fail: (e) => errors.push(e),
  });
  return { view, events, errors, stop };
}

/** The query's answer by a scan of every document, as path -> version. */
function bruteForce(engine: DocumentEngine, spec: QuerySpec): Map<string, number> {
  // Takes nothing from a listener's window or from a group's stored result, so a mistake in
  // keeping those up to date shows as a difference.
  const docs = engine.list(spec.collection);
  return new Map(runQuery(compileQuery(spec), docs).map((d) => [d.path, d.version]));
}


/** Random documents, random listener shapes and random batches over one collection. */
function randomCase(seed: number) {
  // Everything random in a case is drawn from this one generator, so a seed replays the same case.
  // Adding, removing or reordering a draw changes all that follow it for that seed.
  const r = seededRandom(seed);
  const ids = Array.from({ length: 30 }, (_, i) => `m${String(i).padStart(2, '0')}`);
  const data = (): DocumentMap => {
    // `at` comes from a narrow range so that many documents tie on the ordering field. The slice
    // of `ids` serves only as an array of random length to map into tags, which may repeat or be
    // empty.
    const d: DocumentMap = { at: r.int(12), from: r.pick(['ann', 'bob', 'cy']), tags: ids.slice(0, r.int(3)).map(() => r.pick(['x', 'y'])) };
    // Some documents lack the ordering field and others hold a string or null in it, which
    // exercises missing fields and ordering across types.
    if (r.chance(0.15)) delete d.at;
    if (r.chance(0.1)) d.at = r.pick<DocumentValue>(['late', null]);
    return d;
  };
  const seedDocuments = (engine: DocumentEngine) => {
    // Only half of the ids exist at first, while batches pick from all thirty, so sets both create
    // and replace documents and deletes also hit paths that hold nothing.
    for (const id of ids.slice(0, 15)) engine.set(`${COLLECTION}/${id}`, data());
  };
  const shape = (): QuerySpec => {
    const where: [string, WhereOp, DocumentValue][] = [];
    // The filters are drawn independently, so they can contradict each other: `from == 'ann'`
    // together with `from in ['bob', 'cy']` matches nothing, which tests a listener whose result
    // stays empty.
    if (r.chance(0.4)) where.push(['from', '==', r.pick(['ann', 'bob'])]);
    if (r.chance(0.2)) where.push(['from', 'in', ['bob', 'cy']]);
    if (r.chance(0.2)) where.push(['tags', 'array-contains', 'x']);
    if (r.chance(0.25)) where.push(['at', '>=', r.int(8)]);
    const direction = r.pick<OrderDirection>(['asc', 'desc']);
    const n = 1 + r.int(5);
    const limit = r.pick<Partial<QueryInput>>([{}, { limit: n }, { limitToLast: n }]);
    let spec = buildQuery({ collection: COLLECTION, where, orderBy: [['at', direction]], ...limit });
    // Cursors on the ordered field, on either side of the window.
    if (r.chance(0.3)) spec = { ...spec, start: { values: [r.int(6)], inclusive: r.chance(0.5) } };
    // The end value is at least 6 and the start value is drawn from below it, so an ascending
    // query with both cursors keeps a range. In a descending one they cross: starting at 3 and
    // ending at 8 leaves nothing.
    if (r.chance(0.3)) spec = { ...spec, end: { values: [6 + r.int(6)], inclusive: r.chance(0.5) } };
    return spec;
  };
  const batch = (): UserWrite[] => {
    const writes: UserWrite[] = Array.from({ length: 1 + r.int(3) }, () => {
      const path = `${COLLECTION}/${r.pick(ids)}`;
      return r.chance(0.2) ? { op: 'delete', path } : { op: 'set', path, data: data(), merge: false };
    });
    // Keeps one write per path, the last one drawn: a set of m03 followed by a delete of m03
    // leaves only the delete.
    return [...new Map(writes.map((w) => [w.path, w])).values()];
  };
  return { r, ids, seedDocuments, shape, batch };
}

describe('query listeners kept up to date from the changes', () => {
  it('hold exactly what the query answers after every commit: random limited and unlimited listeners, random batches', () => {
    for (let seed = 1; seed <= 6; seed++) {
      const { seedDocuments, shape, batch } = randomCase(seed);
      const engine = new DocumentEngine({ rules: openRules });
      seedDocuments(engine);
      const listeners = Array.from({ length: 14 }, () => shape()).map((q) => ({ q, l: follow(engine, q) }));
      for (let commit = 0; commit < 80; commit++) {
        // Without `deferListenerEvents` the hub tells each commit before `commit` returns, so the
        // views can be compared straight away.
        engine.commit(batch());
        for (const { q, l } of listeners) {
          expect(l.view, `seed ${seed} commit ${commit}: ${JSON.stringify(q)}`).toEqual(bruteForce(engine, q));
          const e = l.events.at(-1);
          // The last event may stem from an earlier commit, but the rule holds for any delta: a
          // commit that leaves the result untouched must send no event rather than an empty one.
          if (e?.kind === 'delta') expect(e.upserts.length + e.removes.length).toBeGreaterThan(0);
        }
      }
      expect(listeners.every(({ l }) => l.errors.length === 0)).toBe(true);
    }
  });

  it('told a turn of commits together, hold what the query answers after each turn with one event at most, also when they start mid-turn', () => {
    for (let seed = 1; seed <= 6; seed++) {
      const { r, ids, seedDocuments, shape, batch } = randomCase(seed);
      const flushes: (() => void)[] = [];
      // Holds the flush callbacks back so that the test decides when a turn ends; nothing is told
      // until they run or a new listener starts.
      const engine = new DocumentEngine({ rules: openRules, deferListenerEvents: (flush) => flushes.push(flush) });
      seedDocuments(engine);
      flushes.splice(0).forEach((f) => f());
      const listeners = Array.from({ length: 8 }, () => shape()).map((q) => ({ q, l: follow(engine, q) }));
      const docs = ids.slice(0, 6).map((id) => {
        const seen: (string | null)[] = [];
        // Records each state as JSON, or null for a missing document. The state sent on starting
        // is the first entry, so `seen` is not empty when the turns begin.
        engine.listenDocument(`${COLLECTION}/${id}`, { uid: 'u' }, { emit: (e) => seen.push(e.doc.kind === 'exists' ? JSON.stringify(e.doc.data) : null), fail: () => undefined });
        return { path: `${COLLECTION}/${id}`, seen };
      });
      for (let turn = 0; turn < 30; turn++) {
        // Counts are taken before the turn's commits. Listeners that join during the turn lie past
        // the end of this array, which is how the event limit below leaves them out.
        const before = listeners.map(({ l }) => l.events.length);
        const docsBefore = docs.map((d) => d.seen.length);
        const commits = 1 + r.int(6);
        // A listener starting mid-turn hears first of the commits the others have not been told.
        let starts = 0;
        for (let c = 0; c < commits; c++) {
          engine.commit(batch());
          // Never starts a listener after the last commit, so at least one commit follows each
          // start and has to ask for a new flush. The count expected below depends on that.
          if (c < commits - 1 && r.chance(0.15)) {
            const q = shape();
            listeners.push({ q, l: follow(engine, q) });
            starts++;
          }
        }
        // The first commit asks for one flush and later ones join it, until a starting listener
        // has the waiting commits told. With three commits and a start after the first, commit 1
        // asks, the start tells it, commit 2 asks again and commit 3 joins: two callbacks, 1 + 1.
        expect(flushes.length, `seed ${seed} turn ${turn}`).toBe(1 + starts);
        // A callback is not tied to the commits that asked for it: the first to run tells whatever
        // is waiting, and the rest find nothing pending and return.
        flushes.splice(0).forEach((f) => f());
        for (const [i, { q, l }] of listeners.entries()) {
          expect(l.view, `seed ${seed} turn ${turn}: ${JSON.stringify(q)}`).toEqual(bruteForce(engine, q));
          if (i < before.length) expect(l.events.length - before[i]!).toBeLessThanOrEqual(1 + starts);
        }
        for (const [i, d] of docs.entries()) {
          expect(d.seen.length - docsBefore[i]!).toBeLessThanOrEqual(1 + starts);
          const now = engine.get(d.path);
          // A document can be written several times in a turn, but whoever heard of it must end on
          // its latest state, not on one in between.
          if (d.seen.length > docsBefore[i]!) expect(d.seen.at(-1)).toBe(now ? JSON.stringify(now.data) : null);
        }
      }
    }
  });

  it('listeners of one query share its work and its states, each still judged by the rules, joining and leaving as they like', () => {
    for (let seed = 1; seed <= 4; seed++) {
      const { r, seedDocuments, shape, batch } = randomCase(seed);
      // Readers of a room: bob's membership ends half-way, and then the rules refuse him its list.
      let bobIn = true;
      // Only listing depends on `bobIn`; reading single documents stays allowed. The rule reads
      // the variable each time it is judged, so flipping it needs no word to the engine.
      const rules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: (c) => c.uid !== 'bob' || bobIn }]);
      const engine = new DocumentEngine({ rules });
      seedDocuments(engine);
      // So few shapes for a dozen listeners and more make several listeners share a query group.
      const shapes = [shape(), shape(), shape()];
      const listeners: { q: QuerySpec; l: ReturnType<typeof follow>; uid: string }[] = [];
      const join = (uid: string) => {
        const q = r.pick(shapes);
        const l = followAs(engine, q, uid);
        listeners.push({ q, l, uid });
      };
      for (let i = 0; i < 12; i++) join(i % 4 === 0 ? 'bob' : `u${i}`);
      for (let commit = 0; commit < 60; commit++) {
        if (commit === 30) bobIn = false;
        if (r.chance(0.2)) join(`late${commit}`);
        // Stopping one listener must leave the others of its group running; the group's index and
        // routes are given up only with its last member.
        if (r.chance(0.1) && listeners.length > 0) listeners.splice(r.int(listeners.length), 1)[0]!.l.stop();
        // Taken after this round's joins and leaves, so a newcomer's reset does not count as
        // hearing of the commit, and the indexes match `listeners` in the loops below.
        const told = listeners.map(({ l }) => l.events.length);
        engine.commit(batch());
        for (const [i, { q, l, uid }] of listeners.entries()) {
          if (uid === 'bob' && !bobIn) {
            // The rules are judged again only when there is a change to deliver. Until his query
            // changes bob simply hears nothing, and his view may fall behind, so it is not
            // compared with the query's answer.
            expect(l.events.length === told[i] || l.errors.length > 0).toBe(true);
            continue;
          }
          expect(l.view, `seed ${seed} commit ${commit}: ${JSON.stringify(q)}`).toEqual(bruteForce(engine, q));
        }
        // Listeners of one query told of one commit hold the very same states (encoded once).
        const byShape = new Map<string, QueryEvent[]>();
        for (const [i, { q, l }] of listeners.entries()) {
          const e = l.events.at(-1);
          if (l.events.length === told[i] || e?.kind !== 'delta') continue;
          byShape.set(JSON.stringify(q), [...(byShape.get(JSON.stringify(q)) ?? []), e]);
        }
        for (const events of byShape.values()) {
          // `toBe` asks for the same array, not an equal one: `deliver` builds the upserts once
          // per change and hands them to each member. A copy per listener would fail here.
          for (const e of events) if (e.kind === 'delta' && events[0]?.kind === 'delta') expect(e.upserts).toBe(events[0].upserts);
        }
      }
      for (const { l, uid } of listeners) {
        // More than one event means bob's query changed while he was still allowed. By the end it
        // must have changed again after commit 30 and failed him exactly once; the fixed seeds
        // make that repeatable.
        if (uid === 'bob' && l.events.length > 1) expect(l.errors.map((e) => e.code)).toEqual(['permission-denied']);
        if (uid !== 'bob') expect(l.errors).toEqual([]);
      }
    }
  });

  const seedRows = (engine: DocumentEngine) => {
    for (let n = 1; n <= 6; n++) engine.set(`${COLLECTION}/d${n}`, { n });
  };
  const ids = (paths: readonly { path: string }[]) => paths.map((d) => d.path.slice(COLLECTION.length + 1));

  const from = (spec: QuerySpec, start: QuerySpec['start'], end: QuerySpec['end'] = null): QuerySpec => ({ ...spec, start, end });
  // The rows start from d1 to d6 with `n` equal to the number in the name. With a limit of 3 the
  // window is d1, d2, d3; moving d3 to 4.5 puts it behind d4 at 4, so d4 is upserted from the
  // index and d3 is removed, although d3 still matches the query.
  it.each<[string, QueryInput | QuerySpec, (e: DocumentEngine) => void, string[], string[], string[]]>([
    // name, query, change, upserts, removes, result after
    ['an insert before the edge pushes the last one out', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.set(`${COLLECTION}/x`, { n: 0 }), ['x'], ['d3'], ['x', 'd1', 'd2']],
    ['an insert past the edge changes nothing', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.set(`${COLLECTION}/x`, { n: 9 }), [], [], ['d1', 'd2', 'd3']],
    ['a delete inside brings the next one in from the index', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.delete(`${COLLECTION}/d2`), ['d4'], ['d2'], ['d1', 'd3', 'd4']],
    ['a move past the edge swaps it for the next one', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.update(`${COLLECTION}/d1`, { n: 10 }), ['d4'], ['d1'], ['d2', 'd3', 'd4']],
    ['a move just past the edge still swaps', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.update(`${COLLECTION}/d3`, { n: 4.5 }), ['d4'], ['d3'], ['d1', 'd2', 'd4']],
    ['a move from outside into the window', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.update(`${COLLECTION}/d6`, { n: 1.5 }), ['d6'], ['d3'], ['d1', 'd6', 'd2']],
    ['a move inside the window is an update', { collection: COLLECTION, orderBy: [['n']], limit: 3 }, (e) => e.update(`${COLLECTION}/d1`, { n: 2.5 }), ['d1'], [], ['d2', 'd1', 'd3']],
    ['limitToLast: an insert at the end pushes the first one out', { collection: COLLECTION, orderBy: [['n']], limitToLast: 2 }, (e) => e.set(`${COLLECTION}/x`, { n: 7 }), ['x'], ['d5'], ['d6', 'x']],
    ['limitToLast: a delete brings in the one before', { collection: COLLECTION, orderBy: [['n']], limitToLast: 2 }, (e) => e.delete(`${COLLECTION}/d6`), ['d4'], ['d6'], ['d4', 'd5']],
    ['desc: a delete brings in the next lower one', { collection: COLLECTION, orderBy: [['n', 'desc']], limit: 2 }, (e) => e.delete(`${COLLECTION}/d6`), ['d4'], ['d6'], ['d5', 'd4']],
    [
      'desc from a cursor: the next one comes from past the edge, not before the cursor',
      from(buildQuery({ collection: COLLECTION, orderBy: [['n', 'desc']], limit: 2 }), { values: [5], inclusive: true }),
      (e) => e.delete(`${COLLECTION}/d5`),
      ['d3'],
      ['d5'],
      ['d4', 'd3'],
    ],
    [
      'limitToLast before a cursor: an insert inside pushes the first one out',
      from(buildQuery({ collection: COLLECTION, orderBy: [['n']], limitToLast: 2 }), null, { values: [5], inclusive: false }),
      (e) => e.set(`${COLLECTION}/x`, { n: 4.5 }),
      ['x'],
      ['d3'],
      ['d4', 'x'],
    ],
    ['a filter leaving the window', { collection: COLLECTION, where: [['n', '<', 5]], orderBy: [['n']], limit: 2 }, (e) => e.update(`${COLLECTION}/d2`, { n: 8 }), ['d3'], ['d2'], ['d1', 'd3']],
  ])('%s', (_name, query, change, upserts, removes, after) => {
    const engine = new DocumentEngine({ rules: openRules });
    seedRows(engine);
    const l = follow(engine, query);
    change(engine);
    const e = l.events.at(-1);
    if (upserts.length + removes.length === 0) {
      // The single event is the reset from starting, so a change outside the window sent nothing.
      expect(l.events).toHaveLength(1);
    } else {
      expect(e?.kind).toBe('delta');
      if (e?.kind !== 'delta') return;
      expect(ids(e.upserts).sort()).toEqual([...upserts].sort());
      expect(ids(e.removes)).toEqual(removes);
    }
    const ordered = engine.query(query);
    expect(ids(ordered)).toEqual(after);
    // The view is a map in order of arrival, not in query order, so only its set of paths is
    // compared; the order is checked on the engine's own answer above.
    expect([...l.view.keys()].sort()).toEqual(ordered.map((d) => d.path).sort());
  });
});

describe('listener hooks for tests', () => {
  const sink = () => {
    const errors: BackendError[] = [];
    return { errors, sink: { emit: () => undefined, fail: (e: BackendError) => errors.push(e) } };
  };

  it('fail active listeners by document path, by collection, or all of them', () => {
    const engine = new DocumentEngine({ rules: openRules });
    const doc = sink();
    const sibling = sink();
    const query = sink();
    const other = sink();
    engine.listenDocument(`${COLLECTION}/a`, { uid: 'u' }, doc.sink);
    engine.listenDocument(`${COLLECTION}/b`, { uid: 'u' }, sibling.sink);
    engine.listenQuery({ collection: COLLECTION }, { uid: 'u' }, query.sink);
    engine.listenQuery({ collection: 'chats' }, { uid: 'u' }, other.sink);
    // A fault with a path names only listeners of that document: neither its sibling nor the query
    // over its collection is touched.
    expect(engine.testHooks.failListeners({ code: 'unavailable', path: `${COLLECTION}/a` })).toBe(1);
    expect(doc.errors.map((e) => e.code)).toEqual(['unavailable']);
    // The sibling and the query make two; the listener of `a` has already been dropped.
    // Collections are compared as full paths, so the listener on `chats` is not named by a fault
    // on the messages below it.
    expect(engine.testHooks.failListeners({ code: 'permission-denied', collection: COLLECTION })).toBe(2);
    expect([sibling.errors[0]?.code, query.errors[0]?.code]).toEqual(['permission-denied', 'permission-denied']);
    expect(other.errors).toEqual([]);
    expect(engine.listenerCount).toBe(1);
    expect(engine.testHooks.failListeners({ code: 'unavailable' })).toBe(1);
    expect(engine.listenerCount).toBe(0);
    // A failed listener hears nothing more.
    engine.set(`${COLLECTION}/a`, { n: 1 });
    expect(doc.errors).toHaveLength(1);
  });

  it('fail the next N listens that a fault names, and then no more', () => {
    const engine = new DocumentEngine({ rules: openRules });
    // Only listens that the fault names use up its count, so the one on `chats` below starts
    // normally and leaves both failures for the messages queries.
    engine.testHooks.failNextListens(2, { code: 'unavailable', collection: COLLECTION });
    const unnamed = sink();
    engine.listenQuery({ collection: 'chats' }, { uid: 'u' }, unnamed.sink);
    const results = [sink(), sink(), sink()];
    for (const r of results) engine.listenQuery({ collection: COLLECTION, orderBy: [['n']], limit: 5 }, { uid: 'u' }, r.sink);
    expect(results.map((r) => r.errors.map((e) => e.code))).toEqual([['unavailable'], ['unavailable'], []]);
    expect(unnamed.errors).toEqual([]);
    engine.testHooks.failNextListens(1, { code: 'permission-denied' });
    const doc = sink();
    engine.listenDocument(`${COLLECTION}/a`, { uid: 'u' }, doc.sink);
    expect(doc.errors.map((e) => e.code)).toEqual(['permission-denied']);
    // A count of zero is refused when the fault is added, since it could never be used up by a
    // listen.
    expect(() => engine.testHooks.failNextListens(0, { code: 'unavailable' })).toThrow(RangeError);
  });

  it('require composite indexes: a query that needs one fails "failed-precondition" naming it, until it is declared', () => {
    const engine = new DocumentEngine({ rules: openRules });
    engine.set('chats/c1', { members: ['ann'], at: 1 });
    const byMember = buildQuery({ collection: 'chats', where: [['members', 'array-contains', 'ann']], orderBy: [['at', 'desc']], limit: 10 });
    const single = buildQuery({ collection: 'chats', orderBy: [['at', 'desc']], limit: 10 });
    const equalities = buildQuery({ collection: 'chats', where: [['a', '==', 1], ['b', '==', 2]] });
    engine.testHooks.requireCompositeIndexes(true);
    // The same missing index surfaces in two ways: a one-off query throws, while a listener is
    // told through its sink's `fail` and `listenQuery` itself returns.
    expect(() => engine.queryFor('ann', byMember)).toThrow(
      expect.objectContaining({ code: 'failed-precondition', message: expect.stringContaining('chats: members CONTAINS, at DESCENDING, __name__ DESCENDING') }),
    );
    const listened = sink();
    engine.listenQuery(byMember, { uid: 'ann' }, listened.sink);
    expect(listened.errors.map((e) => e.code)).toEqual(['failed-precondition']);
    // Single-field indexes and merged equalities need nothing declared.
    expect(engine.queryFor('ann', single).docs).toHaveLength(1);
    // No document has these fields, so the result is empty; what matters is that the query runs
    // instead of throwing.
    expect(engine.queryFor('ann', equalities).docs).toHaveLength(0);
    // An index declared in the other direction serves too.
    engine.testHooks.declareIndex({ collectionId: 'chats', fields: [['members', 'array-contains'], ['at', 'asc']] });
    expect(engine.queryFor('ann', byMember).docs).toHaveLength(1);
    engine.testHooks.reset();
    // An equality on one field ordered by another would need a composite index, and none is
    // declared for it. That it returns an empty result shows that `reset` lifted the requirement.
    expect(engine.queryFor('ann', buildQuery({ collection: 'chats', where: [['x', '==', 1]], orderBy: [['at']] })).docs).toHaveLength(0);
  });
});
