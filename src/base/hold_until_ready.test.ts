/*
 * Uses a plain array as the target, so the order in which calls reach it can be read off its
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { HoldUntilReady } from './hold_until_ready';

describe('HoldUntilReady', () => {
  it('makes held calls on the target in their order, then later ones at once', () => {
    const hold = new HoldUntilReady<string[]>();
    const target: string[] = [];
    hold.call((t) => t.push('a'));
    hold.call((t) => t.push('b'));
    expect(target).toEqual([]);
    hold.ready(target);
    hold.call((t) => t.push('c'));
    expect(target).toEqual(['a', 'b', 'c']);
    expect(hold.heldCount).toBe(0);
  });

  it.each([
    ['past its limit it lets the oldest go', (h: HoldUntilReady<string[]>) => h, ['b', 'c']],
    ['once closed it drops what it holds and what comes', (h: HoldUntilReady<string[]>) => (h.close(), h), []],
  ])('%s', (_case, then, made) => {
    const hold = new HoldUntilReady<string[]>(2);
    // With a limit of 2 the third call pushes out the first, so only 'b' and 'c' are still held.
    for (const name of ['a', 'b', 'c']) hold.call((t) => t.push(name));
    const target: string[] = [];
    then(hold).ready(target);
    hold.call((t) => t.push('later'));
    // A closed holder ignores `ready` as well, so even the call made after it leaves the array
    // empty.
    expect(target).toEqual(made.length === 0 ? [] : [...made, 'later']);
  });
});
