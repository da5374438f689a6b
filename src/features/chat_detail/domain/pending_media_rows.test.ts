/*
 * Checks where pending bubbles land among a conversation's rows and which ids are held back. Rows
 * here are bare kind and key pairs, because the placement reads only the kind of the last row.
 */
import { describe, expect, it } from 'vitest';
import { pendingMediaToShow, withPendingMediaRows } from './pending_media_rows';

const row = (kind: string, key: string) => ({ kind, key });

describe('pending media rows', () => {
  it.each([
    ['before the typing slot', [row('message', 'm1'), row('echo', 'e1'), row('typing', 't')], ['message', 'echo', 'pendingMedia', 'pendingMedia', 'typing']],
    ['at the end of rows without a typing slot', [row('message', 'm1')], ['message', 'pendingMedia', 'pendingMedia']],
    ['alone before the slot of an empty list', [row('typing', 't')], ['pendingMedia', 'pendingMedia', 'typing']],
  ])('go %s, in the order of the sends', (_, rows, kinds) => {
    // With message, echo, typing the insert index is 2, so both bubbles push typing to the end;
    // without a typing row it is the row count.
    const out = withPendingMediaRows(rows, ['p1', 'p2']);
    expect(out.map((r) => r.kind)).toEqual(kinds);
    expect(out.filter((r) => r.kind === 'pendingMedia').map((r) => r.key)).toEqual(['pending-media-p1', 'pending-media-p2']);
  });

  it('leave the rows as they are when nothing is pending', () => {
    const rows = [row('message', 'm1'), row('typing', 't')];
    // Asks for the same array, not an equal copy.
    expect(withPendingMediaRows(rows, [])).toBe(rows);
  });

  it('show no pending bubble beside the message it became', () => {
    expect(pendingMediaToShow(['p1', 'p2', 'p3'], new Set(['p2', 'other']))).toEqual(['p1', 'p3']);
  });
});
