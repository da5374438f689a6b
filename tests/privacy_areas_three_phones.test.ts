// Three phones in one privacy area on one embedded backend: the creator and admin A, the member
// B and a hostile member H. The area made through the repository reaches every member's live
// list (and is there at once after a restart, from the seed); generation 1 sealed by A opens on
// B; texts flow with their unread counts; H's forged envelope, membership change and write of
// another member's state are refused, and an envelope that names a sealer who may not seal is
// never opened. After H leaves, A (a remaining admin) rotates the key.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPermissionDenied } from '../src/base/backend_errors';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { groupKeyExchangeProvider } from '../src/features/groups/data/group_providers';
import { areaKeyEnvelopePath } from '../src/features/privacy_area/data/privacy_area_key_service';
import { areaMemberStatePath, areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyAreasProvider } from '../src/features/privacy_area/data/privacy_area_providers';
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

async function phone(): Promise<Phone> {
  const app = world.app();
  numbers++;
  const user = await app.signInByPhone(`+9198300000${String(numbers).padStart(2, '0')}`);
  await expect.poll(() => app.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  await app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  return { uid: user.uid, app };
}

const areas = (p: Phone) => p.app.container.read(privacyAreaRepositoryProvider);
const keys = (p: Phone) => p.app.container.read(privacyAreaKeyServiceProvider);
const messages = (p: Phone) => p.app.container.read(privacyAreaMessageRepositoryProvider);
const listedIds = (p: Phone) => {
  const v = p.app.container.read(privacyAreasProvider);
  return v.hasValue ? v.value.map((a) => a.id) : null;
};
const keyHex = async (p: Phone, areaId: string, generation: number) => Buffer.from(await keys(p).sessionKeyFor(areaId, generation)).toString('hex');

async function refusal(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (e) {
    return isPermissionDenied(e);
  }
}

/** A's area with B and H, generation 1 sealed by A for all three, every list watched. */
async function trio() {
  const [a, b, h] = [await phone(), await phone(), await phone()];
  for (const p of [a, b, h]) p.app.container.listen(privacyAreasProvider, () => undefined);
  const area = await areas(a).createArea([b.uid, ` ${h.uid}`, ''], ' Vault ');
  expect(await keys(a).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
  return { a, b, h, area };
}

describe('privacy areas on three phones', () => {
  it('an area made through the repository reaches every member, and its first key opens on each', async () => {
    const { a, b, h, area } = await trio();
    expect(area.name).toBe('Vault');
    expect(area.memberIds).toEqual([a.uid, b.uid, h.uid]);
    for (const p of [a, b, h]) await expect.poll(() => listedIds(p)).toEqual([area.id]);
    const stored = world.server.documents.get(areaKeyEnvelopePath(area.id, b.uid, 1))?.data;
    expect(stored?.sealedBy).toBe(a.uid);
    const aKey = await keyHex(a, area.id, 1);
    expect(await keyHex(b, area.id, 1)).toBe(aKey);
    expect(await keyHex(h, area.id, 1)).toBe(aKey);

    // Started again, B's list is there from the seed, and its key from the key history.
    b.app = b.app.restart();
    await expect.poll(() => b.app.container.read(signedInUserProvider)?.uid).toBe(b.uid);
    b.app.container.listen(privacyAreasProvider, () => undefined);
    await expect.poll(() => listedIds(b)).toEqual([area.id]);
    expect(await keyHex(b, area.id, 1)).toBe(aKey);
  });

  it('a text sealed by A opens on B and counts as unread for the two others', async () => {
    const { a, b, h, area } = await trio();
    const sealed = await keys(a).encryptText(area.id, 1, 'hello vault');
    const id = await messages(a).sendTextMessage(area.id, sealed, 1, area.memberIds, a.uid);
    const onB = await b.app.backend.documents.doc(`${areaMessagesPath(area.id)}/${id}`).get();
    expect(await keys(b).decryptText(area.id, 1, onB.get('ciphertext') as string)).toBe('hello vault');
    await expect.poll(() => world.server.documents.get(`privacyAreas/${area.id}`)?.data.unreadCounts).toEqual({ [a.uid]: 0, [b.uid]: 1, [h.uid]: 1 });
    // B's list follows the preview.
    await expect.poll(() => {
      const v = b.app.container.read(privacyAreasProvider);
      return v.hasValue ? v.value[0]?.lastMessageCiphertext : null;
    }).toBe(sealed);
    // B's read receipt and B's own item state.
    await messages(b).markRead(area.id, [{ id, status: 'sent' }]);
    expect(world.server.documents.get(`${areaMessagesPath(area.id)}/${id}`)?.data.status).toBe('read');
    await messages(b).markSlipViewed(area.id, id, b.uid);
    expect(world.server.documents.get(areaMemberStatePath(area.id, id, b.uid))?.data.viewed).toBe(true);
  });

  it("a hostile member's forged envelope, membership change and write of another's state are refused", async () => {
    const { a, b, h, area } = await trio();
    const exchange = h.app.container.read(groupKeyExchangeProvider);
    const bKey = (await exchange.fetchPublicKey(b.uid)) as string;
    const forged = await exchange.encryptForPeer(bKey, Buffer.alloc(32, 7).toString('base64'));
    const documents = h.app.backend.documents;
    expect(await refusal(documents.doc(areaKeyEnvelopePath(area.id, b.uid, 1)).set({ envelope: forged, sealedBy: h.uid, updatedAt: FieldValue.serverTimestamp() }))).toBe(true);
    expect(await refusal(areas(h).applyMembershipChange(area.id, [a.uid, h.uid]))).toBe(true);
    expect(await refusal(areas(h).applyMembershipChange(area.id, area.memberIds, { adminIds: [a.uid, h.uid] }))).toBe(true);
    expect(await refusal(messages(h).markSlipViewed(area.id, 'm1', b.uid))).toBe(true);
    expect(await refusal(messages(h).sendTextMessage(area.id, 'c2VhbGVk', 1, area.memberIds, b.uid))).toBe(true);
    // Nothing changed: B still opens A's key.
    expect(await keyHex(b, area.id, 1)).toBe(await keyHex(a, area.id, 1));
    expect(world.server.documents.get(`privacyAreas/${area.id}`)?.data.memberIds).toEqual([a.uid, b.uid, h.uid]);
  });

  it('an envelope naming a sealer who may not seal is not opened; one naming none opens from an admin', async () => {
    const { a, b, h, area } = await trio();
    // What a backend without the rules might hold: generation 2 "sealed" by H for B.
    world.server.documents.update(`privacyAreas/${area.id}`, { keyGeneration: 2 });
    const hx = h.app.container.read(groupKeyExchangeProvider);
    const bKey = (await hx.fetchPublicKey(b.uid)) as string;
    world.server.documents.set(areaKeyEnvelopePath(area.id, b.uid, 2), { envelope: await hx.encryptForPeer(bKey, Buffer.alloc(32, 7).toString('base64')), sealedBy: h.uid });
    const refused = await keys(b).sessionKeyFor(area.id, 2).then(
      () => null,
      (e: unknown) => (e as { code?: string }).code,
    );
    expect(refused).toBe('permission-denied');

    // An older envelope of generation 3 that names no sealer, sealed by A: tried with the admins' keys.
    world.server.documents.update(`privacyAreas/${area.id}`, { keyGeneration: 3 });
    const ax = a.app.container.read(groupKeyExchangeProvider);
    const key3 = Buffer.alloc(32, 9).toString('base64');
    world.server.documents.set(areaKeyEnvelopePath(area.id, b.uid, 3), { envelope: await ax.encryptForPeer(bKey, key3) });
    expect(await keyHex(b, area.id, 3)).toBe(Buffer.alloc(32, 9).toString('hex'));
  });

  it('after the hostile member leaves, a remaining admin rotates the key and the leaver gets none', async () => {
    const { a, b, h, area } = await trio();
    // The leave itself moves no key: a leaver that tries is refused.
    expect(await refusal(areas(h).applyMembershipChange(area.id, [a.uid, b.uid], { keyGeneration: 2 }))).toBe(true);
    await h.app.backend.documents.doc(`privacyAreas/${area.id}`).update({ memberIds: [a.uid, b.uid], [`unreadCounts.${h.uid}`]: FieldValue.delete() });
    await areas(a).applyMembershipChange(area.id, [a.uid, b.uid], { keyGeneration: 2 });
    expect(await keys(a).generateAndDistribute(area.id, 2, [a.uid, b.uid])).toEqual([]);
    expect(await keyHex(b, area.id, 2)).toBe(await keyHex(a, area.id, 2));
    expect(world.server.documents.get(areaKeyEnvelopePath(area.id, h.uid, 2))).toBeNull();
    await expect(keys(h).sessionKeyFor(area.id, 2)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
