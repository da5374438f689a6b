// Three phones in a group on one embedded backend: a rotation cut short at each of its steps
// (by an older client, a crash, a member without a published key) leaves members without the
// current key, and the next open of the group by the one whose turn it is heals it, with no
// call of anyone's. Beside it, a removed member's download URL of the group's media stops
// working while the members' own keep working.

import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { groupMediaStoragePath } from '../src/features/chat_detail/domain/media_kinds';
import { groupMembershipServiceProvider, groupMessagesProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import { keyEnvelopePath } from '../src/features/groups/data/group_session_key_service';
import { FieldValue } from '../src/platform/backend/documents';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

interface Phone {
  readonly uid: string;
  app: TestApp;
}

let world: TestWorld;
let numbers = 0;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

async function phone(publish = true): Promise<Phone> {
  const app = world.app();
  numbers++;
  const user = await app.signInByPhone(`+9198200000${String(numbers).padStart(2, '0')}`);
  await expect.poll(() => app.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  if (publish) await publishKey({ uid: user.uid, app });
  return { uid: user.uid, app };
}

const publishKey = (p: Phone) => p.app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(p.uid);
const keys = (p: Phone) => p.app.container.read(groupSessionKeyServiceProvider);
const keyHex = async (p: Phone, gid: string, generation: number) => Buffer.from(await keys(p).sessionKeyFor(gid, generation)).toString('hex');
const envelopeWriter = (gid: string, uid: string, generation: number) => world.server.documents.get(keyEnvelopePath(gid, uid, generation))?.data.writerUid;

/** The phone started again, opening the group's chat (its messages) as the screen does. */
async function reopen(p: Phone, gid: string): Promise<void> {
  p.app = p.app.restart();
  await expect.poll(() => p.app.container.read(signedInUserProvider)?.uid).toBe(p.uid);
  await p.app.container.read(groupMessagesProvider(gid).future);
}

interface Cut {
  /** Who opens the group afterwards (the key maker, or an admin once the maker has left). */
  readonly healer: Phone;
  /** Who lacks the current key until then. */
  readonly lacking: readonly Phone[];
  readonly generation: number;
}

/** An admin, a member and a third member; generation 1 made by the admin. */
async function trio(thirdPublishes = true) {
  const [admin, member, third] = [await phone(), await phone(), await phone(thirdPublishes)];
  const gid = (await admin.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [member.uid, third.uid], '')).group!.id;
  return { admin, member, third, gid };
}

/** What an older client's removal left when cut short: the claim of generation 2, and its key on the maker's phone only. */
async function claimedBy(maker: Phone, gid: string, envelopesFor: readonly Phone[]): Promise<void> {
  world.server.documents.update(`groupChats/${gid}`, { keyGeneration: 2, 'keyWriters.2': maker.uid });
  await keys(maker).generateAndDistribute(2, gid, envelopesFor.map((p) => p.uid), { provisionDevices: false });
}

const cuts: readonly [string, () => Promise<{ gid: string; cut: Cut }>][] = [
  [
    'the claim landed and the maker kept the key, with no envelope written',
    async () => {
      const { admin, member, third, gid } = await trio();
      await claimedBy(admin, gid, []);
      return { gid, cut: { healer: admin, lacking: [admin, member, third], generation: 2 } };
    },
  ],
  [
    'the envelopes reached some members only',
    async () => {
      const { admin, member, third, gid } = await trio();
      await claimedBy(admin, gid, [admin, member]);
      return { gid, cut: { healer: admin, lacking: [third], generation: 2 } };
    },
  ],
  [
    'the maker left before sharing with everyone, and an admin holds the key',
    async () => {
      const { admin, member, third, gid } = await trio();
      await claimedBy(member, gid, [member, admin]);
      world.server.documents.update(`groupChats/${gid}`, { memberIds: FieldValue.arrayRemove(member.uid), [`unreadCounts.${member.uid}`]: FieldValue.delete() });
      // The admin's phone has the key from its envelope already.
      await keyHex(admin, gid, 2);
      return { gid, cut: { healer: admin, lacking: [third], generation: 2 } };
    },
  ],
  [
    'a member had no published key when the generation was made, and publishes one later',
    async () => {
      const { admin, third, gid } = await trio(false);
      await publishKey(third);
      return { gid, cut: { healer: admin, lacking: [third], generation: 1 } };
    },
  ],
  [
    'the membership change with its envelopes was refused, so the group stays where it was',
    async () => {
      const { admin, member, third, gid } = await trio();
      const extra = await phone();
      world.server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'refused' }, (p) => JSON.stringify(p).includes('keyEnvelopes'));
      await expect(admin.app.container.read(groupMembershipServiceProvider).addMembers(gid, [extra.uid], () => true)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(world.server.documents.get(`groupChats/${gid}`)?.data).toMatchObject({ keyGeneration: 1 });
      expect(world.server.documents.get(keyEnvelopePath(gid, extra.uid, 2))).toBeNull();
      // Nothing to heal: everyone still holds the generation the group names.
      for (const p of [member, third]) expect(await keyHex(p, gid, 1)).toBe(await keyHex(admin, gid, 1));
      return { gid, cut: { healer: admin, lacking: [], generation: 1 } };
    },
  ],
];

describe('a key rotation cut short', () => {
  it.each(cuts)('heals on the next open when %s', async (_name, cutShort) => {
    const { gid, cut } = await cutShort();
    const { healer, lacking, generation } = cut;
    for (const p of lacking) if (p !== healer) expect(envelopeWriter(gid, p.uid, generation)).toBeUndefined();
    await reopen(healer, gid);
    const expected = await keyHex(healer, gid, generation);
    for (const p of lacking) {
      await expect.poll(() => envelopeWriter(gid, p.uid, generation)).toBe(healer.uid);
      p.app = p.app.restart();
      await expect.poll(() => p.app.container.read(signedInUserProvider)?.uid).toBe(p.uid);
      expect(await keyHex(p, gid, generation)).toBe(expected);
    }
  });

  it('is not healed by a member whose turn it is not', async () => {
    const { admin, member, third, gid } = await trio();
    await claimedBy(admin, gid, [admin, member]);
    await reopen(member, gid);
    await reopen(third, gid);
    expect(envelopeWriter(gid, third.uid, 2)).toBeUndefined();
    await expect(keys(third).sessionKeyFor(gid, 2)).rejects.toThrow(`No session key for group ${gid} generation 2 on this device.`);
  });
});

describe("a removed member's download URL", () => {
  it('stops working once it is removed, while a member’s own keeps working', async () => {
    const { admin, member, third, gid } = await trio();
    const path = groupMediaStoragePath(gid, 'media_0000001');
    await member.app.backend.blobs.uploadBytes(path, new Uint8Array(64).fill(3)).done;
    const urlOf = async (p: Phone) => new URL(await p.app.backend.blobs.getDownloadUrl(path));
    const opens = (url: URL) => world.server.blobs.resolveDownload(`${url.pathname}${url.search}`) !== null;
    const [thirds, admins] = [await urlOf(third), await urlOf(admin)];
    expect([opens(thirds), opens(admins)]).toEqual([true, true]);
    // A URL made out for another reader is no key of its own.
    const forged = new URL(thirds);
    forged.searchParams.set('reader', admin.uid);
    expect(opens(forged)).toBe(false);

    await admin.app.container.read(groupMembershipServiceProvider).removeMember(gid, third.uid);
    expect([opens(thirds), opens(admins)]).toEqual([false, true]);
    // The group photo's URL, which the group document shares, is not bound to a reader.
    const photo = `groups/${gid}/photo.jpg`;
    await admin.app.backend.blobs.uploadBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0])).done;
    const photoUrl = new URL(await admin.app.backend.blobs.getDownloadUrl(photo));
    expect(photoUrl.searchParams.has('reader')).toBe(false);
    await admin.app.container.read(groupRepositoryProvider).updateGroup(gid, { photoUrl: photoUrl.toString() });
    expect(opens(photoUrl)).toBe(true);
    expect((await firstValueFrom(member.app.container.read(groupRepositoryProvider).watchGroup(gid)))?.photoUrl).toBe(photoUrl.toString());
  });
});
