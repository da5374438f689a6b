// Queries and listeners over an index the engine does not hold: it is read a slice per turn,
// other work goes on between the slices, and what was committed meanwhile is in the answer.

import { describe, expect, it } from 'vitest';
import type { BackendError } from '../../src/base/backend_errors';
import { RuleSet } from '../rules/rule_set';
import { DocumentEngine } from './engine';
import type { QueryEvent } from './shared/messages';
import { buildQuery } from './shared/query_spec';

const C = 'chats/c/messages';
/**
 * A building index takes its next slice from setImmediate as well, so each await here leaves room
 * for about one slice.
 */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));
const latest = buildQuery({ collection: C, orderBy: [['n', 'desc']], limit: 3 });

/**
 * Ten documents per slice against a hundred stored spreads one index build over about ten turns.
 * The default rules allow everything; a test that needs a refusal passes its own.
 */
function engineOf(rules: RuleSet = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }])): DocumentEngine {
  const engine = new DocumentEngine({ rules, budgets: { sliceDocuments: 10 } });
  // Zero padding makes path order match numeric order, so m099 is the last document the build
  // reaches.
  engine.commit(Array.from({ length: 100 }, (_, i) => ({ op: 'set' as const, path: `${C}/m${String(i).padStart(3, '0')}`, data: { n: i }, merge: false })));
  return engine;
}

describe('an index read a slice per turn', () => {
  it('answers a query once read, with the commits made between its slices, and other requests meanwhile', async () => {
    const engine = engineOf();
    let answered: number[] | null = null;
    // A document that does not exist maps to -1, which would fail the comparison below.
    void engine.serveQuery('u', latest).then((a) => (answered = a.docs.map((d) => (d.kind === 'exists' ? (d.data.n as number) : -1))));
    let turns = 0;
    // The late path sorts before m000, so it lands behind the read cursor and has to be merged in
    // at the end; m099 is still ahead, so its slice simply no longer finds it.
    while (answered === null) {
      // Another user's write and read go on between the slices.
      if (turns === 2) engine.set(`${C}/late`, { n: 500 });
      if (turns === 3) engine.delete(`${C}/m099`);
      expect(engine.getFor('u', `${C}/m001`).doc.kind).toBe('exists');
      await nextTurn();
      turns++;
    }
    expect(turns).toBeGreaterThan(5);
    // 500 was added and 99 deleted mid-read, leaving 98 and 97 to fill the limit of three.
    expect(answered).toEqual([500, 98, 97]);
    // Held now: the next one is served at once.
    expect(engine.queryFor('u', latest).docs).toHaveLength(3);
  });

  it('starts a listener once read, judged by the rules again then, and one that stopped meanwhile never starts', async () => {
    let open = true;
    // The rule reads the open flag at each call, so flipping it later changes the verdict for bob
    // alone.
    const engine = engineOf(new RuleSet([{ match: '{path=**}', allow: () => true, allowList: (c) => c.uid !== 'bob' || open }]));
    const listener = () => {
      const events: QueryEvent[] = [];
      const errors: BackendError[] = [];
      return { events, errors, sink: { emit: (e: QueryEvent) => events.push(e), fail: (e: BackendError) => errors.push(e) } };
    };
    const ann = listener();
    const bob = listener();
    const gone = listener();
    engine.listenQuery(latest, { uid: 'ann' }, ann.sink);
    engine.listenQuery(latest, { uid: 'bob' }, bob.sink);
    // The trailing call stops this listener at once, before any later slice is read.
    engine.listenQuery(latest, { uid: 'cy' }, gone.sink)();
    expect(ann.events).toEqual([]);
    engine.set(`${C}/late`, { n: 500 });
    open = false;
    // Fifteen turns outlast the build: ten full slices, then an empty one that ends it.
    for (let i = 0; i < 15; i++) await nextTurn();
    // One reset carries the late document already, not a first result followed by a change.
    expect(ann.events.map((e) => (e.kind === 'reset' ? e.docs.map((d) => d.path.slice(C.length + 1)) : e.kind))).toEqual([['late', 'm099', 'm098']]);
    expect(bob.events).toEqual([]);
    expect(bob.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(gone.events).toEqual([]);
    expect(engine.listenerCount).toBe(1);
  });
});
