// Phones on one embedded backend sharing groups: a group is created with its first key, members
// are added and removed under new generations that those outside cannot open, members leave
// with the admin role handed over, a fresh install recovers its keys from its envelopes, two
// admins changing the members at once end with one key per generation, and the backend refuses
// what a client may not do.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { IdentityKeyEntries } from '../src/features/chat_detail/data/identity_key_entries';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { groupMembershipServiceProvider, groupProvider, groupRepositoryProvider, groupSessionKeyServiceProvider, groupsProvider } from '../src/features/groups/data/group_providers';
import { keyEnvelopePath } from '../src/features/groups/data/group_session_key_service';
import type { Group } from '../src/features/groups/domain/group';
import { FieldValue } from '../src/platform/backend/documents';
import { createMemoryHost } from '../src/platform/host/memory';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

interface Phone {
  readonly uid: string;
  readonly app: TestApp;
}

let world: TestWorld;
let numbers = 0;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

/** A signed-in phone with an account document and a published identity key. */
async function phone(account: Record<string, unknown> = {}): Promise<Phone> {
  const testApp = world.app();
  numbers++;
  const user = await testApp.signInByPhone(`+9198000000${String(numbers).padStart(2, '0')}`);
  await expect.poll(() => testApp.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  await testApp.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}`, ...account });
  await testApp.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  return { uid: user.uid, app: testApp };
}

/** The same user on a new phone: nothing on it but the identity key, restored from its backup. */
async function freshInstall(of: Phone): Promise<Phone> {
  const host = createMemoryHost();
  for (const entry of [IdentityKeyEntries.seed, IdentityKeyEntries.publicKey]) await host.secureStorage.write(entry, (await of.app.host.secureStorage.read(entry))!);
  const app = world.app({ host });
  const user = await app.signInByPhone(of.app.backend.auth.currentUser!.phoneNumber!);
  expect(user.uid).toBe(of.uid);
  await expect.poll(() => app.container.read(signedInUserProvider)?.uid).toBe(of.uid);
  return { uid: of.uid, app };
}

const membership = (p: Phone) => p.app.container.read(groupMembershipServiceProvider);
const keys = (p: Phone) => p.app.container.read(groupSessionKeyServiceProvider);
const repository = (p: Phone) => p.app.container.read(groupRepositoryProvider);
const keyHex = async (p: Phone, gid: string, generation: number) => Buffer.from(await keys(p).sessionKeyFor(gid, generation)).toString('hex');
const stored = async (p: Phone, gid: string): Promise<Group> => (await p.app.container.read(groupProvider(gid).future))!;
const serverGroup = (gid: string) => world.server.documents.get(`groupChats/${gid}`)?.data;
/** The system notes the group holds on the server, oldest first, as [code, sender, subject]. */
const storedNotes = (gid: string) =>
  world.server.documents
    .list(`groupChats/${gid}/messages`)
    .filter((d) => d.data.type === 'system')
    .sort((x, y) => x.createVersion - y.createVersion)
    .map((d) => [d.data.ciphertext, d.data.senderId, d.data.subjectUid]);
const everyone = () => true;

async function cannotOpen(p: Phone, gid: string, generation: number): Promise<void> {
  await expect(keys(p).sessionKeyFor(gid, generation)).rejects.toThrow();
}

describe('a group on one backend', () => {
  it('follows its members through adds, removals, leaves and a fresh install', async () => {
    const [a, b, c, d] = [await phone(), await phone(), await phone(), await phone()];
    const created = await membership(a).createGroupWithFirstKey('Trip', [b.uid, c.uid], '');
    const gid = created.group!.id;
    expect(created.withoutKey).toEqual([]);

    // Every member lists the group and reads what another sealed under generation 1.
    for (const p of [b, c]) await expect.poll(async () => (await p.app.container.read(groupsProvider.future)).map((g) => g.id)).toEqual([gid]);
    const text = await keys(b).encryptText(1, gid, 'hello from b');
    for (const p of [a, c]) expect(await keys(p).decryptText(text, 1, gid)).toBe('hello from b');

    // A adds D under generation 2: D cannot open generation 1.
    await a.app.backend.documents.doc(`users/${a.uid}/contacts/${d.uid}`).set({});
    expect(await membership(a).addMembers(gid, [d.uid], everyone)).toEqual([]);
    expect(await keyHex(d, gid, 2)).toBe(await keyHex(b, gid, 2));
    await cannotOpen(d, gid, 1);
    await expect(keys(d).decryptText(text, 1, gid)).rejects.toThrow();

    // A removes C under generation 3: C cannot open it.
    await membership(a).removeMember(gid, c.uid);
    expect(await keyHex(b, gid, 3)).toBe(await keyHex(d, gid, 3));
    await cannotOpen(c, gid, 3);
    expect(storedNotes(gid)).toEqual([
      ['group_created', a.uid, null],
      ['group_member_added', a.uid, d.uid],
      ['group_member_removed', a.uid, c.uid],
    ]);

    // A fresh install of B finds generations 1 to 3 in its envelopes.
    const b2 = await freshInstall(b);
    for (const g of [1, 2, 3]) expect(await keyHex(b2, gid, g)).toBe(await keyHex(a, gid, g));

    // A, the sole admin, leaves: B is the admin now. Then B leaves and hands over to D.
    await membership(a).leaveGroup(gid);
    expect(serverGroup(gid)).toMatchObject({ memberIds: [b.uid, d.uid], adminIds: [b.uid], keyGeneration: 4 });
    await membership(b2).leaveGroup(gid);
    expect(serverGroup(gid)).toMatchObject({ memberIds: [d.uid], adminIds: [d.uid], keyGeneration: 5 });
    await cannotOpen(b, gid, 5);

    // D on a new phone opens the envelopes of members who have left since.
    const d2 = await freshInstall(d);
    expect(await keyHex(d2, gid, 5)).toBe(await keyHex(d, gid, 5));
    expect(await keyHex(d2, gid, 4)).toBe(await keyHex(d, gid, 4));
    await cannotOpen(d2, gid, 1);
    expect((await stored(d2, gid)).isEffectiveAdmin(d.uid)).toBe(true);
  });

  it('ends with one key per generation when two admins change the members at once', async () => {
    const [a, b, c, d] = [await phone(), await phone(), await phone(), await phone()];
    const gid = (await membership(a).createGroupWithFirstKey('Trip', [b.uid, c.uid], '')).group!.id;
    await repository(a).setAdmins(gid, [a.uid, b.uid]);
    await expect.poll(async () => (await stored(b, gid)).isEffectiveAdmin(b.uid)).toBe(true);

    await b.app.backend.documents.doc(`users/${b.uid}/contacts/${d.uid}`).set({});
    await Promise.all([membership(a).removeMember(gid, c.uid), membership(b).addMembers(gid, [d.uid], everyone)]);

    const group = serverGroup(gid)!;
    expect(group).toMatchObject({ memberIds: [a.uid, b.uid, d.uid], keyGeneration: 3 });
    const writers = group.keyWriters as Record<string, string>;
    expect(new Set([writers['2'], writers['3']])).toEqual(new Set([a.uid, b.uid]));
    // Each generation has one key, held by every member of it.
    for (const generation of [2, 3]) {
      const holders = [a, b, ...(writers[String(generation)] === b.uid || generation === 3 ? [d] : [])];
      const held = await Promise.all(holders.map((p) => keyHex(p, gid, generation)));
      expect(new Set(held).size).toBe(1);
    }
    await cannotOpen(c, gid, 3);
  });

  it('refuses envelopes from outside, and changes a client may not make', async () => {
    const [a, b, c, e] = [await phone(), await phone(), await phone(), await phone()];
    const shy = await phone({ groupAddPrivacy: 'contacts' });
    const gid = (await membership(a).createGroupWithFirstKey('Trip', [b.uid, c.uid], '')).group!.id;
    const before = await keyHex(b, gid, 1);

    // E, who is no member, writes an envelope for B, in its own name or in A's.
    for (const writer of [e.uid, a.uid]) {
      const sealed = await e.app.container.read(groupSessionKeyServiceProvider).encryptText(1, gid, 'x').catch(() => 'c2VhbGVk');
      await expect(
        e.app.backend.documents.doc(keyEnvelopePath(gid, b.uid, 1)).set({ envelope: sealed, writerUid: writer, updatedAt: FieldValue.serverTimestamp() }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // C, a member, may not sign an envelope with A's name.
    await expect(
      c.app.backend.documents.doc(keyEnvelopePath(gid, b.uid, 1)).set({ envelope: 'c2VhbGVk', writerUid: a.uid, updatedAt: FieldValue.serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const b2 = await freshInstall(b);
    expect(await keyHex(b2, gid, 1)).toBe(before);

    // A member who is not an admin adds someone; an admin adds someone who allows only contacts.
    const asRead = await stored(b, gid);
    await expect(repository(b).addMembersWithRotation(gid, [e.uid], asRead)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(repository(a).addMembersWithRotation(gid, [shy.uid], await stored(a, gid))).rejects.toMatchObject({ code: 'permission-denied' });
    // The same add passes once the shy user counts A as a contact.
    await shy.app.backend.documents.doc(`users/${shy.uid}/contacts/${a.uid}`).set({});
    await a.app.backend.documents.doc(`users/${a.uid}/contacts/${shy.uid}`).set({});
    expect(await membership(a).addMembers(gid, [shy.uid], everyone)).toEqual([]);
    // A member removes another; E reads the group.
    await expect(repository(c).removeMemberWithRotation(gid, b.uid, await stored(c, gid))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(e.app.backend.documents.doc(`groupChats/${gid}`).get({ source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(serverGroup(gid)).toMatchObject({ memberIds: [a.uid, b.uid, c.uid, shy.uid], keyGeneration: 2 });
  });
});
