/*
 * Runs the group filters and the member-name preview over small hand-built groups. The groups of
 * the shared list differ in who belongs and who administers, so that membership and admin rights
 * are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { Group } from './group';
import { groupMemberPreviewNames, groupsInCommon, groupsPeerCanBeAddedTo } from './groups_in_common';

const group = (id: string, memberIds: string[], adminIds: string[] = ['me']) => new Group({ id, name: id, memberIds, adminIds, createdBy: 'me' });

describe('groups shared with a person', () => {
  const groups = [group('g1', ['me', 'p']), group('g2', ['me', 'q']), group('g3', ['p', 'me'], ['p']), group('g4', ['q'], ['me'])];

  it('lists the groups the peer is in, in list order', () => {
    expect(groupsInCommon(groups, 'p').map((g) => g.id)).toEqual(['g1', 'g3']);
  });

  // g1 drops out because p is already in it, which leaves g2.
  it('offers only groups the user administers as a member and the peer is not in', () => {
    // g3: the user is no admin; g4: listed as admin but no longer a member.
    expect(groupsPeerCanBeAddedTo(groups, 'me', 'p').map((g) => g.id)).toEqual(['g2']);
  });
});

describe('groupMemberPreviewNames', () => {
  it('names the first three other members, an unknown or unnamed one as "Parleo user"', () => {
    const g = group('g', ['a', 'me', 'b', 'c', 'd']);
    const profiles = new Map([
      ['a', new AppUser({ uid: 'a', displayName: '  Asha ' })],
      ['c', new AppUser({ uid: 'c', displayName: '   ' })],
      ['d', new AppUser({ uid: 'd', displayName: 'Dev' })],
    ]);
    // 'me' is skipped without taking a slot, so a, b and c fill the three: a trimmed, b without a
    // profile, c with a blank name; d is not reached.
    expect(groupMemberPreviewNames(g, profiles, 'me')).toEqual(['Asha', 'Parleo user', 'Parleo user']);
    expect(groupMemberPreviewNames(group('g', ['me']), profiles, 'me')).toEqual([]);
  });
});
