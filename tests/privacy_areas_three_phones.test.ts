// Three phones in one privacy area on one embedded backend: the creator and admin A, the member
// B and a hostile member H. The area made through the repository reaches every member's live
// list (and is there at once after a restart, from the seed); generation 1 sealed by A opens on
// B; texts flow with their unread counts; H's forged envelope, membership change and write of
// another member's state are refused, and an envelope that names a sealer who may not seal is
// never opened. After H leaves, A (a remaining admin) rotates the key. Items: a plain photo and
// a password-protected file are sent and opened, the protected file's slip carries its password,
// and the fourth wrong password destroys B's copy and strikes the item out. The zone password
// check verifies, and neither H's own check nor a note that does not parse changes it. The list
// password gates the list; the area is renamed, its count reset, watched and deleted.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { groupKeyExchangeProvider } from '../src/features/groups/data/group_providers';
import { areaKeyEnvelopePath } from '../src/features/privacy_area/data/privacy_area_key_service';
import { areaMemberStatePath, areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyAreasProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { FieldValue, Timestamp } from '../src/platform/backend/documents';
import { ArgumentError } from '../src/base/programming_errors';
import { tryParsePasswordSlip } from '../src/features/privacy_area/domain/password_slip';
import { privacyAreaMessageFromDocument, type PrivacyAreaMessage } from '../src/features/privacy_area/domain/privacy_area_message';
import { privacyMediaStoragePath } from '../src/features/privacy_area/data/privacy_area_message_repository';
import {
  areaGateServiceProvider,
  areaGateUnlockedProvider,
  privacyAreaProvider,
  privacyShareServiceProvider,
  zonePasswordServiceProvider,
} from '../src/features/privacy_area/data/privacy_area_providers';
import { setErrorReportSink } from '../src/core/services/report_error_silently';
import { createTestWorld, type TestWorld } from '../src/testing/world';
import { refusal, signedInPhone, type Phone } from './support/privacy_area_phones';

let world: TestWorld;
let numbers = 0;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

async function phone(): Promise<Phone> {
  numbers++;
  return signedInPhone(world, `+9198300000${String(numbers).padStart(2, '0')}`, `user ${numbers}`);
}

const areas = (p: Phone) => p.app.container.read(privacyAreaRepositoryProvider);
const keys = (p: Phone) => p.app.container.read(privacyAreaKeyServiceProvider);
const messages = (p: Phone) => p.app.container.read(privacyAreaMessageRepositoryProvider);
const listedIds = (p: Phone) => {
  const v = p.app.container.read(privacyAreasProvider);
  return v.hasValue ? v.value.map((a) => a.id) : null;
};
const keyHex = async (p: Phone, areaId: string, generation: number) => Buffer.from(await keys(p).sessionKeyFor(areaId, generation)).toString('hex');

/** A's area with B and H, generation 1 sealed by A for all three, every list watched. */
async function trio() {
  const [a, b, h] = [await phone(), await phone(), await phone()];
  for (const p of [a, b, h]) p.app.container.listen(privacyAreasProvider, () => undefined);
  const area = await areas(a).createArea([b.uid, ` ${h.uid}`, ''], ' Vault ');
  expect(await keys(a).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
  return { a, b, h, area };
}

const share = (p: Phone) => p.app.container.read(privacyShareServiceProvider);
const zone = (p: Phone) => p.app.container.read(zonePasswordServiceProvider);

/** A file in the phone's documents directory. */
async function fileOn(p: Phone, name: string, bytes: Uint8Array): Promise<string> {
  const path = `${await p.app.host.files.directory('documents')}/${name}`;
  await p.app.host.files.writeBytes(path, bytes);
  return path;
}

const jpeg = () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 3000 }, (_, i) => (i * 7) % 251)]);
const pdf = () => new TextEncoder().encode(`%PDF-1.4\n${'plan '.repeat(400)}`);

async function messageOn(p: Phone, areaId: string, id: string): Promise<PrivacyAreaMessage> {
  const snapshot = await p.app.backend.documents.doc(`${areaMessagesPath(areaId)}/${id}`).get();
  return privacyAreaMessageFromDocument(areaId, id, snapshot.data() ?? {});
}

const bytesOf = async (p: Phone, path: string) => Buffer.from(await p.app.host.files.readBytes(path)).toString('hex');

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

  it('a plain photo and a password-protected file are sent and opened; the fourth wrong password destroys B\'s copy', async () => {
    const { a, b, h, area } = await trio();
    const photo = jpeg();
    const photoId = await share(a).sendFile({ areaId: area.id, fileName: 'beach.JPG', keyGeneration: 1, memberIds: area.memberIds, onProgress: () => undefined, senderId: a.uid, file: await fileOn(a, 'beach.jpg', photo), type: 'image', caption: 'the beach' });
    // Only sealed bytes leave A's phone, and B opens them under the area key.
    const object = await b.app.backend.blobs.getBytes(privacyMediaStoragePath(area.id, photoId), 1 << 20);
    expect(Buffer.from(object).includes(Buffer.from(photo.subarray(4, 64)))).toBe(false);
    const onB = await messageOn(b, area.id, photoId);
    expect(onB).toMatchObject({ type: 'image', isPasswordProtected: false, passwordSalt: null, media: { mediaSize: photo.length, mediaName: 'beach.JPG' } });
    expect(await keys(b).decryptText(area.id, 1, onB.ciphertext)).toBe('the beach');
    const opened = await share(b).obtainFile(onB);
    expect(opened.endsWith('/plain.jpg')).toBe(true);
    expect(await bytesOf(b, opened)).toBe(Buffer.from(photo).toString('hex'));

    // A protected file: only its salt and hint are in the message; the password comes as a slip.
    const doc = pdf();
    const fileId = await share(a).sendFile({ areaId: area.id, fileName: 'plan.pdf', keyGeneration: 1, memberIds: area.memberIds, onProgress: () => undefined, senderId: a.uid, file: await fileOn(a, 'plan.pdf', doc), type: 'document', password: 'tulip-42', hint: 'a flower' });
    const gated = await messageOn(b, area.id, fileId);
    expect(gated).toMatchObject({ isPasswordProtected: true, passwordHint: 'a flower' });
    await expect(share(b).obtainFile(gated)).rejects.toThrow('A password-protected item opens via unlockGated.');
    const texts = await b.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'text').get();
    const slips = await Promise.all(texts.docs.map(async (d) => tryParsePasswordSlip(await keys(b).decryptText(area.id, 1, d.get('ciphertext') as string))));
    expect(slips.filter((x) => x !== null)).toEqual([{ itemId: fileId, password: 'tulip-42' }]);
    const onH = await share(h).unlockGated(await messageOn(h, area.id, fileId), 'tulip-42');
    expect(await bytesOf(h, onH)).toBe(Buffer.from(doc).toString('hex'));
    await share(h).discardOpenCopy(gated);
    expect(await h.app.host.files.exists(onH)).toBe(false);

    // B guesses: three wrong passwords leave 3, 2 and 1 attempts; the fourth destroys B's copy.
    const left: unknown[] = [];
    for (let i = 0; i < 4; i++) left.push(await share(b).unlockGated(gated, `guess ${i}`).catch((e: unknown) => e));
    expect(left.map((e) => [(e as { attemptsRemaining?: number }).attemptsRemaining, (e as { destroyed?: boolean }).destroyed])).toEqual([[3, false], [2, false], [1, false], [0, true]]);
    await expect(share(b).unlockGated(gated, 'tulip-42')).rejects.toMatchObject({ code: 'copy-destroyed' });
    // Struck out for everybody: B's state, the storage object, the note and the removal.
    expect(world.server.documents.get(areaMemberStatePath(area.id, fileId, b.uid))?.data).toMatchObject({ destroyed: true, wrongAttempts: 4 });
    await expect(a.app.backend.blobs.getBytes(privacyMediaStoragePath(area.id, fileId), 1 << 20)).rejects.toMatchObject({ code: 'object-not-found' });
    expect(world.server.documents.get(`${areaMessagesPath(area.id)}/${fileId}`)?.data).toMatchObject({ type: 'deleted', ciphertext: '', isPasswordProtected: false });
    const notes = await a.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'system').get();
    expect(notes.docs.map((d) => d.get('ciphertext'))).toContain(`item_removed_strikes:${fileId}`);
  });

  it('the zone password check verifies, and neither a hostile member\'s check nor a malformed note changes it', async () => {
    const { a, b, h, area } = await trio();
    expect(await zone(b).hasPassword(area.id)).toBe(false);
    await zone(b).clearAreaState(area.id);
    await zone(a).createCheck(area.id, a.uid, 'open sesame');
    expect(await zone(a).hasPassword(area.id)).toBe(true);
    expect(await zone(b).verify(area.id, 'open sesame')).toBe(true);
    expect(await zone(b).verify(area.id, 'open sesamE')).toBe(false);
    // H may not publish a check of its own.
    await expect(zone(h).createCheck(area.id, h.uid, 'mine now')).rejects.toMatchObject({ code: 'permission-denied' });
    // Newer notes a backend without the rules might hold: H's check and an admin's note that does not parse.
    const later = (s: number) => Timestamp.fromMillis(Date.now() + s * 1000);
    const noteBy = (uid: string, code: string, at: Timestamp) => ({ ciphertext: code, senderId: uid, createdAt: at, type: 'system', replyToId: null, replyToCiphertext: null, status: 'sent', keyGeneration: 0, subjectUid: null });
    const forgedCode = (await h.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'system').get()).docs.map((d) => d.get('ciphertext') as string).find((c) => c.startsWith('zonepw_v1:'));
    world.server.documents.set(`${areaMessagesPath(area.id)}/forged`, noteBy(h.uid, `zonepw_v1:${Buffer.alloc(16, 1).toString('base64')}.${forgedCode?.split('.')[1] ?? ''}`, later(60)));
    world.server.documents.set(`${areaMessagesPath(area.id)}/broken`, noteBy(a.uid, 'zonepw_v1:nodot', later(120)));
    const reported: unknown[] = [];
    setErrorReportSink((_area, error) => reported.push(error));
    try {
      for (const p of [b, h]) {
        await zone(p).clearAreaState(area.id);
        // the phone's cache holds the newer notes too
        await p.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'system').get();
        expect(await zone(p).verify(area.id, 'open sesame')).toBe(true);
      }
    } finally {
      setErrorReportSink(() => undefined);
    }
    expect(reported.map((e) => (e as { code?: string }).code)).toContain('malformed-zone-password-note');
  });

  it('the list password gates the list for its user; the area is renamed, reset, watched and deleted', async () => {
    const { a, b, h, area } = await trio();
    const gate = b.app.container.read(areaGateServiceProvider);
    expect(await gate.hasPassword()).toBe(false);
    await expect(gate.setPassword('abc')).rejects.toBeInstanceOf(ArgumentError);
    await gate.setPassword('    ');
    expect([await gate.verify('    '), await gate.verify('   '), await h.app.container.read(areaGateServiceProvider).hasPassword()]).toEqual([true, false, false]);
    expect(await gate.changePassword('wrong', 'newer one')).toBe(false);
    expect(await gate.changePassword('    ', 'newer one')).toBe(true);
    expect(b.app.container.read(areaGateUnlockedProvider)).toBe(false);
    expect(await gate.removePassword('    ')).toBe(false);
    expect(await gate.removePassword('newer one')).toBe(true);
    expect(await gate.hasPassword()).toBe(false);

    const seen: (string | null)[] = [];
    b.app.container.listen(privacyAreaProvider(area.id), (v) => {
      if (v.hasValue) seen.push(v.value?.name ?? null);
    });
    await expect(areas(a).renameArea(area.id, ' '.repeat(3))).rejects.toThrow('A Privacy Area needs a name.');
    await expect(areas(a).renameArea(area.id, 'x'.repeat(101))).rejects.toThrow('Keep the name to 100 characters or fewer.');
    expect(await refusal(areas(h).renameArea(area.id, 'Mine'))).toBe(true);
    await areas(a).renameArea(area.id, '  Vault two ');
    await expect.poll(() => seen.at(-1)).toBe('Vault two');
    world.server.documents.update(`privacyAreas/${area.id}`, { [`unreadCounts.${b.uid}`]: 5 });
    await areas(b).resetUnreadCount(area.id, b.uid);
    expect(world.server.documents.get(`privacyAreas/${area.id}`)?.data.unreadCounts).toMatchObject({ [b.uid]: 0 });
    expect(await refusal(areas(h).deleteArea(area.id))).toBe(true);
    await areas(a).deleteArea(area.id);
    await expect.poll(() => seen.at(-1)).toBeNull();
  });
});
