/*
 * Checks which member a two-member set forgets when a third arrives.
 */
import { describe, expect, it } from 'vitest';
import { BoundedSet } from './bounded_set';

describe('BoundedSet', () => {
  it('forgets the oldest member past its limit; adding again makes a member the newest', () => {
    const set = new BoundedSet<string>(2);
    set.add('a');
    set.add('b');
    // Without this second add, 'a' would be the oldest and 'c' would push it out.
    set.add('a');
    set.add('c');
    expect([set.has('a'), set.has('b'), set.has('c'), set.size]).toEqual([true, false, true, 2]);
  });
});
