/*
 * Runs the membership operations of several users' phones against one local backend and checks the
 * stored group document, the key envelopes and the keys each phone can obtain. Every test starts
 * from a group that alice created with bob and carol at key generation 1; dave is registered but
 * outside it. A change of members goes through a phone's membership service, while the assertions
 * mostly read the backend's engine directly. Failures and races are set up by refusing a matching
 * commit, by a faulty store, or by a phone whose repository lets another change land first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { FieldValue, type DocumentData } from '../../../platform/backend/documents';
import { startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { faultyDocuments } from '../../../testing/faulty_documents';
import { addContacts, groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import { groupKeyHistoryStorageKey, decodeKeyHistory } from '../domain/group_key_history';
import { groupDocumentPath } from './group_document';
import type { GroupRepository } from './group_repository';
import { keyEnvelopePath } from './group_session_key_service';
import { DocumentsMethod } from '../../../../local-backend/documents';

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let c: GroupPhone;
let d: GroupPhone;
let gid: string;
let reports: (string | undefined)[];

/**
 * Stands in for the contact check that addMembers takes as its third argument, so tests about
 * other rules are not stopped by it.
 */
const everyone = () => true;

beforeEach(async () => {
  useFakeClock(Date.UTC(2030, 0, 1));
  reports = [];
  // Keeps just the kind of each report, which is what the failed leave is checked by.
  setErrorReportSink((_area, _e, context) => reports.push(context?.kind));
  harness = startBackend();
  [a, b, c, d] = ['alice', 'bob', 'carol', 'dave'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone, GroupPhone, GroupPhone];
  for (const p of [a, b, c, d]) await register(p);
  // Erin becomes alice's contact but has no account document yet. The tests that need one write it
  // themselves, each with the fields it is about.
  await addContacts(a, 'dave', 'erin');
  await addContacts(b, 'dave');
  const created = await a.membership.createGroupWithFirstKey('Trip', ['bob', 'carol'], '');
  gid = created.group!.id;
});
afterEach(() => {
  setErrorReportSink(() => undefined);
  harness.close();
});

/**
 * Reads the stored document from the engine and not through a phone, so the result does not depend
 * on what a given user may read.
 */
const doc = (): DocumentData => harness.engine.get(groupDocumentPath(gid))!.data;
/**
 * A missing envelope becomes null, which lets a test assert that a user was given no key for a
 * generation.
 */
const envelope = (uid: string, generation: number) => harness.engine.get(keyEnvelopePath(gid, uid, generation))?.data ?? null;
/**
 * Lists the generations in the phone's own secure storage without asking for a key, so it tells a
 * key that was kept from one that could still be obtained through an envelope.
 */
const generations = async (p: GroupPhone) => [...decodeKeyHistory(await p.host.secureStorage.read(groupKeyHistoryStorageKey(gid))).keys()];
/**
 * Hex makes two keys comparable with toBe, which would compare byte arrays by identity. The lookup
 * rejects when the phone can get no key for that generation.
 */
const keyOf = async (p: GroupPhone, generation: number) => Buffer.from(await p.keys.sessionKeyFor(gid, generation)).toString('hex');

/** A phone of the same user whose group repository runs `before` ahead of its first membership claim. */
function interrupted(phone: GroupPhone, before: () => Promise<void>): GroupPhone {
  // Limits the interruption to one run. The operation may call the repository again after losing
  // the race, and that second attempt has to go through undisturbed.
  let done = false;
  const first = async () => {
    if (done) return;
    done = true;
    await before();
  };
  // Sharing the host means sharing the storage, so a key this phone obtains can be checked through
  // the original phone afterwards.
  return groupPhone(harness, phone.uid, {
    host: phone.host,
    // The real repository is the prototype, so everything but the three overridden methods still
    // reaches it. Each override waits for the other change and then passes on the arguments it was
    // given, which were worked out from the group as it was before that change.
    groups: (real) =>
      Object.assign(Object.create(real) as GroupRepository, {
        addMembersWithRotation: async (...x: Parameters<GroupRepository['addMembersWithRotation']>) => (await first(), real.addMembersWithRotation(...x)),
        removeMemberWithRotation: async (...x: Parameters<GroupRepository['removeMemberWithRotation']>) => (await first(), real.removeMemberWithRotation(...x)),
        leaveWithRotation: async (...x: Parameters<GroupRepository['leaveWithRotation']>) => (await first(), real.leaveWithRotation(...x)),
      }),
  });
}

describe('creating a group with its first key', () => {
  it('checks privacy, writes the group, gives every member generation 1 and posts the note', async () => {
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'carol'], keyGeneration: 1 });
    expect(await keyOf(b, 1)).toBe(await keyOf(a, 1));
    expect(await keyOf(c, 1)).toBe(await keyOf(a, 1));
    expect(a.messages.notes).toEqual([{ groupId: gid, code: 'group_created', senderUid: 'alice', subjectUid: undefined }]);
  });

  it('skips who may not be added and creates nothing when nobody may', async () => {
    // Being in alice's contacts does not help here: the setting asks for alice among erin's
    // contacts, and she is not there. The uid nobody has no account document at all.
    harness.engine.set('users/erin', { groupAddPrivacy: 'contacts' });
    const result = await a.membership.createGroupWithFirstKey('Solo', ['erin', 'nobody'], '');
    expect(result).toEqual({ group: null, skipped: ['erin', 'nobody'], withoutKey: [] });
  });
});

describe('the group-add privacy partition', () => {
  // The columns are the account document, whether alice is among erin's contacts, and whether erin
  // may be added. Lockdown acts like the contacts setting, an empty document lets everyone add,
  // and a lockdownMode that is not a boolean refuses even a contact.
  it.each<[string, DocumentData, boolean, boolean]>([
    ['everyone', {}, false, true],
    ['contacts, with the adder among them', { groupAddPrivacy: 'contacts' }, true, true],
    ['contacts, without the adder', { groupAddPrivacy: 'contacts' }, false, false],
    ['everyone but in lockdown, with the adder among the contacts', { lockdownMode: true }, true, true],
    ['everyone but in lockdown, without the adder', { lockdownMode: true }, false, false],
    ['an unreadable account', { lockdownMode: 'yes' }, true, false],
  ])('%s', async (_label, account, adderIsContact, allowed) => {
    harness.engine.set('users/erin', account);
    if (adderIsContact) harness.engine.set('users/erin/contacts/alice', {});
    expect(await a.privacy.partition('alice', ['erin', 'nobody'])).toEqual({ allowed: allowed ? ['erin'] : [], skipped: allowed ? ['nobody'] : ['erin', 'nobody'] });
  });
});

describe('creating a group', () => {
  it('writes the group and its first envelopes together, or nothing', async () => {
    // Refuses one commit, and just one whose request mentions keyEnvelopes. The same call made
    // again further down therefore succeeds, which shows that the first attempt left nothing in
    // its way.
    harness.server.failNext(DocumentsMethod.commit, 1, { service: 'firestore', code: 'permission-denied', message: 'refused' }, (p) => JSON.stringify(p).includes('keyEnvelopes'));
    const before = harness.engine.list('groupChats').length;
    await expect(a.membership.createGroupWithFirstKey('Second', ['bob'], '')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(harness.engine.list('groupChats')).toHaveLength(before);
    const made = await a.membership.createGroupWithFirstKey('Second', ['bob'], '');
    const id = made.group!.id;
    expect(harness.engine.get(keyEnvelopePath(id, 'bob', 1))?.data).toMatchObject({ writerUid: 'alice' });
    expect(Buffer.from(await b.keys.sessionKeyFor(id, 1)).toString('hex')).toBe(Buffer.from(await a.keys.sessionKeyFor(id, 1)).toString('hex'));
  });
});

describe('adding members', () => {
  it('reads nothing for only the own uid and blanks', async () => {
    const watch = vi.spyOn(a.groups, 'watchGroup');
    expect(await a.membership.addMembers(gid, ['alice', ' ', ''], everyone)).toEqual([]);
    expect(watch).not.toHaveBeenCalled();
  });

  it('refuses a uid that is not a contact before anything is read or written', async () => {
    const watch = vi.spyOn(a.groups, 'watchGroup');
    // The check accepts dave and refuses erin: one uid that is no contact refuses the whole call,
    // and dave is not added on his own.
    await expect(a.membership.addMembers(gid, ['dave', 'erin'], (u) => u === 'dave')).rejects.toThrow(expect.objectContaining({ message: 'Only contacts can be added to a group.', code: 'invalid-argument' }));
    expect(watch).not.toHaveBeenCalled();
  });

  it('refuses a member who is not an admin after reading the group, with no key made', async () => {
    await expect(b.membership.addMembers(gid, ['dave'], everyone)).rejects.toThrow(expect.objectContaining({ message: 'Only a group admin can add members.', code: 'failed-precondition' }));
    // Bob has not asked for the key of generation 1 yet, so his history is empty and any entry
    // here would be a key made for the refused change.
    expect(await generations(b)).toEqual([]);
    expect(envelope('alice', 2)).toBeNull();
    expect(doc().keyGeneration).toBe(1);
  });

  it('adds two contacts at generation 3 under generation 4, sealed for every member', async () => {
    // Sets the number in the store without making keys for generations 2 and 3. The next
    // generation has to follow the stored number, 3 + 1 = 4, whatever keys alice holds.
    harness.engine.update(groupDocumentPath(gid), { keyGeneration: 3 });
    const erin = groupPhone(harness, 'erin');
    harness.engine.set('users/erin', {}); // an account without a published key
    const withoutKey = await a.membership.addMembers(gid, ['dave', 'erin'], everyone);
    // Erin has no published key to seal for, so she is reported back to the caller but still
    // becomes a member. She is left out of the envelope check below for the same reason.
    expect(withoutKey).toEqual(['erin']);
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'carol', 'dave', 'erin'], keyGeneration: 4, keyWriters: { '4': 'alice' } });
    expect(doc().unreadCounts).toMatchObject({ dave: 0, erin: 0 });
    for (const uid of ['alice', 'bob', 'carol', 'dave']) expect(envelope(uid, 4)).toMatchObject({ writerUid: 'alice' });
    expect(await keyOf(d, 4)).toBe(await keyOf(a, 4));
    expect(await erin.keys.hasLocalKey(gid, 4)).toBe(false);
    // The first note is the group_created one from the setup, so the slice leaves the notes of
    // this change: one for each added member, in the order they were asked for.
    expect(a.messages.notes.slice(1).map((n) => [n.code, n.subjectUid])).toEqual([
      ['group_member_added', 'dave'],
      ['group_member_added', 'erin'],
    ]);
    // The one who joined cannot open what came before.
    await expect(d.keys.sessionKeyFor(gid, 1)).rejects.toThrow('No session key');
  });

  it('changes nothing, and keeps no key, when the commit of the generation with its envelopes fails', async () => {
    harness.server.failNext(DocumentsMethod.commit, 1, { service: 'firestore', code: 'permission-denied', message: 'refused' }, (p) => JSON.stringify(p).includes('keyEnvelopes'));
    await expect(a.membership.addMembers(gid, ['dave'], everyone)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(doc()).toMatchObject({ keyGeneration: 1, memberIds: ['alice', 'bob', 'carol'] });
    expect(envelope('dave', 2)).toBeNull();
    // Alice makes the key for generation 2 before the commit is refused. Were it kept, her phone
    // would hold a key for a generation that the group never reached.
    expect(await generations(a)).toEqual([1]);
    // Tried again, the change lands whole.
    await a.membership.addMembers(gid, ['dave'], everyone);
    expect(await keyOf(d, 2)).toBe(await keyOf(a, 2));
  });
});

describe('the system note of a change', () => {
  it('is a stored message, and its failure reaches the caller after the membership was written', async () => {
    expect(harness.engine.list(`${groupDocumentPath(gid)}/messages`).map((m) => m.data)).toEqual([expect.objectContaining({ type: 'system', ciphertext: 'group_created', senderId: 'alice', keyGeneration: 0 })]);
    const faulty = groupPhone(harness, 'alice', {
      host: a.host,
      // Fails just the write of a message document. The commit with the new generation and its
      // envelopes passes, so the error arises after the membership has changed.
      store: (real) => faultyDocuments(real, (kind, path) => (kind === 'set' && path.includes('/messages/') ? new Error('note failed') : null)),
    });
    await expect(faulty.membership.addMembers(gid, ['dave'], everyone)).rejects.toThrow('note failed');
    // A rejected addMembers therefore does not prove that nothing happened: dave is a member at
    // generation 2 and can open its key.
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'carol', 'dave'], keyGeneration: 2 });
    expect(await keyOf(d, 2)).toBe(await keyOf(a, 2));
  });
});

describe('removing a member', () => {
  it('rotates for the members who stay, so the removed one cannot open the new generation', async () => {
    await a.membership.removeMember(gid, 'carol');
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob'], keyGeneration: 2, adminIds: ['alice'] });
    expect(doc().unreadCounts).not.toHaveProperty('carol');
    expect(await keyOf(b, 2)).toBe(await keyOf(a, 2));
    expect(envelope('carol', 2)).toBeNull();
    await expect(c.keys.sessionKeyFor(gid, 2)).rejects.toThrow();
    expect(a.messages.notes.at(-1)).toEqual({ groupId: gid, code: 'group_member_removed', senderUid: 'alice', subjectUid: 'carol' });
  });

  it('takes the admin role with the removed member, so it passes no admin check afterwards', async () => {
    // Bob has to be an admin before he is removed. A uid left behind in adminIds would give him
    // the role back as soon as he is added again as a plain member.
    await a.groups.setAdmins(gid, ['alice', 'bob']);
    await a.membership.removeMember(gid, 'bob');
    expect(doc()).toMatchObject({ memberIds: ['alice', 'carol'], adminIds: ['alice'] });
    // Back as a plain member, bob is no admin: the creator is the only one left who counts.
    await addContacts(a, 'bob');
    await a.membership.addMembers(gid, ['bob'], everyone);
    expect(doc()).toMatchObject({ memberIds: ['alice', 'carol', 'bob'], adminIds: ['alice'] });
    await expect(b.membership.removeMember(gid, 'carol')).rejects.toThrow('Only a group admin can remove members.');
  });

  it('makes the first member who stays the admin when the removed creator was the only other one', async () => {
    await a.groups.setAdmins(gid, ['alice', 'bob']);
    // Bob stays in adminIds after this, so no role has to be passed on. When he leaves next, the
    // list would be empty, and carol, the first who stays, takes the role.
    await b.membership.removeMember(gid, 'alice');
    expect(doc()).toMatchObject({ memberIds: ['bob', 'carol'], adminIds: ['bob'] });
    await b.membership.leaveGroup(gid);
    expect(doc()).toMatchObject({ memberIds: ['carol'], adminIds: ['carol'] });
  });

  it('writes nothing for a uid that is not a member, and refuses removing oneself', async () => {
    // The version shows whether the document was written at all; comparing its data would miss a
    // write that stored the same content.
    const version = harness.engine.get(groupDocumentPath(gid))!.version;
    await a.membership.removeMember(gid, 'dave');
    expect(harness.engine.get(groupDocumentPath(gid))!.version).toBe(version);
    await expect(a.membership.removeMember(gid, 'alice')).rejects.toThrow('Use leaveGroup to remove yourself.');
    await expect(b.membership.removeMember(gid, 'carol')).rejects.toThrow('Only a group admin can remove members.');
  });
});

describe('leaving', () => {
  it('hands a sole admin role to the first member who stays, rotates for the others and forgets the new key', async () => {
    await a.membership.leaveGroup(gid);
    // The one who leaves makes the key for those who stay, so alice is the writer of generation 2
    // although she is no longer a member.
    expect(doc()).toMatchObject({ memberIds: ['bob', 'carol'], adminIds: ['bob'], keyGeneration: 2, keyWriters: { '2': 'alice' } });
    expect(await keyOf(b, 2)).toBe(await keyOf(c, 2));
    // Alice generated the key of generation 2 herself, so leaving has to drop it from her phone;
    // the key of generation 1, from her time in the group, stays.
    expect(await generations(a)).toEqual([1]);
    expect(a.messages.notes).toHaveLength(1); // no note for a leave
  });

  it('lets the last member leave with the plain leave, at the same generation', async () => {
    await b.membership.leaveGroup(gid);
    await c.membership.leaveGroup(gid);
    await a.membership.leaveGroup(gid);
    // Bob's leave makes generation 2 and carol's generation 3. When alice goes nobody is left to
    // share a key with, so the number stays at 3.
    expect(doc()).toMatchObject({ memberIds: [], adminIds: [], keyGeneration: 3 });
  });

  it('does not leave, and says why, when the new generation cannot be committed with its envelopes', async () => {
    harness.server.failNext(DocumentsMethod.commit, 1, { service: 'firestore', code: 'permission-denied', message: 'refused' }, (p) => JSON.stringify(p).includes('keyEnvelopes'));
    await expect(b.membership.leaveGroup(gid)).rejects.toThrow('You are still in the group: its new key could not be shared with the members who stay. Try again.');
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'carol'], keyGeneration: 1 });
    // The caller gets a message meant for the user, while the failure itself goes to the error
    // report under this kind.
    expect(reports).toEqual(['group_leave_rotation_failed']);
    // The next try leaves, with generation 2 held by both who stay.
    await b.membership.leaveGroup(gid);
    // The retry uses generation 2 and not 3, because the refused commit did not use up a number.
    expect(doc()).toMatchObject({ memberIds: ['alice', 'carol'], keyGeneration: 2, keyWriters: { '2': 'bob' } });
    expect(await keyOf(c, 2)).toBe(await keyOf(a, 2));
    expect(await generations(b)).not.toContain(2);
  });

  it('does not leave when the new key cannot be sealed, and says why', async () => {
    const failing = groupPhone(harness, 'bob', {
      host: b.host,
      // Only leaveWithRotation is replaced, and the group is still read through the real
      // repository. Its plain error must come back as the cause of a GroupStateError, so the
      // reason is not lost.
      groups: (real) => Object.assign(Object.create(real) as GroupRepository, { leaveWithRotation: () => Promise.reject(new Error('transaction failed')) }),
    });
    await expect(failing.membership.leaveGroup(gid)).rejects.toMatchObject({ name: 'GroupStateError', cause: new Error('transaction failed') });
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'carol'], keyGeneration: 1 });
  });

  it('ends without a write for a user who is not a member', async () => {
    harness.engine.update(groupDocumentPath(gid), { memberIds: FieldValue.arrayRemove('bob') });
    // Bob can no longer read the group at all: the rules refuse a non-member.
    await expect(b.membership.leaveGroup(gid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('two admins changing the members at once', () => {
  it('make one generation after the other, each with one key that every member holds', async () => {
    await a.groups.setAdmins(gid, ['alice', 'bob']);
    // Bob has read the group at generation 1 when Alice's removal of Carol lands.
    const bob = interrupted(b, () => a.membership.removeMember(gid, 'carol'));
    await bob.membership.addMembers(gid, ['dave'], everyone);
    // Bob started from generation 1 and was heading for generation 2, which alice's removal took
    // first. His add starts over from the stored group and becomes generation 3, without carol
    // among the members.
    expect(doc()).toMatchObject({ memberIds: ['alice', 'bob', 'dave'], keyGeneration: 3, keyWriters: { '1': 'alice', '2': 'alice', '3': 'bob' } });
    // Bob may have made a key of his own for generation 2 before he lost the race. His phone has
    // to end up with alice's key, or he could not read what is sealed under that generation.
    expect(await keyOf(b, 2)).toBe(await keyOf(a, 2));
    const third = await keyOf(a, 3);
    for (const p of [b, d]) expect(await keyOf(p, 3)).toBe(third);
    expect(await keyOf(b, 2)).not.toBe(third);
    // Each key is limited to the members of its generation: carol was removed before generation 3,
    // and dave joined after generation 2.
    await expect(c.keys.sessionKeyFor(gid, 3)).rejects.toThrow();
    await expect(d.keys.sessionKeyFor(gid, 2)).rejects.toThrow();
  });

  it('starts again from the stored group and stops when the change already happened', async () => {
    // Bob leaves on his own just before alice's removal of him is written, which makes generation
    // 2 with bob as its writer.
    const alice = interrupted(a, () => b.membership.leaveGroup(gid).then(() => undefined));
    await a.groups.setAdmins(gid, ['alice']);
    await alice.membership.removeMember(gid, 'bob');
    // Still generation 2: the second look at the group finds bob gone, so alice's removal makes no
    // further key and ends without an error.
    expect(doc()).toMatchObject({ memberIds: ['alice', 'carol'], keyGeneration: 2, keyWriters: { '2': 'bob' } });
  });
});
