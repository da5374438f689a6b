/*
 * Checks insertAtCursor on plain strings, with no field rendered; offsets count UTF-16 units, so 👍
 * adds two and an insertion at 5 leaves the cursor at 7.
 */
import { describe, expect, it } from 'vitest';
import { insertAtCursor } from './composer';

describe('inserting an emoji into the composer', () => {
  it.each([
    ['at the cursor', 'hello world', 5, 5, 'hello👍 world', 7],
    ['in place of a selection', 'hello world', 6, 11, 'hello 👍', 8],
    ['a backwards selection', 'hello world', 11, 6, 'hello 👍', 8],
    ['a cursor past the end', 'hi', 9, 9, 'hi👍', 4],
  ])('%s', (_, text, start, end, expected, cursor) => {
    expect(insertAtCursor(text, '👍', start, end)).toEqual({ text: expected, cursor });
  });
});
