/*
 * Checks the filter on a list with a repeated sender: both of bob's messages must go, and the rest
 * keep their order. An unknown id removes nothing.
 */
import { describe, expect, it } from 'vitest';
import { filterBlockedMessages } from './filter_blocked_messages';

const list = [
  { id: 'm1', senderId: 'bob' },
  { id: 'm2', senderId: 'alice' },
  { id: 'm3', senderId: 'bob' },
  { id: 'm4', senderId: 'carol' },
];

describe('filterBlockedMessages', () => {
  it('gives back the very list when nobody is blocked', () => {
    // `toBe` demands the same array, so a copy would fail.
    expect(filterBlockedMessages(list, new Set())).toBe(list);
  });

  it.each([
    [['bob'], ['m2', 'm4']],
    [['bob', 'carol'], ['m2']],
    [['dave'], ['m1', 'm2', 'm3', 'm4']],
  ])('blocked %j keeps %j in order', (blocked, ids) => {
    expect(filterBlockedMessages(list, new Set(blocked)).map((m) => m.id)).toEqual(ids);
  });
});
