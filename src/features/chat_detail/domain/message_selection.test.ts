/*
 * Checks multi-select: how ids are toggled, which messages the bar may act on, and the outcome of
 * starring, forwarding and deleting in bulk. A selection is a set of ids that may reach beyond the
 * loaded messages, so the cases first narrow it to the live list and then ask the bar for its
 * state. The batch rules take messages rather than ids.
 */
import { describe, expect, it } from 'vitest';
import { newMessage, type Message, type MessageInit } from './message';
import type { MessageType } from './message_type';
import {
  BATCH_FORWARD_TEXT_ONLY,
  batchDeletedText,
  batchForwardRefusal,
  batchStarCandidates,
  batchStarredText,
  NO_SELECTION,
  selectedMessages,
  selectionBarState,
  toggleSelected,
  withSelected,
} from './message_selection';

const msg = (id: string, init: Partial<MessageInit> & { readonly type?: MessageType } = {}): Message =>
  newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(0), senderId: 'me', ciphertext: 'x', ...init });

describe('selection', () => {
  it('toggles ids in the order they were chosen and adds without doubling', () => {
    const s = toggleSelected(toggleSelected(toggleSelected(NO_SELECTION, 'b'), 'a'), 'c');
    // Spread into an array because a set keeps insertion order but comparing two sets would ignore
    // it.
    expect([...s]).toEqual(['b', 'a', 'c']);
    expect([...toggleSelected(s, 'a')]).toEqual(['b', 'c']);
    // Adding an id already present returns the same set, not an equal copy, so a comparison by
    // reference sees no change.
    expect(withSelected(s, 'a')).toBe(s);
    expect([...withSelected(s, 'd')]).toEqual(['b', 'a', 'c', 'd']);
  });

  it('acts on the live window in its order; ids outside it only count', () => {
    const live = [msg('1'), msg('2'), msg('3')];
    // Chosen as 3, older, 1, but acted on as 1, 3: the live list sets the order. The id 'older' is
    // not loaded, so it adds to the count of 3 and nothing else.
    const selection = new Set(['3', 'older', '1']);
    const selected = selectedMessages(live, selection);
    expect(selected.map((m) => m.id)).toEqual(['1', '3']);
    expect(selectionBarState(selection, selected, 'me')).toEqual({ count: 3, actionsEnabled: true, deleteForEveryoneEnabled: true });
    // With no selected message loaded, the count still shows 2 while both actions are off.
    expect(selectionBarState(new Set(['older', 'older2']), selectedMessages(live, new Set(['older', 'older2'])), 'me')).toEqual({
      count: 2,
      actionsEnabled: false,
      deleteForEveryoneEnabled: false,
    });
  });

  it("disables delete for everyone alone when a peer's message is selected", () => {
    const live = [msg('1'), msg('2', { senderId: 'peer' })];
    const selection = new Set(['1', '2']);
    expect(selectionBarState(selection, selectedMessages(live, selection), 'me')).toEqual({ count: 2, actionsEnabled: true, deleteForEveryoneEnabled: false });
    // Signed out, even the user's own messages can't be deleted for everyone.
    expect(selectionBarState(selection, selectedMessages(live, selection), null).deleteForEveryoneEnabled).toBe(false);
  });

  it('stars only what is new and starrable', () => {
    const selected = [msg('a'), msg('b'), msg('c', { type: 'deleted', ciphertext: '' }), msg('d', { viewOnce: true }), msg('e', { type: 'system' }), msg('f', { type: 'notice' }), msg('g', { type: 'sos' }), msg('h', { type: 'location' })];
    // b is already starred and c to g are refused by type or view-once; a location can be starred.
    expect(batchStarCandidates(selected, (id) => id === 'b').map((m) => m.id)).toEqual(['a', 'h']);
  });

  it.each([
    [0, 'Nothing new to star'],
    [1, 'Starred 1 message'],
    [3, 'Starred 3 messages'],
  ])('says %i starred as "%s"', (count, text) => {
    expect(batchStarredText(count)).toBe(text);
  });

  it('forwards texts only, never view-once ones', () => {
    expect(batchForwardRefusal([msg('a'), msg('b')])).toBeNull();
    // One unsuitable message refuses the whole batch, rather than being skipped.
    expect(batchForwardRefusal([msg('a'), msg('b', { type: 'image', media: { mediaSize: 1 } })])).toBe(BATCH_FORWARD_TEXT_ONLY);
    expect(batchForwardRefusal([msg('a', { viewOnce: true })])).toBe(BATCH_FORWARD_TEXT_ONLY);
  });

  it('reports the deletions for everyone with both counts when one failed', () => {
    expect(batchDeletedText(3, 0)).toBe('Messages deleted for everyone');
    // The counts are successes, then failures; a single failure switches to the sentence with
    // both.
    expect(batchDeletedText(2, 1)).toBe('Deleted 2; 1 could not be deleted (check your connection).');
  });
});
