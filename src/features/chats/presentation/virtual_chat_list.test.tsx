/*
 * Counts the calls of the size estimate to tell a full layout of the list from a plain render. The
 * count is set back to zero before each rerender, so each bound covers that step alone.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { VirtualChatList } from './virtual_chat_list';

afterEach(() => cleanup());

const ITEMS = Array.from({ length: 2_000 }, (_, i) => ({ id: `c${i}` }));
const keyOf = (item: { id: string }) => item.id;

it('lays the rows out again only when the items change, not on every render of the list', () => {
  let estimated = 0;
  const estimateSize = () => {
    estimated++;
    return 72;
  };
  // Each call passes a new render closure, while the items, keyOf and estimateSize keep their
  // identity; the item key callback therefore stays the same too.
  const list = (label: string, items = ITEMS) => <VirtualChatList items={items} keyOf={keyOf} estimateSize={estimateSize} render={(item) => <span>{`${label} ${item.id}`}</span>} />;
  const view = render(list('first'));
  expect(view.getByText('first c0')).toBeTruthy();
  // Laying out the list estimates every row it has not measured.
  expect(estimated).toBeGreaterThan(ITEMS.length - 100);

  estimated = 0;
  view.rerender(list('second'));
  expect(view.getByText('second c0')).toBeTruthy();
  // Leaves room for the built rows, which may be estimated again when measured: 844 / 72 is about
  // 12 in view, plus 3 beyond.
  expect(estimated).toBeLessThan(50);

  // New items are laid out anew, and show.
  estimated = 0;
  // A new array, not a change in place: the layout is redone because the identity of the items
  // changed.
  const more = [{ id: 'new' }, ...ITEMS];
  view.rerender(list('third', more));
  expect(view.getByText('third new')).toBeTruthy();
  expect(estimated).toBeGreaterThan(ITEMS.length - 100);
});
