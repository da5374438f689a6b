// The group photo on one embedded backend: the admin uploads an image it was handed, links it
// from the group and removes it again; a member who is not an admin cannot replace it, and
// someone outside the group cannot fetch it.

import { describe, expect, it, vi } from 'vitest';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { groupPhotoServiceProvider, groupPhotoStoragePath } from '../src/features/groups/data/group_photo_service';
import { groupRepositoryProvider } from '../src/features/groups/data/group_providers';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';

const world = worldPerTest(Date.UTC(2030, 0, 1, 9));
let numbers = 0;

/**
 * No identity key is published here, unlike on phones that exchange texts: these tests seal
 * nothing and create the group through the repository, without a first key.
 */
async function phone(): Promise<{ uid: string; app: TestApp }> {
  const app = world().app();
  numbers++;
  const user = await app.signInByPhone(`+9198200000${String(numbers).padStart(2, '0')}`);
  await vi.waitFor(async () => {
    await advance(10);
    expect(app.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  });
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  return { uid: user.uid, app };
}

describe('the group photo', () => {
  it('is set and removed by the admin from the bytes it is given, and kept from others', async () => {
    const [a, b, z] = [await phone(), await phone(), await phone()];
    const group = await a.app.container.read(groupRepositoryProvider).createGroup('Trip', [b.uid], '');
    const photos = a.app.container.read(groupPhotoServiceProvider);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    // The upload only stores the bytes and returns their address. The group shows the photo once
    // updateGroup has written that address into its document.
    const url = await photos.uploadGroupPhoto(group.id, new Blob([jpeg]));
    await a.app.container.read(groupRepositoryProvider).updateGroup(group.id, { photoUrl: url });
    expect(world().server.documents.get(`groupChats/${group.id}`)!.data.photoUrl).toBe(url);
    const path = groupPhotoStoragePath(group.id);
    // B is a member but no admin: it may fetch the photo, though its upload below is refused. Z,
    // outside the group, may do neither, and its fetch gets the same code.
    expect(await b.app.backend.blobs.getBytes(path, 1024)).toEqual(jpeg);
    await expect(z.app.backend.blobs.getBytes(path, 1024)).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(b.app.container.read(groupPhotoServiceProvider).uploadGroupPhoto(group.id, new Uint8Array([9]))).rejects.toMatchObject({ code: 'unauthorized' });

    // The link goes first and the stored object second, so the group does not point at a photo
    // that is already gone.
    await a.app.container.read(groupRepositoryProvider).updateGroup(group.id, { clearPhoto: true });
    await photos.deleteGroupPhoto(group.id);
    // The field is removed from the document, not set to null.
    expect(world().server.documents.get(`groupChats/${group.id}`)!.data).not.toHaveProperty('photoUrl');
    // Asked by the admin, who may read the path, so the error means the object is missing and not
    // that access was refused.
    await expect(a.app.backend.blobs.getBytes(path, 1024)).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('refuses a direct chat id before anything is uploaded', async () => {
    const a = await phone();
    // The expected message is the service's own complaint about the id, which tells it apart from
    // the backend's "unauthorized" above.
    await expect(a.app.container.read(groupPhotoServiceProvider).uploadGroupPhoto('alice_bob', new Uint8Array([1]))).rejects.toThrow('Not a group id');
  });
});
