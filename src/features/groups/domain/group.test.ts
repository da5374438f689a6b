/*
 * Covers the rules over a group: normalising members and descriptions, accepting ids, telling
 * listed admins from effective ones, deciding whose key envelopes count, demoting admins and
 * sorting by last message. Many cases turn on a uid that is still in the admin list but no longer
 * in the member list.
 */
import { describe, expect, it } from 'vitest';
import { GroupArgumentError } from './group_errors';
import { checkDemoteGroupAdmin, compareByLastMessage, Group, GroupScheme, type GroupInit } from './group';

/**
 * `init` is spread last, so a test names just the fields it changes; otherwise 'a' is both the
 * creator and the only admin.
 */
const group = (init: Partial<GroupInit> = {}) =>
  new Group({ id: 'group_abcdefgh', name: 'G', memberIds: ['a', 'b', 'c'], adminIds: ['a'], createdBy: 'a', ...init });

describe('GroupScheme', () => {
  it('puts the creator first and each other member once', () => {
    // Trimming comes before the duplicate check, so 'b' and ' b ' become one entry, and the
    // creator's second mention is dropped.
    expect(GroupScheme.normaliseMembers(' a ', ['b', ' b ', '', '  ', 'a', 'c'])).toEqual(['a', 'b', 'c']);
    expect(GroupScheme.normaliseMembers('  ', ['b'])).toEqual(['b']);
  });

  // 'a' and ' a ' normalise to a single member, short of the two required. The blank creator is
  // refused on its own account, since 'b' and 'c' would already make two.
  it.each([
    ['a name and one other member', 'a', ['b'], 'Trip', true],
    ['only the creator', 'a', ['a', ' a '], 'Trip', false],
    ['a name of spaces', 'a', ['b'], '   ', false],
    ['a blank creator', ' ', ['b', 'c'], 'Trip', false],
  ])('canCreateGroup: %s', (_label, creator, members, name, expected) => {
    expect(GroupScheme.canCreateGroup(creator, members, name)).toBe(expected);
  });

  // The part after the prefix needs at least 8 characters: 'abcd1234' just reaches that and 'abc'
  // does not. The ids with a space or a slash are long enough and fail on the character alone.
  it.each([
    ['group_abcd1234', true],
    ['group_A-b_c-d_', true],
    ['group_abc', false],
    ['group_ abcdefgh', false],
    ['alice_bob', false],
    ['grp_abcdefgh', false],
    ['group_abcdefg/h', false],
  ])('isValidGroupId(%j) is %s', (id, valid) => {
    expect(GroupScheme.isValidGroupId(id)).toBe(valid);
  });
});

describe('Group', () => {
  it('normalises a description of exactly 500 characters and refuses 501', () => {
    // The limit applies after trimming: 504 characters with the spaces pass as 500, while 503 are
    // refused because 501 remain.
    expect(Group.normaliseDescription(`  ${'x'.repeat(500)}  `)).toBe('x'.repeat(500));
    expect(() => Group.normaliseDescription(` ${'x'.repeat(501)} `)).toThrow(new GroupArgumentError('A group description can be at most 500 characters.'));
  });

  it('reads a missing unread entry as 0 and a blank description as none', () => {
    const g = group({ unreadCounts: new Map([['a', 3]]), description: '  ' });
    expect(g.unreadCountFor('a')).toBe(3);
    expect(g.unreadCountFor('b')).toBe(0);
    expect(g.hasDescription).toBe(false);
  });

  it('counts as effective admin only a listed admin who is still a member', () => {
    const g = group({ memberIds: ['b', 'c'], adminIds: ['a', 'b'] });
    expect(g.isAdmin('a')).toBe(true);
    expect(g.isEffectiveAdmin('a')).toBe(false);
    expect(g.isEffectiveAdmin('b')).toBe(true);
    expect(g.effectiveAdminIds).toEqual(['b']);
  });

  it("trusts an envelope only from the generation's key maker, or from an admin once the maker has left", () => {
    // 'd' is the only effective admin, as 'a' is listed but has left. Generations 4 and 5 have a
    // recorded maker, 1 falls back to the creator and 9 has none.
    const g = group({ memberIds: ['b', 'c', 'd'], adminIds: ['a', 'd'], createdBy: 'a', keyWriters: new Map([[4, 'e'], [5, 'c']]) });
    const cases: [string, number, boolean][] = [
      ['e', 4, true], // the maker, gone since
      ['d', 4, true], // an effective admin: the maker has left
      ['b', 4, false], // a plain member
      ['a', 4, false], // a listed admin who left
      ['c', 5, true], // the maker, still a member
      ['d', 5, false], // an admin, while the maker is still there
      ['a', 1, true], // generation 1 without a record: the creator
      ['d', 1, true], // ... who has left, so an admin
      ['b', 1, false],
      ['d', 9, true], // nobody recorded: an admin
      ['b', 9, false],
    ];
    // The uid and generation stand on both sides so that a failing case names itself in the
    // output.
    for (const [uid, generation, trusted] of cases) expect([uid, generation, g.mayWriteEnvelopes(uid, generation)]).toEqual([uid, generation, trusted]);
    expect([g.keyMakerOf(1), g.keyMakerOf(4), g.keyMakerOf(9)]).toEqual(['a', 'e', null]);
  });
});

describe('checkDemoteGroupAdmin', () => {
  // The creator check comes before the count of remaining admins, so a creator who is the only
  // admin gives 'isCreator', not 'lastAdmin'. In the last case 'a' is still listed but is no
  // member, which leaves 'b' as the only admin who can act.
  it.each([
    ['a non-admin', group(), 'b', 'notAdmin'],
    ['the creator, even as the only admin', group(), 'a', 'isCreator'],
    ['an admin among two', group({ adminIds: ['a', 'b'] }), 'b', 'allowed'],
    ['the only admin who is not the creator', group({ adminIds: ['b'] }), 'b', 'lastAdmin'],
    ['an admin whose only fellow admin left', group({ memberIds: ['b', 'c'], adminIds: ['a', 'b'] }), 'b', 'lastAdmin'],
  ])('%s', (_label, g, uid, expected) => {
    expect(checkDemoteGroupAdmin(g, uid)).toBe(expected);
  });
});

describe('compareByLastMessage', () => {
  it('puts the newest first and groups without a time last', () => {
    const at = (id: string, ms: number | null) => group({ id, lastMessageAt: ms === null ? null : new Date(ms) });
    // 'x' and 'y' compare as equal, and the stable sort keeps them in the order given.
    const sorted = [at('x', null), at('old', 1000), at('y', null), at('new', 5000)].sort(compareByLastMessage);
    expect(sorted.map((g) => g.id)).toEqual(['new', 'old', 'x', 'y']);
  });
});
