/*
 * Exercises the document engine from single writes up to listeners and whole-state dumps, mostly
 * through the admin operations, which skip the access rules. Every case builds its own engine, so
 * versions count from 0 and no case relies on documents left by another. Time comes from a clock
 * object the case can change between commits, which makes commit times and server timestamps
 * exact. Refusals are compared by error code, not by message. The batch limit case goes through
 * the server's dispatch instead, with encoded writes and a caller's uid.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentMap } from '../../src/platform/backend/documents';
import { RuleSet } from '../rules/rule_set';
import { BackendServer } from '../transport/server';
import { DocumentEngine } from './engine';
import type { DocumentEvent } from './shared/messages';
import { registerDocumentsService } from './service';
import { encodeUserWrite } from './shared/wire';

/**
 * Both callbacks are needed: document reads and client writes are judged by one, queries by the
 * other. Admin calls consult neither, but listeners and dispatched commits do.
 */
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);

/**
 * The engine reads `clock.now` afresh at each use, so a case moves time by assigning that property
 * of the returned object.
 */
function engineAt(ms = 1_000_000): { engine: DocumentEngine; clock: { now: number } } {
  const clock = { now: ms };
  return { engine: new DocumentEngine({ rules: openRules, now: () => clock.now }), clock };
}

/**
 * Gives undefined both when nothing is thrown and when the error has no code, so expecting a given
 * code fails in either case. It catches synchronous throws only; a rejected promise would pass
 * through unnoticed.
 */
const code = (f: () => unknown): string | undefined => {
  try {
    f();
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return undefined;
};

describe('writes', () => {
  it('update fails "not-found" on a missing document; create fails "already-exists"; delete of a missing one is fine', () => {
    const { engine } = engineAt();
    expect(code(() => engine.update('rooms/r1', { a: 1 }))).toBe('not-found');
    engine.create('rooms/r1', { a: 1 });
    expect(code(() => engine.create('rooms/r1', { a: 2 }))).toBe('already-exists');
    expect(engine.get('rooms/r1')?.data).toEqual({ a: 1 });
    engine.delete('rooms/r1');
    // This delete finds nothing stored, so the commit lists no change for the path, yet it still
    // uses up a version number.
    engine.delete('rooms/r1');
    expect(engine.get('rooms/r1')).toBeNull();
  });

  it('commits all writes of a batch or none', () => {
    const { engine } = engineAt();
    engine.set('rooms/a', { v: 1 });
    const before = engine.version;
    // The failing update comes last on purpose: the two valid sets are already part of the same
    // commit, and must be dropped with it. The engine raises the version and writes to the table
    // only after its checks have passed.
    const failing = () =>
      engine.commit([
        { op: 'set', path: 'rooms/a', data: { v: 2 }, merge: false },
        { op: 'set', path: 'rooms/b', data: { v: 2 }, merge: false },
        { op: 'update', path: 'rooms/missing', fields: [['v', 2]] },
      ]);
    expect(code(failing)).toBe('not-found');
    expect(engine.version).toBe(before);
    expect(engine.get('rooms/a')?.data).toEqual({ v: 1 });
    expect(engine.get('rooms/b')).toBeNull();
  });

  it('addresses nested fields with dotted paths in update, and keeps dots in set keys literal', () => {
    const { engine } = engineAt();
    // A set takes `x.y` as one key containing a dot; the same text as an update key would mean
    // field `y` inside map `x`.
    engine.set('rooms/r', { a: { b: { c: 1, keep: true }, other: 1 }, 'x.y': 'literal' });
    // `a.b.c` leaves its sibling `keep` alone, `a.new.deep` creates the map `new` on the way, and
    // deleting `top`, which was never there, is no error.
    engine.update('rooms/r', { 'a.b.c': 2, 'a.new.deep': 'n', top: FieldValue.delete(), 'a.other': FieldValue.delete() });
    expect(engine.get('rooms/r')?.data).toEqual({ a: { b: { c: 2, keep: true }, new: { deep: 'n' } }, 'x.y': 'literal' });
    // An update key replaces the whole value it names.
    engine.update('rooms/r', { 'a.b': { only: 1 } });
    expect(engine.get('rooms/r')?.data.a).toEqual({ b: { only: 1 }, new: { deep: 'n' } });
    // One path is the start of the other, so the result would depend on which was applied first;
    // the pair is refused instead.
    expect(code(() => engine.update('rooms/r', { 'a.b': 1, 'a.b.c': 2 }))).toBe('invalid-argument');
    expect(code(() => engine.update('rooms/r', { 'a..b': 1 }))).toBe('invalid-argument');
  });

  it('merges maps deeply with set({merge}), replaces with plain set', () => {
    const { engine } = engineAt();
    engine.set('rooms/r', { a: { x: 1, y: 2 }, b: [1, 2], c: { z: 1 }, d: 'gone soon' });
    // Maps merge key by key, so `a` keeps `x`, but an empty incoming map replaces the stored one:
    // `c` loses `z`. Arrays are replaced whole, and incrementing the missing `e` counts from 0.
    engine.set('rooms/r', { a: { y: 20, w: 3 }, b: [3], c: {}, d: FieldValue.delete(), e: FieldValue.increment(2) }, { merge: true });
    expect(engine.get('rooms/r')?.data).toEqual({ a: { x: 1, y: 20, w: 3 }, b: [3], c: {}, e: 2 });
    engine.set('rooms/r', { only: true });
    expect(engine.get('rooms/r')?.data).toEqual({ only: true });
    // A delete marker needs an update or a merge; a plain set already drops whatever it doesn't
    // name.
    expect(code(() => engine.set('rooms/r', { x: FieldValue.delete() }))).toBe('invalid-argument');
    // A merge creates a missing document.
    engine.set('rooms/new', { a: { b: 1 } }, { merge: true });
    expect(engine.get('rooms/new')?.data).toEqual({ a: { b: 1 } });
  });

  it('applies transforms: server time, increment, arrayUnion, arrayRemove', () => {
    const { engine, clock } = engineAt(42_000);
    engine.set('rooms/r', { n: 'not a number', list: [1, 2, { k: 1 }], other: 5 });
    clock.now = 43_500;
    // Transforms tolerate a stored value of the wrong type: the text in `n` counts as 0, giving 3,
    // and the number in `other` counts as an empty array. The union compares by value, so 2 and `{
    // k: 1 }` are already present, and 3 is appended once though passed twice.
    engine.update('rooms/r', {
      at: FieldValue.serverTimestamp(),
      n: FieldValue.increment(3),
      fresh: FieldValue.increment(1.5),
      list: FieldValue.arrayUnion(2, 3, { k: 1 }, 3),
      other: FieldValue.arrayRemove(5),
    });
    expect(engine.get('rooms/r')?.data).toEqual({
      at: Timestamp.fromMillis(43_500),
      n: 3,
      fresh: 1.5,
      list: [1, 2, { k: 1 }, 3],
      other: [],
    });
    engine.update('rooms/r', { list: FieldValue.arrayRemove(1, { k: 1 }), n: FieldValue.increment(-1) });
    expect(engine.get('rooms/r')?.data).toMatchObject({ list: [2, 3], n: 2 });
  });

  it('gives each commit a higher version and keeps createTime until the document is deleted', () => {
    const { engine, clock } = engineAt(10_000);
    const v1 = engine.set('rooms/r', { a: 1 }).version;
    clock.now = 20_000;
    const v2 = engine.update('rooms/r', { a: 2 }).version;
    expect(v2).toBeGreaterThan(v1);
    const doc = engine.get('rooms/r')!;
    expect([doc.version, doc.createVersion, doc.createTime.toMillis(), doc.updateTime.toMillis()]).toEqual([v2, v1, 10_000, 20_000]);
    engine.delete('rooms/r');
    clock.now = 30_000;
    // The delete left no earlier state to inherit from, so creation version and time start again
    // with this commit.
    engine.set('rooms/r', { a: 3 });
    expect(engine.get('rooms/r')?.createTime.toMillis()).toBe(30_000);
  });

  it('stamps commits of one millisecond in the order they were made, and never goes back when the clock does', () => {
    const { engine, clock } = engineAt(50_000);
    // A commit whose clock reading isn't later than the last stamp gets that stamp plus 1,000
    // nanoseconds. The four stamps thus end in 0, 1,000, 2,000 and 3,000 ns, m4 included although
    // its clock is a second behind.
    for (const id of ['m1', 'm2', 'm3']) engine.set(`rooms/r/messages/${id}`, { at: FieldValue.serverTimestamp() });
    clock.now = 49_000;
    engine.set('rooms/r/messages/m4', { at: FieldValue.serverTimestamp() });
    const stamps = ['m1', 'm2', 'm3', 'm4'].map((id) => engine.get(`rooms/r/messages/${id}`)!.data['at'] as Timestamp);
    // Milliseconds are too coarse to show the difference; only `compareTo` sees the order.
    expect(stamps.map((t) => t.toMillis())).toEqual([50_000, 50_000, 50_000, 50_000]);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]!.compareTo(stamps[i - 1]!)).toBeGreaterThan(0);
    // Once the clock is ahead of the last stamp, its reading is used unchanged.
    clock.now = 60_000;
    engine.set('rooms/r/messages/m5', { at: FieldValue.serverTimestamp() });
    expect((engine.get('rooms/r/messages/m5')!.data['at'] as Timestamp).isEqual(Timestamp.fromMillis(60_000))).toBe(true);
  });

  // Each case is a function so that its throw happens inside the test, not while the table is
  // built. The path cases need no stored data, since a path is parsed before any lookup. In the
  // last case the text alone fills 1,048,576 bytes, and the field name takes the document over.
  it.each<[string, () => unknown]>([
    ['an odd document path', () => new DocumentEngine().get('rooms')],
    ['an empty segment', () => new DocumentEngine().get('rooms//r1')],
    ['a reserved segment', () => new DocumentEngine().get('rooms/__x__')],
    ['a dot segment', () => new DocumentEngine().get('rooms/..')],
    ['an even collection path', () => new DocumentEngine().list('rooms/r1')],
    ['a reserved field name', () => engineAt().engine.set('rooms/r', { __proto__x__: 1 })],
    ['undefined', () => engineAt().engine.set('rooms/r', { a: undefined as never })],
    ['nested arrays', () => engineAt().engine.set('rooms/r', { a: [[1]] as never })],
    ['a transform inside an array', () => engineAt().engine.set('rooms/r', { a: [FieldValue.increment(1)] as never })],
    ['a transform in a map inside an array', () => engineAt().engine.set('rooms/r', { a: [{ b: FieldValue.serverTimestamp() }] as never })],
    ['a custom object', () => engineAt().engine.set('rooms/r', { a: new Date() as never })],
    ['a document over 1 MiB', () => engineAt().engine.set('rooms/r', { a: 'x'.repeat(1_048_576) })],
  ])('refuses %s with "invalid-argument"', (_name, f) => {
    expect(code(f)).toBe('invalid-argument');
  });

  it('stores arrays inside maps inside arrays', () => {
    const { engine } = engineAt();
    // Only an array directly inside another is refused; a map between them makes any such nesting
    // valid.
    engine.set('rooms/r', { list: [1, { inner: [2, { deeper: [3] }] }] });
    expect(engine.get('rooms/r')?.data).toEqual({ list: [1, { inner: [2, { deeper: [3] }] }] });
  });

  it('stores "__proto__" only as refused input, never as a prototype', () => {
    const { engine } = engineAt();
    // `JSON.parse` creates an own property called `__proto__`, whereas an object literal would set
    // the prototype and leave the engine no such key to refuse.
    const data = JSON.parse('{"__proto__": {"polluted": true}}') as DocumentMap;
    expect(code(() => engine.set('rooms/r', data))).toBe('invalid-argument');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('batch limits', () => {
  it('refuses more than 500 writes on the server, even from a client that skips its own check', async () => {
    const server = new BackendServer();
    server.setAuthResolver((t) => t);
    const engine = registerDocumentsService(server, { rules: openRules });
    // Encoding the writes directly sidesteps the client's batch check, leaving the engine's own
    // count to refuse the 501st.
    const writes = Array.from({ length: 501 }, (_, i) => encodeUserWrite({ op: 'set', path: `rooms/r${i}`, data: { i }, merge: false }));
    await expect(server.dispatch({ uid: 'alice', connectionId: 'c' }, 'documents.commit', { writes })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(engine.documentCount).toBe(0);
    // The bound is inclusive: exactly 500 writes pass.
    await server.dispatch({ uid: 'alice', connectionId: 'c' }, 'documents.commit', { writes: writes.slice(0, 500) });
    expect(engine.documentCount).toBe(500);
  });
});

describe('listeners', () => {
  it('delivers each commit to every affected listener in commit order', () => {
    const { engine } = engineAt();
    const events: DocumentEvent[] = [];
    const queryEvents: string[] = [];
    // With no deferral option set, events arrive during the commit call itself, so the arrays can
    // be compared without waiting.
    engine.listenDocument('rooms/r', { uid: 'alice' }, { emit: (e) => events.push(e), fail: () => undefined });
    engine.listenQuery({ collection: 'rooms', where: [['n', '>', 1]] }, { uid: 'alice' }, {
      emit: (e) => queryEvents.push(e.kind === 'reset' ? `reset:${e.docs.length}` : `+${e.upserts.map((d) => d.path).join(',')} -${e.removes.map((d) => d.path).join(',')}`),
      fail: () => undefined,
    });
    engine.set('rooms/r', { n: 1 });
    engine.set('rooms/s', { n: 2 });
    engine.update('rooms/r', { n: 3 });
    engine.update('rooms/s', { n: 0 });
    engine.delete('rooms/r');
    // Version 0 is the state on subscribing. Versions 2 and 4 are absent because those commits
    // wrote only `rooms/s`.
    expect(events.map((e) => [e.version, e.doc.kind])).toEqual([
      [0, 'missing'],
      [1, 'exists'],
      [3, 'exists'],
      [5, 'missing'],
    ]);
    // The first commit, with `n` at 1, fails `n > 1` and so sends the query nothing. Setting
    // `rooms/s` to 0 reaches it as a removal, just as deleting `rooms/r` does.
    expect(queryEvents).toEqual(['reset:0', '+rooms/s -', '+rooms/r -', '+ -rooms/s', '+ -rooms/r']);
  });
});

describe('export and import', () => {
  it('round-trips every kind of value through JSON text', () => {
    const { engine } = engineAt(5_000);
    // Covers what plain JSON would lose (NaN, infinity, bytes, a single nanosecond) and keys
    // beginning with `$`, which must not be mistaken for the dump's own type tags.
    const data: DocumentMap = {
      nil: null,
      yes: true,
      n: -1.5,
      nan: NaN,
      inf: -Infinity,
      s: 'text',
      at: new Timestamp(-62135596800, 1),
      bytes: new Uint8Array([0, 255, 7]),
      list: [1, 'two', { three: 3 }],
      map: { $ts: 'not a tag', $$: 'dollars', nested: { deep: [] } },
    };
    engine.set('rooms/r', data);
    engine.set('rooms/r/messages/m1', { text: 'hi' });
    engine.delete('rooms/r/messages/m1');
    engine.set('users/u/profile/detail', { about: 'me' });
    const text = JSON.stringify(engine.exportState());

    const restored = engineAt().engine;
    restored.importState(JSON.parse(text));
    // Four commits, one of them a delete, make this 4 with two documents left, so the version has
    // to travel in the dump.
    expect(restored.version).toBe(engine.version);
    // Compares versions and times as well as data; the restoring engine's clock differs, so the
    // times can only come from the dump.
    expect(restored.get('rooms/r')).toEqual(engine.get('rooms/r'));
    expect(restored.get('rooms/r/messages/m1')).toBeNull();
    expect(restored.get('users/u/profile/detail')?.data).toEqual({ about: 'me' });
    // Commits go on from the restored version.
    expect(restored.set('rooms/x', {}).version).toBe(engine.version + 1);
  });

  it('refuses a malformed dump whole and keeps the current state', () => {
    const { engine } = engineAt();
    engine.set('rooms/keep', { a: 1 });
    const good = engine.exportState() as { documents: unknown[] };
    // In turn: an unknown format, a collection path where a document path belongs, an unknown
    // value tag, a document version above the dump's own, and no dump at all.
    const broken = [
      { ...good, format: 'other' },
      { ...good, documents: [...good.documents, { path: 'rooms', data: {}, version: 1, createVersion: 1, createTime: [0, 0], updateTime: [0, 0] }] },
      { ...good, documents: [{ path: 'rooms/x', data: { a: { $bogus: 1 } }, version: 1, createVersion: 1, createTime: [0, 0], updateTime: [0, 0] }] },
      { ...good, documents: [{ path: 'rooms/x', data: {}, version: 99, createVersion: 1, createTime: [0, 0], updateTime: [0, 0] }] },
      null,
    ];
    // The dump is decoded completely before the journal is replaced, which is why a bad entry
    // can't leave a partial import.
    for (const b of broken) expect(code(() => engine.importState(b))).toBe('invalid-argument');
    expect(engine.get('rooms/keep')?.data).toEqual({ a: 1 });
  });

  it('refuses to replace the state under active listeners', () => {
    const { engine } = engineAt();
    const state = engine.exportState();
    const stop = engine.listenDocument('rooms/r', { uid: null }, { emit: () => undefined, fail: () => undefined });
    expect(code(() => engine.importState(state))).toBe('failed-precondition');
    stop();
    // Needs no expectation: if stopping had left the listener counted, this would throw and fail
    // the test.
    engine.importState(state);
  });
});
