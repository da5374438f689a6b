// Membership changes on three phones over the real rules: an admin removes a member, which moves
// the area to a new key sealed only for those who stay (the removed phone can open nothing sent
// afterwards but keeps what came before); a sole admin leaves and the next member becomes the
// admin, with the leaver gone from both lists; the next admin to look rotates the key the leaver
// still holds. A failed note after a completed removal does not fail the removal.

import { describe, expect, it } from 'vitest';
import { areaKeyEnvelopePath } from '../src/features/privacy_area/data/privacy_area_key_service';
import { areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { ZoneMembershipService, zoneMembershipServiceProvider } from '../src/features/privacy_area/data/zone_membership_service';
import { PrivacyArea } from '../src/features/privacy_area/domain/privacy_area';
import { areaPhonesWorld, type Phone } from './support/privacy_area_phones';

const { world: currentWorld, phone } = areaPhonesWorld('+9198310000', 'member');

const areas = (p: Phone) => p.app.container.read(privacyAreaRepositoryProvider);
const keys = (p: Phone) => p.app.container.read(privacyAreaKeyServiceProvider);
const messages = (p: Phone) => p.app.container.read(privacyAreaMessageRepositoryProvider);
const membership = (p: Phone) => p.app.container.read(zoneMembershipServiceProvider);
const stored = (areaId: string) => currentWorld().server.documents.get(`privacyAreas/${areaId}`)?.data;

async function fresh(p: Phone, areaId: string): Promise<PrivacyArea> {
  const area = await areas(p).fetchArea(areaId);
  if (area === null) throw new Error('no area');
  return area;
}

/** A's area with B and C (A the creator and only admin), generation 1 sealed for all three. */
async function trio() {
  const [a, b, c] = [await phone(), await phone(), await phone()];
  const area = await areas(a).createArea([b.uid, c.uid], 'Circle');
  await keys(a).generateAndDistribute(area.id, 1, area.memberIds);
  return { a, b, c, area };
}

async function sendText(p: Phone, areaId: string, generation: number, text: string): Promise<string> {
  const sealed = await keys(p).encryptText(areaId, generation, text);
  return messages(p).sendTextMessage(areaId, sealed, generation, (await fresh(p, areaId)).memberIds, p.uid);
}

async function ciphertextOf(p: Phone, areaId: string, id: string): Promise<string> {
  return (await p.app.backend.documents.doc(`${areaMessagesPath(areaId)}/${id}`).get()).get('ciphertext') as string;
}

describe('area membership changes', () => {
  it('a removal seals the next generation only for those who stay; the removed phone opens nothing sent after', async () => {
    const { a, b, c, area } = await trio();
    const before = await sendText(a, area.id, 1, 'before');
    const beforeText = await ciphertextOf(c, area.id, before);
    expect(await keys(c).decryptText(area.id, 1, beforeText)).toBe('before');

    await membership(a).removeMember(area, c.uid);
    expect(stored(area.id)).toMatchObject({ memberIds: [a.uid, b.uid], adminIds: [a.uid], keyGeneration: 2 });
    expect(Object.keys(stored(area.id)?.unreadCounts as object).sort()).toEqual([a.uid, b.uid].sort());
    expect(currentWorld().server.documents.get(areaKeyEnvelopePath(area.id, c.uid, 2))).toBeNull();
    expect(currentWorld().server.documents.get(areaKeyEnvelopePath(area.id, b.uid, 2))).not.toBeNull();
    const notes = await a.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'system').get();
    expect(notes.docs.map((d) => [d.get('ciphertext'), d.get('subjectUid')])).toEqual([['privacy_area_member_removed', c.uid]]);

    const after = await sendText(a, area.id, 2, 'after');
    expect(await keys(b).decryptText(area.id, 2, await ciphertextOf(b, area.id, after))).toBe('after');
    // C may no longer read the area at all, and holds no key to generation 2; what it had stays readable.
    await expect(ciphertextOf(c, area.id, after)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(keys(c).sessionKeyFor(area.id, 2)).rejects.toBeTruthy();
    expect(await keys(c).decryptText(area.id, 1, beforeText)).toBe('before');
  });

  it('a refused removal writes nothing: no member gone, no new generation, no envelope', async () => {
    const { a, b, c, area } = await trio();
    // B is no admin: the service refuses, and so does the backend when B tries it itself.
    await expect(membership(b).removeMember(area, c.uid)).rejects.toMatchObject({ message: 'Only the Privacy Area admin can remove a member.' });
    const believed = new PrivacyArea({ ...area, adminIds: [...area.adminIds, b.uid] });
    await expect(membership(b).removeMember(believed, c.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(area.id)).toMatchObject({ memberIds: [a.uid, b.uid, c.uid], keyGeneration: 1 });
    expect(currentWorld().server.documents.get(areaKeyEnvelopePath(area.id, a.uid, 2))).toBeNull();
  });

  it('a failed note after a completed removal is not a failed removal', async () => {
    const { a, c, area } = await trio();
    const failingNotes = { fetchNoteSubjects: () => Promise.resolve([]), sendSystemNote: () => Promise.reject(new Error('offline')) };
    await new ZoneMembershipService({ areas: areas(a), messages: failingNotes, keys: keys(a), uid: a.uid }).removeMember(area, c.uid);
    expect(stored(area.id)).toMatchObject({ keyGeneration: 2 });
    expect(stored(area.id)?.memberIds).not.toContain(c.uid);
  });

  it('a sole admin leaves: the next member becomes admin, the leaver is in neither list, and the new admin rotates the key', async () => {
    const { a, b, c, area } = await trio();
    await membership(a).leaveArea(area);
    expect(stored(area.id)).toMatchObject({ memberIds: [b.uid, c.uid], adminIds: [b.uid], keyGeneration: 1 });

    // B, now the admin, sees that A left while still holding generation 1, and moves on.
    expect(await membership(b).rotateAfterLeave(await fresh(b, area.id))).toBe(true);
    expect(stored(area.id)).toMatchObject({ keyGeneration: 2 });
    expect(currentWorld().server.documents.get(areaKeyEnvelopePath(area.id, a.uid, 2))).toBeNull();
    const after = await sendText(b, area.id, 2, 'without A');
    expect(await keys(c).decryptText(area.id, 2, await ciphertextOf(c, area.id, after))).toBe('without A');
    // Done once: nobody who left holds generation 2.
    expect(await membership(b).rotateAfterLeave(await fresh(b, area.id))).toBe(false);
    // A member who is no admin never rotates.
    expect(await membership(c).rotateAfterLeave(await fresh(c, area.id))).toBe(false);
  });

  it('the last member leaving writes no members, no admins and no new generation', async () => {
    const { a, b, c, area } = await trio();
    await membership(b).leaveArea(area);
    await membership(c).leaveArea(await fresh(c, area.id));
    await membership(a).leaveArea(await fresh(a, area.id));
    expect(stored(area.id)).toMatchObject({ memberIds: [], adminIds: [], keyGeneration: 1, unreadCounts: {} });
  });
});
