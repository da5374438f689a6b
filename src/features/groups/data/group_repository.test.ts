/*
 * Exercises the group repository against a local backend, from creating a group through partial
 * updates and generation claims to the live lists, and checks how a stored document is read into a
 * group. Three registered phones share one harness, so a write by one user is judged by the
 * backend's rules and seen by the others. The harness engine is used beside them to inspect stored
 * documents directly and to plant states or races that no phone would produce by itself. Clock,
 * backend and phones are set up afresh before each test, in that order, and the harness is closed
 * afterwards.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerClock } from '../../../core/services/server_clock';
import { FieldValue, Timestamp, type Transaction } from '../../../platform/backend/documents';
import { settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { addContacts, groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import { Group } from '../domain/group';
import { groupDocumentPath, groupFromDocument } from './group_document';

/**
 * Months count from zero here, so this is 1 January 2030. Tests place last-message times before or
 * after it by adding milliseconds.
 */
const T0 = Date.UTC(2030, 0, 1);
let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;
let c: GroupPhone;

beforeEach(async () => {
  useFakeClock(T0);
  harness = startBackend();
  // The cast restores the fixed length of three, which map loses by returning a plain array type.
  [a, b, c] = ['alice', 'bob', 'carol'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone, GroupPhone];
  for (const p of [a, b, c]) await register(p);
});
afterEach(() => harness.close());

/**
 * Goes to the engine rather than through a phone's repository, so an assertion sees the raw fields
 * and not a parsed group. Gives null when there is no document.
 */
const stored = (groupId: string) => harness.engine.get(groupDocumentPath(groupId))?.data ?? null;

describe('createGroup', () => {
  it('writes the creator first, each other member once and an unread count of 0 for each, in the stated key order', async () => {
    // The ids reduce to three members: ' bob ' trims to a repeat of 'bob', the blank is dropped,
    // and 'alice' is already present as the creator, who comes first.
    const group = await a.groups.createGroup('  Trip ', ['bob', ' bob ', '', 'alice', 'carol'], '  Plans  ');
    expect(group.id).toMatch(/^group_[A-Za-z0-9]{20}$/);
    const doc = stored(group.id)!;
    // Comparing the complete key list also catches an extra field, which toMatchObject below would
    // let through. A new group has no photoUrl key at all.
    expect(Object.keys(doc).sort()).toEqual(
      ['name', 'memberIds', 'adminIds', 'createdBy', 'description', 'createdAt', 'type', 'lastMessageAt', 'lastMessageCiphertext', 'lastMessageType', 'lastMessageSenderId', 'unreadCounts', 'keyGeneration', 'keyWriters'].sort(),
    );
    expect(doc).toMatchObject({
      name: 'Trip',
      memberIds: ['alice', 'bob', 'carol'],
      adminIds: ['alice'],
      createdBy: 'alice',
      description: 'Plans',
      type: 'group',
      lastMessageCiphertext: null,
      unreadCounts: { alice: 0, bob: 0, carol: 0 },
      keyGeneration: 1,
      keyWriters: { '1': 'alice' },
    });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    // The returned group is built from the local values and not read back. Its lastMessageAt is
    // therefore null, although the stored document gets a server timestamp in that field.
    expect(group).toMatchObject({ name: 'Trip', memberIds: ['alice', 'bob', 'carol'], adminIds: ['alice'], keyGeneration: 1, lastMessageAt: null, photoUrl: null });
    expect(group.unreadCountFor('carol')).toBe(0);
  });

  // The third row fixes the order of the checks: the description is normalised before the name is
  // looked at, so its sentence wins over the blank name. Its outer spaces are trimmed first,
  // leaving 501 characters, one over the limit. In the last row the slash would split a document
  // path.
  it.each([
    ['only the creator', 'Trip', ['alice', ' alice'], '', 'A group needs a name and at least one member besides you.'],
    ['a name of spaces', '   ', ['bob'], '', 'A group needs a name and at least one member besides you.'],
    ['a description of 501 characters, even with a blank name', ' ', ['bob'], ` ${'x'.repeat(501)} `, 'A group description can be at most 500 characters.'],
    ['a member id that could not name a document', 'Trip', ['bob/x'], '', 'Not a user id.'],
  ])('refuses %s and writes nothing', async (_label, name, members, description, sentence) => {
    await expect(a.groups.createGroup(name, members, description)).rejects.toThrow(sentence);
    expect(harness.engine.list('groupChats')).toEqual([]);
  });

  it('lets nobody signed in create a group', async () => {
    // An empty uid stands for nobody signed in. It fails the same canCreateGroup check as a blank
    // name, hence the same sentence.
    const nobody = groupPhone(harness, '');
    await expect(nobody.groups.createGroup('Trip', ['bob'], '')).rejects.toThrow('A group needs a name and at least one member besides you.');
  });
});

describe('the partial updates', () => {
  let gid: string;
  beforeEach(async () => {
    gid = (await a.groups.createGroup('Trip', ['bob', 'carol'], '')).id;
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned the phones. The id check comes first in each method, so the
  // blank Group in the last row is never looked at. The middle rows show that the prefix alone
  // does not make a valid id.
  it.each([
    ['updateGroup', () => a.groups.updateGroup('alice_bob', { name: 'X' })],
    ['setAdmins', () => a.groups.setAdmins('group_abc', ['alice'])],
    ['leaveGroup', () => a.groups.leaveGroup('group_ abcdefgh', 'alice')],
    ['addMembersWithRotation', () => a.groups.addMembersWithRotation('alice_bob', ['dave'], new Group({ id: 'x', name: '', memberIds: [], adminIds: [], createdBy: '' }))],
  ])('%s refuses a direct chat id', async (_label, write) => {
    await expect(write()).rejects.toThrow('Not a group id — groups never use direct ids.');
  });

  it('writes nothing without a named argument, trims names and deletes the photo on clearPhoto', async () => {
    // The version is compared because the fields alone would look the same after a write that
    // changed no value.
    const before = harness.engine.get(groupDocumentPath(gid))!.version;
    await a.groups.updateGroup(gid);
    expect(harness.engine.get(groupDocumentPath(gid))!.version).toBe(before);
    await a.groups.updateGroup(gid, { name: ' Holiday ', photoUrl: ' https://example.test/p.jpg ' });
    expect(stored(gid)).toMatchObject({ name: 'Holiday', photoUrl: 'https://example.test/p.jpg' });
    await a.groups.updateGroup(gid, { clearPhoto: true });
    expect(stored(gid)!.photoUrl).toBeUndefined();
  });

  // A blank photo URL is refused rather than taken as a wish to remove the photo; clearPhoto is
  // the one way to do that.
  it.each([
    [{ name: '  ' }, 'A group needs a name.'],
    [{ photoUrl: ' ' }, 'A group photo URL cannot be empty.'],
    [{ description: 'x'.repeat(501) }, 'A group description can be at most 500 characters.'],
  ])('refuses %j before writing', async (update, sentence) => {
    // Matches the whole message and the code, where a plain string given to toThrow would accept
    // any message containing it.
    await expect(a.groups.updateGroup(gid, update)).rejects.toThrow(expect.objectContaining({ message: sentence, code: 'invalid-argument' }));
  });

  it('sets the admins once each and refuses an empty list', async () => {
    // The order of first appearance is kept, so bob stays ahead of alice. Unlike the member list
    // of a new group, the creator gets no special place.
    await a.groups.setAdmins(gid, ['bob', ' bob', '', 'alice']);
    expect(stored(gid)!.adminIds).toEqual(['bob', 'alice']);
    await expect(a.groups.setAdmins(gid, [' ', ''])).rejects.toThrow('A group needs at least one admin.');
  });

  it('is refused by the backend for a member who is not an admin', async () => {
    // The repository does not check for admin rights itself; the refusal comes from the backend
    // and reaches the caller with its code.
    await expect(b.groups.updateGroup(gid, { name: 'Mine' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.groups.setAdmins(gid, ['bob'])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(gid)).toMatchObject({ name: 'Trip', adminIds: ['alice'] });
  });

  it('resets only the own unread count', async () => {
    // Dotted paths change single entries of the map, so alice's count is left alone. The reset
    // then takes bob from 4 to 0, while carol's 2 survives his refused attempt.
    harness.engine.update(groupDocumentPath(gid), { 'unreadCounts.bob': 4, 'unreadCounts.carol': 2 });
    await b.groups.resetUnreadCount(gid, 'bob');
    await expect(b.groups.resetUnreadCount(gid, 'carol')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(gid)!.unreadCounts).toEqual({ alice: 0, bob: 0, carol: 2 });
  });

  it('adds nothing, not even a generation, for blank uids', async () => {
    const group = (await firstValueFrom(a.groups.watchGroup(gid)))!;
    // Nothing is left after trimming, so the method returns null before it opens a transaction.
    expect(await a.groups.addMembersWithRotation(gid, ['', '  '], group)).toBeNull();
    expect(stored(gid)!.keyGeneration).toBe(1);
  });

  it('claims a generation only while the group is as read', async () => {
    // Bob's read serves for alice's claim below, since a claim compares just the generation and
    // the member list, not who read them.
    const asRead = (await firstValueFrom(b.groups.watchGroup(gid)))!;
    await register(groupPhone(harness, 'dave'));
    await addContacts(a, 'dave');
    expect(await a.groups.addMembersWithRotation(gid, ['dave'], asRead)).toEqual({ kind: 'claimed', generation: 2 });
    expect(stored(gid)).toMatchObject({ memberIds: ['alice', 'bob', 'carol', 'dave'], keyGeneration: 2, keyWriters: { '1': 'alice', '2': 'alice' } });

    // The same read is out of date now: nothing is written and the stored group comes back.
    const outcome = await a.groups.removeMemberWithRotation(gid, 'carol', asRead);
    expect(outcome.kind).toBe('changed');
    expect(outcome.kind === 'changed' && outcome.current?.keyGeneration).toBe(2);
    expect(stored(gid)!.memberIds).toEqual(['alice', 'bob', 'carol', 'dave']);
  });
});

describe('a claim that loses the race', () => {
  it('comes back as "changed" even when the rules refuse its stale write before the conflict is seen', async () => {
    const gid = (await a.groups.createGroup('Trip', ['bob', 'carol'], '')).id;
    const asRead = (await firstValueFrom(a.groups.watchGroup(gid)))!;
    // A transaction function may run again after a conflict. The flag makes the rival write happen
    // once, so a second run finds a settled group.
    let raced = false;
    const racing = groupPhone(harness, 'alice', {
      host: a.host,
      store: (real) =>
        Object.assign(Object.create(real) as typeof real, {
          runTransaction: <T>(update: (tx: Transaction) => Promise<T>) =>
            real.runTransaction(async (tx) => {
              // The claim has to finish its read and queue its writes before the rival write
              // lands. Were the rival first, the claim would simply read the changed group and
              // never reach a doomed commit.
              const result = await update(tx);
              // Another admin's removal lands between this claim's read and its commit.
              if (!raced) harness.engine.update(groupDocumentPath(gid), { memberIds: ['alice', 'bob'], keyGeneration: 2, 'keyWriters.2': 'bob', 'unreadCounts.carol': FieldValue.delete() });
              raced = true;
              return result;
            }),
        }),
    });
    await register(groupPhone(harness, 'dave'));
    const outcome = await racing.groups.addMembersWithRotation(gid, ['dave'], asRead);
    // Both the rival and the claim aim at generation 2, so the number alone would not show who
    // won; the member list without dave does.
    expect(outcome).toMatchObject({ kind: 'changed', current: { keyGeneration: 2, memberIds: ['alice', 'bob'] } });
    expect(stored(gid)).toMatchObject({ memberIds: ['alice', 'bob'], keyGeneration: 2 });
  });

  // After a permission refusal the claim reads the group again from the server. Generation and
  // members are as before here, so the original error is rethrown; reporting "changed" would
  // invite a caller to start again for nothing.
  it('passes a refusal on when the group has not changed', async () => {
    const gid = (await a.groups.createGroup('Trip', ['bob', 'carol'], '')).id;
    await register(groupPhone(harness, 'dave'));
    const asRead = (await firstValueFrom(b.groups.watchGroup(gid)))!;
    // Bob is no admin: his add is refused, and the group is as he read it.
    await expect(b.groups.addMembersWithRotation(gid, ['dave'], asRead)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(gid)).toMatchObject({ keyGeneration: 1 });
  });
});

describe('watching groups', () => {
  it("lists the user's groups newest first, those without a time last, and follows changes", async () => {
    const g1 = await a.groups.createGroup('One', ['bob'], '');
    const g2 = await a.groups.createGroup('Two', ['bob', 'carol'], '');
    const g3 = await a.groups.createGroup('Three', ['bob'], '');
    // One moves to five seconds past the start, Two keeps its creation time, and Three loses its
    // time and so sorts last.
    harness.engine.update(groupDocumentPath(g1.id), { lastMessageAt: Timestamp.fromMillis(T0 + 5_000) });
    harness.engine.update(groupDocumentPath(g3.id), { lastMessageAt: FieldValue.delete() });
    const lists: string[][] = [];
    const sub = b.groups.watchGroups('bob').subscribe((groups) => lists.push(groups.map((g) => g.name)));
    await settle();
    // Snapshots arrive asynchronously and there may be several, so just the latest list is
    // compared once things have settled.
    expect(lists.at(-1)).toEqual(['One', 'Two', 'Three']);
    const carols: string[][] = [];
    const subC = c.groups.watchGroups('carol').subscribe((groups) => carols.push(groups.map((g) => g.id)));
    await settle();
    expect(carols.at(-1)).toEqual([g2.id]);
    // Carol may not list Bob's groups, whatever her cache holds.
    const errors: unknown[] = [];
    const spy = c.groups.watchGroups('bob').subscribe({ error: (e: unknown) => errors.push(e) });
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    for (const s of [sub, subC, spy]) s.unsubscribe();
  });

  it('feeds the server clock only with last-message times that arrive fresh', async () => {
    const observed: number[] = [];
    const clock = new ServerClock();
    // Records the samples in place of the clock's own handling, turning a Date into milliseconds
    // so both accepted forms compare alike.
    clock.observe = (t) => void observed.push(typeof t === 'number' ? t : t.getTime());
    const reader = groupPhone(harness, 'bob', { clock });
    const g = await a.groups.createGroup('One', ['bob'], '');
    // One day is 86,400,000 ms. Taken as the current server time, this value would pull the clock
    // back by that much.
    harness.engine.update(groupDocumentPath(g.id), { lastMessageAt: Timestamp.fromMillis(T0 - 86_400_000) });
    const sub = reader.groups.watchGroups('bob').subscribe();
    await settle();
    expect(observed).toEqual([]); // a day-old time in the first snapshot is no sample

    harness.engine.update(groupDocumentPath(g.id), { lastMessageAt: Timestamp.fromMillis(T0 + 1_000) });
    await settle();
    // The snapshot for this change carries the same lastMessageAt as the one before, and a time
    // equal to the last one seen for the group is not observed again.
    harness.engine.update(groupDocumentPath(g.id), { 'unreadCounts.bob': 3 });
    await settle();
    expect(observed).toEqual([T0 + 1_000]); // the unread change carried no new time
    sub.unsubscribe();
  });

  it('fails the list on a document that does not read as a group', async () => {
    const g = await a.groups.createGroup('One', ['bob'], '');
    // Parsing throws inside the stream's map step, so one unreadable document ends the whole list
    // with an error instead of being left out of it.
    harness.engine.update(groupDocumentPath(g.id), { name: 42 });
    await expect(firstValueFrom(b.groups.watchGroups('bob'))).rejects.toThrow(/"name" holds number/);
  });

  it('gives a member the group, refuses it to others, and reads a group that does not exist as none', async () => {
    const g = await a.groups.createGroup('One', ['bob'], '');
    expect((await firstValueFrom(b.groups.watchGroup(g.id)))?.name).toBe('One');
    await expect(firstValueFrom(c.groups.watchGroup(g.id))).rejects.toMatchObject({ code: 'permission-denied' });
    // Group ids are random: that one is missing tells nobody anything, and lets a screen say it is gone.
    expect(await firstValueFrom(a.groups.watchGroup('group_missing1'))).toBeNull();
  });
});

describe('reading the document', () => {
  it('truncates the generation, defaults it to 1 and keeps only numeric unread counts', () => {
    // The 7 among the members is skipped when read, which leaves 'a' and 'b'.
    const base = { name: 'G', memberIds: ['a', 7, 'b'], adminIds: ['a'], createdBy: 'a' };
    expect(groupFromDocument('group_abcdefgh', { ...base, keyGeneration: 2.0 }).keyGeneration).toBe(2);
    expect(groupFromDocument('group_abcdefgh', { ...base, keyGeneration: 3.7 }).keyGeneration).toBe(3);
    // With no keyGeneration the default of 1 applies. The count 2.9 is cut to 2, the text count
    // reads as 0, and a lastMessageAt that is no timestamp becomes null.
    const g = groupFromDocument('group_abcdefgh', { ...base, unreadCounts: { a: 2.9, b: 'x' }, lastMessageAt: 'yesterday' });
    expect(g.keyGeneration).toBe(1);
    expect(g.memberIds).toEqual(['a', 'b']);
    expect(g.unreadCountFor('a')).toBe(2);
    expect(g.unreadCountFor('b')).toBe(0);
    expect(g.lastMessageAt).toBeNull();
    // A wrong element inside the list is tolerated, but a value that is not a list at all makes
    // the read fail.
    expect(() => groupFromDocument('group_abcdefgh', { ...base, memberIds: { a: true } })).toThrow(/"memberIds" holds object/);
  });
});
