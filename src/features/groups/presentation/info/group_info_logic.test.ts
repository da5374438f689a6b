/*
 * Runs the group info flows against a local backend with five registered phones, so refusals come
 * from the same services the flows call. Each test starts with the group "Trip", made by alice
 * with bob and carol in it. The tests act through the flows, then compare the returned sentence
 * with the stored document.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, useFakeClock, type Harness } from '../../../../platform/backend/local/documents/test_harness';
import { addContacts, groupPhone, register, type GroupPhone } from '../../../../testing/group_phones';
import { Group } from '../../domain/group';
import { SOME_SKIPPED } from '../create_group/create_group_flow';
import { addPickedMembers, describeGroup, memberActions, memberCountLabel, renameGroup, runMemberAction, type InfoDeps } from './group_info_logic';

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let gid: string;
const deps = (p: GroupPhone): InfoDeps => ({ groups: p.groups, membership: p.membership, privacy: p.privacy, myUid: p.uid });
/**
 * Read anew before each flow, because the flows decide from the group object they are handed: a
 * copy taken before a promotion would still carry the old admins.
 */
const current = async () => (await firstValueFrom(a.groups.watchGroup(gid)))!;
const stored = () => harness.engine.get(`groupChats/${gid}`)!.data;

beforeEach(async () => {
  useFakeClock(Date.UTC(2030, 0, 1));
  harness = startBackend();
  const phones = ['alice', 'bob', 'carol', 'dave', 'erin'].map((uid) => groupPhone(harness, uid));
  [a, b] = phones as [GroupPhone, GroupPhone];
  for (const p of phones) await register(p);
  // Nothing here puts alice among erin's contacts, so this setting makes erin the one who is
  // skipped when alice adds people.
  harness.engine.set('users/erin', { groupAddPrivacy: 'contacts' });
  gid = (await a.membership.createGroupWithFirstKey('Trip', ['bob', 'carol'], '')).group!.id;
});
afterEach(() => harness.close());

describe('group info', () => {
  it('counts members with the singular for one', () => {
    expect([1, 2].map(memberCountLabel)).toEqual(['1 member', '2 members']);
  });

  it('offers the creator no role entry, an admin "Remove admin" and a member "Make admin"', () => {
    const g = new Group({ id: 'group_abcdefgh', name: 'T', memberIds: ['alice', 'bob', 'carol'], adminIds: ['alice', 'bob'], createdBy: 'alice' });
    expect(memberActions(g, 'alice').map((e) => e.label)).toEqual(['Remove from group']);
    expect(memberActions(g, 'bob').map((e) => e.label)).toEqual(['Remove admin', 'Remove from group']);
    expect(memberActions(g, 'carol').map((e) => e.label)).toEqual(['Make admin', 'Remove from group']);
  });

  it('promotes and demotes, keeps the creator and the last admin, and a removed admin loses the role', async () => {
    expect(await runMemberAction(deps(a), await current(), 'bob', 'promote')).toBeNull();
    expect(stored().adminIds).toEqual(['alice', 'bob']);
    // Bob is an admin by now, so this refusal comes from the creator check and not from a missing
    // role.
    expect(await runMemberAction(deps(b), await current(), 'alice', 'demote')).toBe('The group creator always stays an admin.');
    expect(await runMemberAction(deps(a), await current(), 'bob', 'remove')).toBeNull();
    expect(stored()).toMatchObject({ memberIds: ['alice', 'carol'], adminIds: ['alice'] });
    // The removed one is no admin anywhere any more: its own attempt is refused.
    expect(await runMemberAction(deps(b), await current(), 'carol', 'remove')).toMatch(/save that change/);
  });

  it('adds the contacts who allow it and says when someone was skipped', async () => {
    await addContacts(a, 'dave', 'erin');
    // Dave is added and erin is not; the skipped notice takes the place of "Members added." even
    // though one addition succeeded.
    expect(await addPickedMembers(deps(a), await current(), ['dave', 'erin'], new Set(['dave', 'erin']))).toBe(SOME_SKIPPED);
    expect(stored().memberIds).toEqual(['alice', 'bob', 'carol', 'dave']);
  });

  it('renames only to a new name and lets an empty description clear it', async () => {
    // An unchanged version proves that neither call wrote: "  Trip " trims to the present name and
    // "   " trims to nothing.
    const version = harness.engine.get(`groupChats/${gid}`)!.version;
    expect(await renameGroup(deps(a), await current(), '  Trip ')).toBeNull();
    expect(await renameGroup(deps(a), await current(), '   ')).toBeNull();
    expect(harness.engine.get(`groupChats/${gid}`)!.version).toBe(version);
    expect(await renameGroup(deps(a), await current(), 'Holiday')).toBeNull();
    expect(stored().name).toBe('Holiday');
    // Bob is a plain member, so the write itself is refused and the flow turns the error into its
    // fixed sentence.
    expect(await renameGroup(deps(b), await current(), 'Mine')).toBe('Could not rename the group.');
    await describeGroup(deps(a), await current(), 'Plans');
    // The group is read again after "Plans" was saved, since an empty text is written only if it
    // differs from the description in the group passed in.
    await describeGroup(deps(a), await current(), '');
    expect(stored().description).toBe('');
  });
});
