/*
 * Runs three snapshots of one chat through `windowOfSnapshot` and checks the window, the replaced
 * items and the media deletions found by `deletedInSnapshot`. The calls share one `read` map, so
 * each result builds on the snapshot before it and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../../platform/backend/documents';
import type { Message } from '../domain/message';
import { deletedInSnapshot, windowOfSnapshot } from './message_live_window';

/**
 * The fields `deletedInSnapshot` needs, plus `n`, whose negative value makes the test's `parse`
 * throw.
 */
type Item = Pick<Message, 'id' | 'type' | 'media'> & { readonly n: number };

const item = (id: string, n: number, type: Item['type'] = 'text', media: Item['media'] = null): Item => ({ id, n, type, media });
const photo = { mediaSize: 9 };

/** A snapshot of a newest-first query: its documents and the changes since the one before. */
function snapshot(docs: readonly Item[], changes: readonly (readonly ['added' | 'modified' | 'removed', Item])[]): QuerySnapshot {
  // Every `data()` call returns a new copy, so a later `toBe` match shows that the item was kept,
  // not parsed again.
  const docOf = (i: Item) => ({ id: i.id, data: () => ({ ...i }), metadata: { hasPendingWrites: false, fromCache: false } });
  return {
    docs: docs.map(docOf),
    docChanges: () => changes.map(([type, i]) => ({ type, doc: docOf(i), oldIndex: -1, newIndex: -1 })),
    metadata: { hasPendingWrites: false, fromCache: false },
  } as unknown as QuerySnapshot;
}

describe('the window of each snapshot', () => {
  it('reads only what changed, keeps the rest as it was, and tells what each change replaced', () => {
    const read = new Map<string, Item>();
    const unreadable: string[] = [];
    const parse = (doc: QuerySnapshot['docs'][number]) => {
      const data = doc.data() as Item;
      if (data.n < 0) throw new Error('malformed');
      return data;
    };
    const onUnreadable = (id: string) => void unreadable.push(id);
    const [a, b, c] = [item('a', 1), item('b', 2, 'image', photo), item('c', 3)];

    const first = windowOfSnapshot(snapshot([c, b, a], [['added', c], ['added', b], ['added', a]]), read, parse, onUnreadable);
    expect(first.window.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // Entries follow the order of the changes, newest first, and hold undefined because no window
    // came before.
    expect([...first.touched]).toEqual([['c', undefined], ['b', undefined], ['a', undefined]]);
    const [firstA, firstB, firstC] = first.window;

    // b deleted for everyone, a gone, d new and e malformed.
    const b2 = item('b', 2, 'deleted', null);
    const [d, e] = [item('d', 4), item('e', -1)];
    const second = windowOfSnapshot(snapshot([e, d, c, b2], [['removed', a], ['modified', b2], ['added', d], ['added', e]]), read, parse, onUnreadable);
    expect(second.window.map((m) => m.id)).toEqual(['b', 'c', 'd']);
    // c is among the documents but not the changes, so it must be the very object parsed for the
    // first window.
    expect(second.window[1]).toBe(firstC);
    // The removed a and the unreadable e are both absent here, though a is still in `touched`.
    expect(second.changed.map((m) => m.id)).toEqual(['b', 'd']);
    expect(second.touched.get('a')).toBe(firstA);
    expect(second.touched.get('b')).toBe(firstB);
    expect(second.touched.has('c')).toBe(false);
    expect(unreadable).toEqual(['e']);
    // The earlier b comes back because its replacement has lost the type and media: image with
    // `photo` became deleted with null.
    expect(deletedInSnapshot(second)).toEqual([firstB]);

    // Nothing is deleted again by a later change of the same message.
    const third = windowOfSnapshot(snapshot([d, c, b2], [['modified', { ...b2 }], ['removed', e]]), read, parse, onUnreadable);
    expect(third.window.map((m) => m.id)).toEqual(['b', 'c', 'd']);
    // `touched` now holds a b that was already deleted, so there is no new transition.
    expect(deletedInSnapshot(third)).toEqual([]);
  });
});
