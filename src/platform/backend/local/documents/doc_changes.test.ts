/*
 * Checks the changes reported between two views of a query against random views made by
 * fast-check. The first generator gives every old document a fate and adds a few new ones;
 * `diffViews` is then held against a simple expectation built from maps, and its indexes are
 * replayed over the old order. The second generator alters at most one document, and there
 * `diffViews` itself is the reference that `diffOneChange` must equal. Views are sorted by the
 * same `compare` that is passed to the functions, which rely on that order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diffOneChange, diffViews, type ViewChange, type ViewDoc } from './doc_changes';

// Query order of the fixtures: by "n", then by path (a total order, as a query's).
const compare = (a: ViewDoc, b: ViewDoc): number => (a.data.n as number) - (b.data.n as number) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

const doc = (id: number, n: number, pending: boolean): ViewDoc => ({ path: `rooms/r/messages/m${id}`, data: { n }, pending });

/** Two views of one query: some documents kept as the same objects, some rewritten, moved, added or gone. */
const views = fc
  .array(fc.record({ id: fc.integer({ min: 0, max: 30 }), n: fc.integer({ min: 0, max: 6 }), pending: fc.boolean() }), { maxLength: 20 })
  .chain((olds) => {
    // Ids may repeat in the random array, but a view holds a path once: the map keeps the last
    // document of each id.
    const old = [...new Map(olds.map((d) => [d.id, doc(d.id, d.n, d.pending)])).values()].sort(compare);
    // `copy` makes a new object with equal data, which must count as no change: objects that
    // differ still have to be compared by value.
    const fate = fc.constantFrom('same', 'gone', 'data', 'move', 'pending', 'copy');
    // The fates need one entry per old document, a length known only once `old` is made; hence
    // `chain`. Added ids start at 31, above the old ones' 30, so they are really new.
    return fc.tuple(
      fc.constant(old),
      fc.array(fate, { minLength: old.length, maxLength: old.length }),
      fc.array(fc.record({ id: fc.integer({ min: 31, max: 40 }), n: fc.integer({ min: 0, max: 6 }) }), { maxLength: 5 }),
    );
  })
  .map(([old, fates, added]) => {
    const next: ViewDoc[] = [];
    old.forEach((d, i) => {
      const n = d.data.n as number;
      // The id follows the last `m`: `rooms/r/messages/m12` gives 12, past the `m` of `rooms` and
      // `messages`.
      const id = Number(d.path.slice(d.path.lastIndexOf('m') + 1));
      switch (fates[i]) {
        case 'same':
          return void next.push(d);
        case 'gone':
          return;
        case 'data':
          // `n` stays, and with it the place in the order: a modification that does not move.
          return void next.push({ ...d, data: { n, extra: i } });
        case 'move':
          // Adding 3 modulo 7 never gives the same number within 0 to 6 (5 becomes 1), so the sort
          // key surely changes.
          return void next.push(doc(id, (n + 3) % 7, d.pending));
        case 'pending':
          return void next.push({ ...d, pending: !d.pending });
        case 'copy':
        case undefined:
          return void next.push({ ...d, data: { n } });
      }
    });
    // Added ids can repeat as well; only the first of each goes in.
    for (const a of added) if (!next.some((d) => d.path === doc(a.id, a.n, false).path)) next.push(doc(a.id, a.n, false));
    return { old, next: next.sort(compare) };
  });

/**
 * Applies the changes as a listener would, one at a time. `newIndex` counts in the list after the
 * document was taken out: moving `a` to the end of a, b, c is `oldIndex` 0 and `newIndex` 2.
 */
function replay(old: readonly ViewDoc[], changes: readonly ViewChange[]): string[] {
  const list = old.map((d) => d.path);
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(list[c.oldIndex]).toBe(c.doc.path);
      list.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.path);
  }
  return list;
}

describe('changes between two views of a query', () => {
  it('names each added, removed, modified and (when asked) pending-only document once, with indexes that replay the old view into the new', () => {
    fc.assert(
      fc.property(views, fc.boolean(), ({ old, next }, includeMetadata) => {
        const changes = diffViews(old, next, compare, includeMetadata);
        const oldBy = new Map(old.map((d) => [d.path, d]));
        const newBy = new Map(next.map((d) => [d.path, d]));
        const expected = new Map<string, string>();
        for (const d of old) if (!newBy.has(d.path)) expected.set(d.path, 'removed');
        for (const d of next) {
          const o = oldBy.get(d.path);
          if (!o) expected.set(d.path, 'added');
          else if (JSON.stringify(o.data) !== JSON.stringify(d.data)) expected.set(d.path, 'modified');
          else if (o.pending !== d.pending && includeMetadata) expected.set(d.path, 'metadata');
        }
        expect(new Map(changes.map((c) => [c.doc.path, c.kind]))).toEqual(expected);
        // The map above would hide a document named twice; the count does not.
        expect(changes).toHaveLength(expected.size);
        // Modified and pending-only changes share a rank because they come mixed, in the order of
        // the new view.
        const kinds = changes.map((c) => ({ removed: 0, added: 1, modified: 2, metadata: 2 })[c.kind]);
        expect(kinds).toEqual([...kinds].sort());
        // Unchanged and pending-only documents keep their places, so the replay gives the new order.
        expect(replay(old, changes)).toEqual(next.map((d) => d.path));
      }),
      { numRuns: 500 },
    );
  });

  it('gives nothing for the same view', () => {
    const list = [doc(1, 1, false), doc(2, 2, true)];
    // A new array of the same objects, so every step finds identical references.
    expect(diffViews(list, [...list], compare, true)).toEqual([]);
    expect(diffViews([], list, compare, false).map((c) => [c.kind, c.newIndex])).toEqual([
      ['added', 0],
      ['added', 1],
    ]);
  });
});

/** A view and the same view with one document added, removed, rewritten, moved or flipped pending (or kept). */
const oneChange = fc
  .tuple(
    fc.uniqueArray(fc.record({ id: fc.integer({ min: 0, max: 30 }), n: fc.integer({ min: 0, max: 6 }), pending: fc.boolean() }), { selector: (d) => d.id, maxLength: 20 }),
    fc.constantFrom('add', 'remove', 'data', 'move', 'pending', 'copy', 'same', 'absent'),
    fc.nat(),
    fc.integer({ min: 0, max: 6 }),
  )
  .map(([records, fate, pick, n]) => {
    const old = records.map((d) => doc(d.id, d.n, d.pending)).sort(compare);
    // Turns any natural number into a valid place, or -1 for an empty view. `before` is then
    // undefined, and the fates that need a document change nothing.
    const at = old.length === 0 ? -1 : pick % old.length;
    const before = at >= 0 && fate !== 'add' && fate !== 'absent' ? old[at] : undefined;
    let after: ViewDoc | undefined;
    switch (fate) {
      case 'add':
        // Ids 31 to 39, which no generated document has.
        after = doc(31 + (pick % 9), n, false);
        break;
      case 'data':
        after = before && { ...before, data: { ...before.data, extra: 1 } };
        break;
      case 'move':
        // `n` may equal the old value, so a move can also turn out to be a plain copy, with no
        // change to report.
        after = before && { ...before, data: { n } };
        break;
      case 'pending':
        after = before && { ...before, pending: !before.pending };
        break;
      case 'copy':
        after = before && { ...before, data: { ...before.data } };
        break;
      case 'same':
        after = before;
        break;
      case 'remove':
      case 'absent':
        after = undefined;
    }
    // Taken out by identity and put back in its new form; when `before` is undefined nothing is
    // taken out.
    const next = old.filter((d) => d !== before);
    if (after) next.push(after);
    return { old, before, after, next: next.sort(compare) };
  });

describe('changes when one document alone may differ', () => {
  it('are those of the whole comparison, with the same indexes', () => {
    fc.assert(
      fc.property(oneChange, fc.boolean(), ({ old, before, after, next }, includeMetadata) => {
        // Compares whole change lists, so kind, document and both indexes must agree, also where
        // the answer is empty.
        expect(diffOneChange(old, before, after, compare, includeMetadata)).toEqual(diffViews(old, next, compare, includeMetadata));
      }),
      { numRuns: 1000 },
    );
  });
});
