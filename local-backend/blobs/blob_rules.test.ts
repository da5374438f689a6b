/*
 * Checks the blob access rules from the bottom up: what a pattern captures from a path, what a
 * list of rules then decides, and which paths are refused as malformed. The functions are called
 * directly, without a store or server.
 */
import { describe, expect, it } from 'vitest';
import { isBlobAccessAllowed, matchBlobPattern, ownerOnlyUserFiles, validateBlobPath } from './blob_rules';

describe('blob rule patterns', () => {
  // The bare `users/u1` gives null because a closing `**` needs at least one segment: the pattern
  // has it at index 2, and the path has only two segments.
  it.each([
    ['users/{uid}/**', 'users/u1/a.jpg', { uid: 'u1' }],
    ['users/{uid}/**', 'users/u1/backup/backup.enc', { uid: 'u1' }],
    ['users/{uid}/**', 'users/u1', null],
    ['users/{uid}/**', 'chats/u1/a', null],
    ['chats/{chatId}/{file}', 'chats/c/m.bin', { chatId: 'c', file: 'm.bin' }],
    ['chats/{chatId}/{file}', 'chats/c/m/extra', null],
    ['glints/{rest=**}', 'glints/a/b.poster.bin', { rest: 'a/b.poster.bin' }],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchBlobPattern(pattern, path)).toEqual(expected);
  });

  it('allows the owner alone under users/{uid}/ and denies paths no rule names', () => {
    const rules = [ownerOnlyUserFiles((rest) => rest === 'profile.jpg')];
    const req = (uid: string | null, path: string) => ({ uid, operation: 'read' as const, path, existing: null, incoming: null });
    expect(isBlobAccessAllowed(rules, req('u1', 'users/u1/x'))).toBe(true);
    expect(isBlobAccessAllowed(rules, req('u2', 'users/u1/x'))).toBe(false);
    expect(isBlobAccessAllowed(rules, req(null, 'users/u1/x'))).toBe(false);
    expect(isBlobAccessAllowed(rules, req('u1', 'public/x'))).toBe(false);
    // What another rule decides is not allowed here, not even to the owner.
    expect(isBlobAccessAllowed(rules, req('u1', 'users/u1/profile.jpg'))).toBe(false);
    // `{a}` matches the single segment `x`, so `allow` does run and throw; the error must count as
    // a refusal.
    const throwing = { pattern: '{a}', allow: () => { throw new Error('bug'); } };
    expect(isBlobAccessAllowed([throwing], req('u1', 'x'))).toBe(false);
  });

  // The last path is one byte over the 1024 limit.
  it.each(['', 'a//b', '/a', 'a/', 'a/../b', './a', 'a\\b', 'a\u0000b', 'x'.repeat(1025)])('refuses the path %j', (path) => {
    expect(() => validateBlobPath(path)).toThrow(/Invalid object path/);
  });
});
