/*
 * Checks which ids a profile route accepts, by one table of valid and invalid examples.
 */
import { describe, expect, it } from 'vitest';
import { isValidProfileUid } from './profile_route_id';

describe('the user id of a profile route', () => {
  // 129 characters is one past the longest allowed id. The dot, slash and backslash rows keep path
  // syntax out.
  it.each([
    ['a backend uid', 'Xk3P9qLm2VbT7wZr1cYd5eFg8hJ2', true],
    ['a short test uid', 'u1', true],
    ['an id with hyphens', 'stranger-uid-0000000000', true],
    ['empty', '', false],
    ['a parent folder', '..', false],
    ['a path', 'a/../../media', false],
    ['a backslash', 'a\\b', false],
    ['a NUL', 'a\0b', false],
    ['a dot', 'a.b', false],
    ['a space', 'a b', false],
    ['too long', 'x'.repeat(129), false],
  ])('%s', (_why, uid, ok) => {
    expect(isValidProfileUid(uid)).toBe(ok);
  });
});
