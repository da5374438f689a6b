/*
 * Runs an incrementally updated view beside a plain evaluation of the same query and demands equal
 * lists after each round of changes. `World` holds the shared state: a round may alter its
 * considered paths or its local views, then names the touched paths to `invalidate`, calls
 * `update` and compares the answer with `expected`. Naming the paths matters, because a view that
 * is not stale looks again at those alone. Random operations and a seeded moving window exercise
 * this, and a last test checks object identity instead of equality.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DocumentMap } from '../../documents';
import { compileQuery, runQuery } from '../../../../../local-backend/documents/shared/query_eval';
import { buildQuery, type QueryInput } from '../../../../../local-backend/documents/shared/query_spec';
import type { ViewDoc } from './doc_changes';
import { QueryView, type QueryViewSource } from './query_view';
import { seededRandom } from '../../../../testing/seeded_random';

const COLLECTION = 'rooms/r/messages';
const pathOf = (i: number) => `${COLLECTION}/m${i}`;

/** A client's documents: which it considers, and each one's local view. */
class World implements QueryViewSource {
  readonly considered = new Set<string>();
  readonly local = new Map<string, { data: DocumentMap; pending: boolean }>();
  isCandidate(path: string): boolean {
    return this.considered.has(path);
  }
  candidates(): Iterable<string> {
    return this.considered;
  }
  /**
   * The wrapper is new on each call but `data` is the stored object itself. The view compares data
   * by identity, so a document nobody wrote to is recognised as unchanged.
   */
  localDoc(path: string) {
    const l = this.local.get(path);
    return { known: l !== undefined, data: l?.data ?? null, pending: l?.pending ?? false };
  }
  /**
   * Considered paths without a local view are skipped, just as the view drops a candidate whose
   * data is null.
   */
  expected(q: ReturnType<typeof compileQuery>): ViewDoc[] {
    const docs: ViewDoc[] = [];
    for (const path of this.considered) {
      const l = this.local.get(path);
      if (l) docs.push({ path, data: l.data, pending: l.pending });
    }
    return runQuery(q, docs);
  }
}

/**
 * Thirteen paths and six values of `n` are few on purpose: in up to 40 operations the same
 * document is hit again and ties in the order are common.
 */
const op = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), i: fc.nat(12), n: fc.option(fc.nat(5)), pending: fc.boolean() }),
  fc.record({ kind: fc.constant('consider' as const), i: fc.nat(12), on: fc.boolean() }),
  fc.record({ kind: fc.constant('forget' as const), i: fc.nat(12) }),
  fc.record({ kind: fc.constant('pending' as const), i: fc.nat(12) }),
  fc.record({ kind: fc.constant('everything' as const) }),
);

/**
 * The two limited queries cut the list at opposite ends. The third has no limit, so a single
 * changed document takes the branch of `update` that also records the change for `singleChange`.
 */
const queries: QueryInput[] = [
  { collection: COLLECTION, orderBy: [['n', 'desc']], limit: 4 },
  { collection: COLLECTION, orderBy: [['n']], limitToLast: 3 },
  { collection: COLLECTION, where: [['n', '>=', 2]] },
];

describe('a query view kept up to date change by change', () => {
  it.each(queries)('shows what the query gives over every candidate after each change: %j', (input) => {
    const q = compileQuery(buildQuery(input));
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const world = new World();
        const view = new QueryView(q);
        // This first update also clears the initial stale state. While a view is stale,
        // `invalidate` ignores named paths and the next update rebuilds, so the first operation
        // would not be tested as an incremental one.
        expect(view.update(world)).toEqual([]);
        for (const o of ops) {
          let touched: Set<string> | null = null;
          switch (o.kind) {
            case 'write':
              // A document without the ordered field matches no ordered query.
              world.local.set(pathOf(o.i), { data: o.n === null ? { other: 1 } : { n: o.n }, pending: o.pending });
              touched = new Set([pathOf(o.i)]);
              break;
            case 'consider':
              if (o.on) world.considered.add(pathOf(o.i));
              else world.considered.delete(pathOf(o.i));
              // The second path lies in another collection and has to be filtered out by the view;
              // it is never a candidate here.
              touched = new Set([pathOf(o.i), 'rooms/elsewhere/messages/m1']);
              break;
            case 'forget':
              world.local.delete(pathOf(o.i));
              touched = new Set([pathOf(o.i)]);
              break;
            case 'pending': {
              const l = world.local.get(pathOf(o.i));
              // The data object stays the same and only the flag flips, so the view has to notice
              // `pending` by itself. With no local view nothing changes, yet the path is still
              // reported.
              if (l) world.local.set(pathOf(o.i), { data: l.data, pending: !l.pending });
              touched = new Set([pathOf(o.i)]);
              break;
            }
            // `touched` stays null, which forces a full rebuild over an unchanged world.
            case 'everything':
              break;
          }
          view.invalidate(touched);
          expect(view.update(world)).toEqual(world.expected(q));
        }
      }),
      { numRuns: 300 },
    );
  });

  // A chat's live window: newer documents join at one end, the oldest leave, any may change or
  // flip its pending flag, several at once; after each refresh the view is what the query gives.
  it.each([
    { orderBy: [['n', 'desc']], limit: 20 },
    { orderBy: [['n', 'asc']] },
    { orderBy: [['n', 'desc']], limitToLast: 7 },
  ] as const)('follows a stream of joins, departures and changes: %j', (shape) => {
    const q = compileQuery(buildQuery({ collection: COLLECTION, ...shape, orderBy: shape.orderBy.map(([f, d]) => [f, d]) }));
    for (const seed of [1, 2, 3, 4, 5]) {
      const r = seededRandom(seed);
      const world = new World();
      const view = new QueryView(q);
      let next = 0;
      let oldest = 0;
      for (let step = 0; step < 150; step++) {
        const touched = new Set<string>();
        // Counting down through 0 means that a draw of 0 still makes one change; larger draws put
        // several into one refresh.
        for (let k = r.int(5); k >= 0; k--) {
          const roll = r.int(10);
          // When `next` equals `oldest` the window is empty, and neither a departure nor a change
          // would have a document to act on.
          if (roll < 4 || next === oldest) {
            // A newer one joins (n rises with i, with ties now and then).
            const i = next++;
            world.considered.add(pathOf(i));
            // With the subtraction, document 5 gets n 4 and can tie with document 4.
            world.local.set(pathOf(i), { data: { n: i - (r.chance(0.2) ? 1 : 0) }, pending: r.chance(0.5) });
            touched.add(pathOf(i));
          } else if (roll < 6) {
            // The oldest leaves.
            world.considered.delete(pathOf(oldest));
            // The local view stays in the map, so the document must vanish from the list merely
            // because it is no longer a candidate.
            touched.add(pathOf(oldest++));
          } else {
            const i = oldest + r.int(next - oldest);
            const l = world.local.get(pathOf(i))!;
            // Rolls 6 and 7 give new data whose `n` may land anywhere, even past the newest; rolls
            // 8 and 9 keep the data object and flip the flag.
            world.local.set(pathOf(i), roll < 8 ? { data: { n: r.int(next + 2) }, pending: l.pending } : { data: l.data, pending: !l.pending });
            touched.add(pathOf(i));
          }
        }
        view.invalidate(touched);
        expect(view.update(world), `seed ${seed}, step ${step}`).toEqual(world.expected(q));
      }
    }
  });

  it('keeps the view object of a document whose local view did not change', () => {
    const q = compileQuery(buildQuery(queries[0]!));
    const world = new World();
    for (const i of [1, 2]) {
      world.considered.add(pathOf(i));
      world.local.set(pathOf(i), { data: { n: i }, pending: false });
    }
    const first = new QueryView(q);
    const before = first.update(world);
    // Raising n from 1 to 9 turns the descending order from m2, m1 into m1, m2, so `before[0]` and
    // `after[1]` are both m2.
    world.local.set(pathOf(1), { data: { n: 9 }, pending: false });
    first.invalidate(new Set([pathOf(1)]));
    const after = first.update(world);
    expect(after.map((d) => d.path)).toEqual([pathOf(1), pathOf(2)]);
    expect(after[1]).toBe(before[0]);
  });
});
