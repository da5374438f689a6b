// Deleting a privacy area for everyone on the embedded backend: after the device check its
// creator removes every item object, every message with its member states and the area, and
// this phone's state of it; a member who did not create it is refused before any prompt; a
// failed check or a failed read of the messages deletes nothing; more messages than one page
// are all deleted; files that could not be removed are counted and said.

import { describe, expect, it } from 'vitest';
import { areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import {
  passwordSlipStoreProvider,
  privacyAreaKeyServiceProvider,
  privacyAreaRepositoryProvider,
  privacyAreaSeedCacheProvider,
  privacyShareServiceProvider,
  zonePasswordServiceProvider,
} from '../src/features/privacy_area/data/privacy_area_providers';
import { areaDeletionResultText, PrivacyAreaDeletionService, privacyAreaDeletionServiceProvider } from '../src/features/privacy_area/data/privacy_area_deletion_service';
import { FieldValue } from '../src/platform/backend/documents';
import type { ChannelValue } from '../src/platform/host/channels';
import { areaPhonesWorld, type Phone } from './support/privacy_area_phones';

const { world, phone } = areaPhonesWorld('+9198320000', 'owner');

const areas = (p: Phone) => p.app.container.read(privacyAreaRepositoryProvider);
const keys = (p: Phone) => p.app.container.read(privacyAreaKeyServiceProvider);
const messages = (p: Phone) => p.app.container.read(privacyAreaMessageRepositoryProvider);
const deletion = (p: Phone) => p.app.container.read(privacyAreaDeletionServiceProvider);
/**
 * Counts what the server holds, so a deletion that only emptied the phone's view would not pass.
 */
const under = (areaId: string) => world().server.documents.list(`privacyAreas/${areaId}/messages`).length;
const blobsOf = (areaId: string) => world().server.blobs.list(`privacyAreas/${areaId}`);

/**
 * Makes the phone's device check give a fixed answer and returns a list that grows by one entry,
 * the arguments as JSON, for each prompt. An empty list thus proves that no prompt was shown.
 * Calling it again replaces the earlier answer.
 */
function deviceCheck(p: Phone, answer: ChannelValue): string[] {
  const asked: string[] = [];
  p.app.host.channels.setMethodHandler('biometric_lock', 'authenticateWithDeviceCredential', (args) => (asked.push(JSON.stringify(args)), answer));
  return asked;
}

async function pair() {
  const [a, b] = [await phone(), await phone()];
  const area = await areas(a).createArea([b.uid], 'Den');
  await keys(a).generateAndDistribute(area.id, 1, area.memberIds);
  return { a, b, area };
}

/**
 * Sends a small image from the given phone and returns the id of its message. The file is 504
 * bytes, the remainder keeping each generated value between 0 and 250. The area's key of
 * generation 1 must have been handed out first, which pair does.
 */
async function photoFrom(p: Phone, areaId: string, memberIds: readonly string[]): Promise<string> {
  const file = `${await p.app.host.files.directory('documents')}/p.jpg`;
  await p.app.host.files.writeBytes(file, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 500 }, (_, i) => i % 251)]));
  return p.app.container.read(privacyShareServiceProvider).sendFile({ areaId, fileName: 'p.jpg', keyGeneration: 1, memberIds, onProgress: () => undefined, senderId: p.uid, file, type: 'image' });
}

describe('deleting a privacy area for everyone', () => {
  it('leaves no message, member state, item object or area on the backend, and cleans this phone', async () => {
    const { a, b, area } = await pair();
    const asked = deviceCheck(a, true);
    await messages(a).sendTextMessage(area.id, await keys(a).encryptText(area.id, 1, 'hi'), 1, area.memberIds, a.uid);
    await messages(b).sendTextMessage(area.id, await keys(b).encryptText(area.id, 1, 'yo'), 1, area.memberIds, b.uid);
    const photo = await photoFrom(b, area.id, area.memberIds);
    // Leaves a member state beneath the photo's message. Documents below a deleted document do not
    // vanish with it, so the deletion has to remove this one by itself.
    await messages(b).markSlipViewed(area.id, photo, b.uid);
    // This and the next two steps put state of the area on A's phone: a viewed slip, a cached
    // password and the seed of the area list.
    await a.app.container.read(passwordSlipStoreProvider).markViewed(area.id, 'slip1', 1_000);
    await a.app.container.read(zonePasswordServiceProvider).cacheOnSight(area.id, 'zonepw_v1:c2FsdA==.c2VhbGVk');
    await a.app.container.read(privacyAreaSeedCacheProvider).write([area]);
    // Makes sure there is an object to remove, or the empty list after the deletion would prove
    // nothing.
    expect(blobsOf(area.id)).toHaveLength(1);

    const result = await deletion(a).deleteAreaForEveryone(area);
    expect(result).toEqual({ cancelled: false, fetchFailed: false, failedMessageCount: 0, failedBlobCount: 0, areaDeleted: true });
    expect(areaDeletionResultText(result)).toBe('Privacy Area deleted.');
    // If no prompt came, the fallback makes this compare an empty object, which fails as a plain
    // difference instead of a parse error.
    expect(JSON.parse(asked[0] ?? '{}')).toEqual({ reason: 'Confirm it is you to delete this Privacy Area for everyone.', title: 'Delete Privacy Area' });
    // Asked for by its full path, because the state could outlive its message and would not appear
    // in the count of messages.
    expect(world().server.documents.list(`privacyAreas/${area.id}/messages/${photo}/memberState`)).toEqual([]);
    expect(under(area.id)).toBe(0);
    expect(blobsOf(area.id)).toEqual([]);
    expect(world().server.documents.get(`privacyAreas/${area.id}`)).toBeNull();
    expect(await a.app.container.read(passwordSlipStoreProvider).viewedAt(area.id, 'slip1')).toBeNull();
    expect(await a.app.container.read(privacyAreaSeedCacheProvider).read()).toEqual([]);
  });

  it('a member who did not create the area is refused before any prompt; a failed check deletes nothing', async () => {
    const { a, b, area } = await pair();
    const askedB = deviceCheck(b, true);
    await expect(deletion(b).deleteAreaForEveryone(area)).rejects.toMatchObject({ message: 'Only the person who created this Privacy Area can delete it for everyone.' });
    // B's check would have answered true, so the refusal rests on who created the area and not on
    // the prompt.
    expect(askedB).toEqual([]);
    // Only the value true may pass. The string is in the list because it is truthy: a loose test
    // of the answer would take it for consent.
    for (const answer of [false, null, 'yes']) {
      deviceCheck(a, answer);
      const result = await deletion(a).deleteAreaForEveryone(area);
      expect(areaDeletionResultText(result)).toBe('Delete cancelled — the device check was not completed.');
    }
    // A host without the method is no pass either.
    a.app.host.channels.setMethodHandler('biometric_lock', 'authenticateWithDeviceCredential', () => Promise.reject(new Error('MissingPluginException')));
    // The rejected call ends as a cancelled result and is not thrown on, so the caller handles it
    // like a declined prompt.
    expect((await deletion(a).deleteAreaForEveryone(area)).cancelled).toBe(true);
    expect(world().server.documents.get(`privacyAreas/${area.id}`)).not.toBeNull();
  });

  it('reads every page of a long area, and stops before anything is deleted when a read fails', async () => {
    const { a, area } = await pair();
    const docs = world().server.documents;
    // Written straight into the server's documents, which spares 5,003 sends from a phone. The
    // padded ids run from m00000 to m05002 and so sort in the order they were made.
    for (let i = 0; i < 5_003; i++) docs.set(`${areaMessagesPath(area.id)}/m${String(i).padStart(5, '0')}`, { ciphertext: 'x', senderId: a.uid, createdAt: FieldValue.serverTimestamp(), type: 'text', status: 'sent', keyGeneration: 1 });
    expect((await messages(a).fetchMessagesForDeletion(area.id)).length).toBe(5_003);

    deviceCheck(a, true);
    let reads = 0;
    const failingRead = {
      // Only the first read fails; from the second on, calls reach the real repository. The
      // counter lives outside the service, so it carries over to the second service built below.
      fetchMessagesForDeletion: (id: string) => (++reads === 1 ? Promise.reject(new Error('unavailable')) : messages(a).fetchMessagesForDeletion(id)),
      deleteMessage: (id: string, m: string) => messages(a).deleteMessage(id, m),
    };
    // Builds a service whose device check passes and whose local cleanup does nothing, leaving
    // just the reading and deleting on the backend under test.
    const service = (over: Partial<ConstructorParameters<typeof PrivacyAreaDeletionService>[0]>) =>
      new PrivacyAreaDeletionService({ areas: areas(a), messages: failingRead, deleteBlob: (p) => a.app.backend.blobs.delete(p), authenticator: { authenticate: () => Promise.resolve(true) }, clearLocalState: () => Promise.resolve(), uid: a.uid, ...over });
    const stopped = await service({}).deleteAreaForEveryone(area);
    expect(stopped).toMatchObject({ fetchFailed: true, areaDeleted: false });
    expect(areaDeletionResultText(stopped)).toBe('This Privacy Area was not deleted: its messages could not be read. Nothing was removed — try again.');
    // The count is unchanged: the messages are read in full before the first delete, so a failed
    // read leaves the area whole and the user can try again.
    expect(under(area.id)).toBe(5_003);

    // The retry needs nothing from the failed attempt. This time the read succeeds and all the
    // pages go.
    const done = await service({}).deleteAreaForEveryone(area);
    expect(done).toMatchObject({ failedMessageCount: 0, areaDeleted: true });
    expect(under(area.id)).toBe(0);
  }, 120_000);

  it('counts the files it could not remove and says so', async () => {
    const { a, b, area } = await pair();
    await photoFrom(b, area.id, area.memberIds);
    await photoFrom(b, area.id, area.memberIds);
    // The same file sent twice makes two objects, so the number of failures can be told from a
    // mere yes or no.
    const ids = blobsOf(area.id).length;
    expect(ids).toBe(2);
    const service = new PrivacyAreaDeletionService({
      areas: areas(a),
      messages: messages(a),
      // Every object delete fails while the messages and the area still go through the real
      // repositories, so the failure lies with the files alone.
      deleteBlob: () => Promise.reject(new Error('unavailable')),
      authenticator: { authenticate: () => Promise.resolve(true) },
      clearLocalState: () => Promise.resolve(),
      uid: a.uid,
    });
    const result = await service.deleteAreaForEveryone(area);
    expect(result.failedBlobCount).toBe(ids);
    // With two objects left the sentence reads "2 files could not be removed"; the plural follows
    // the count.
    expect(areaDeletionResultText(result)).toBe(`This Privacy Area could not be fully deleted from the server yet. ${ids} file${ids === 1 ? '' : 's'} could not be removed. This phone was cleaned up.`);
    // The objects are still stored, so the reported failures match what is really there.
    expect(blobsOf(area.id).length).toBeGreaterThan(0);
  });
});
