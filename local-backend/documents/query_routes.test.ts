/*
 * Checks which listeners a document write may concern, given the document before and after it.
 * Listeners are registered under their collection with a route derived from their query, and a
 * write then collects candidate names into a set. Equality routes narrow the candidates, while
 * other listeners are reached by every write to their collection. Both tests share one set of
 * routes, so the test that removes a listener has to run last.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentMap } from '../../src/platform/backend/documents';
import { QueryRoutes, routeOf } from './query_routes';
import { buildQuery, type QueryInput } from './shared/query_spec';

const col = 'chats/c1/messages';
const listeners: Record<string, QueryInput> = {
  ann: { collection: col, where: [['from', '==', 'ann']], orderBy: [['at']], limit: 5 },
  annOrBob: { collection: col, where: [['from', 'in', ['ann', 'bob']]] },
  tagged: { collection: col, where: [['tags', 'array-contains', 'x']] },
  atNoon: { collection: col, where: [['at', '==', Timestamp.fromMillis(12_000)]] },
  one: { collection: col, where: [['n', '==', 1]] },
  everything: { collection: col, orderBy: [['at']], limit: 5 },
  ranged: { collection: col, where: [['n', '>', 1]] },
  map: { collection: col, where: [['meta', '==', { a: 1 }]] },
  elsewhere: { collection: 'chats/c2/messages', where: [['from', '==', 'ann']] },
};

describe('QueryRoutes', () => {
  const routes = new QueryRoutes<string>();
  for (const [name, q] of Object.entries(listeners)) routes.add(q.collection, name, routeOf(buildQuery(q)));
  // A null before stands for a creation and a null after for a deletion. The names are sorted so
  // that the order of collection does not matter.
  const reached = (before: DocumentMap | null, after: DocumentMap | null, collection = col) => {
    const into = new Set<string>();
    routes.candidates(collection, before, after, into);
    return [...into].sort();
  };
  // Listeners without a plain equality see every write to their collection.
  const always = ['everything', 'map', 'ranged'];

  // A listener is expected if either side of the write matches its value, so a change of sender
  // still reaches the listener whose result it leaves.
  it.each<[string, DocumentMap | null, DocumentMap | null, string[]]>([
    ['a new message from ann', null, { from: 'ann' }, ['ann', 'annOrBob']],
    ['a message that changes sender from ann to cy (it leaves ann\'s results)', { from: 'ann' }, { from: 'cy' }, ['ann', 'annOrBob']],
    ['a message from cy', null, { from: 'cy' }, []],
    ['a deleted message from bob', { from: 'bob' }, null, ['annOrBob']],
    ['a message tagged x among others', null, { tags: ['y', 'x'] }, ['tagged']],
    ['a message with the tag as a plain value', null, { tags: 'x' }, []],
    ['1.0 equals 1', null, { n: 1.0 }, ['one']],
    ['a timestamp by value', null, { at: Timestamp.fromMillis(12_000) }, ['atNoon']],
  ])('%s', (_name, before, after, expected) => {
    expect(reached(before, after)).toEqual([...always, ...expected].sort());
  });

  it('keeps collections apart and forgets removed listeners', () => {
    expect(reached(null, { from: 'ann' }, 'chats/c2/messages')).toEqual(['elsewhere']);
    expect(routes.remove(col, 'ann', routeOf(buildQuery(listeners.ann!)))).toBe(true);
    expect(routes.remove(col, 'ann', routeOf(buildQuery(listeners.ann!)))).toBe(false);
    // The listener for ann or bob stays reachable through ann after the other listener on that
    // value is removed.
    expect(reached(null, { from: 'ann' })).toEqual([...always, 'annOrBob'].sort());
    expect(routes.count).toBe(Object.keys(listeners).length - 1);
  });
});
