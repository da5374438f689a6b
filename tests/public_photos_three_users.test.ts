// Public photos on one embedded backend between an owner, a contact and a stranger: each viewer
// gets exactly what the audiences and the backend allow, the image path is derived from owner
// and id whatever the document says, and an upload whose document write fails is deleted.

import { describe, expect, it, vi } from 'vitest';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { publicPhotosRepositoryProvider, PublicPhotosRepository } from '../src/features/profile/data/public_photos_repository';
import { publicPhotoStoragePath } from '../src/features/profile/domain/public_photo';
import type { DocumentStore } from '../src/platform/backend/documents';
import { joinPath } from '../src/platform/host/files';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';

const world = worldPerTest(Date.UTC(2030, 0, 1, 9));
let numbers = 0;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function phone(): Promise<{ uid: string; app: TestApp }> {
  const app = world().app();
  numbers++;
  const user = await app.signInByPhone(`+9198300000${String(numbers).padStart(2, '0')}`);
  await vi.waitFor(async () => {
    await advance(10);
    expect(app.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  });
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  return { uid: user.uid, app };
}

async function photoFile(app: TestApp, name: string): Promise<string> {
  const path = joinPath(await app.host.files.directory('temporary'), name);
  await app.host.files.writeBytes(path, JPEG);
  return path;
}

describe('public photos', () => {
  it('reach each viewer as the audiences and the backend allow', async () => {
    const [owner, contact, stranger] = [await phone(), await phone(), await phone()];
    // The owner's contacts, as its contact sync writes them.
    await owner.app.backend.documents.doc(`users/${owner.uid}/contacts/${contact.uid}`).set({});
    const photos = owner.app.container.read(publicPhotosRepositoryProvider);
    const everyone = await photos.createPhoto('everyone', await photoFile(owner.app, 'e.jpg'), owner.uid, [contact.uid]);
    const contacts = await photos.createPhoto('contacts', await photoFile(owner.app, 'c.jpg'), owner.uid, []);
    const chosen = await photos.createPhoto('selected', await photoFile(owner.app, 's.jpg'), owner.uid, [stranger.uid]);
    expect(everyone.selectedViewerUids).toEqual([]);

    const ids = (list: readonly { id: string }[]) => list.map((p) => p.id).sort();
    expect(ids(await photos.fetchMyPhotos(owner.uid))).toEqual(ids([everyone, contacts, chosen]));
    const seenByContact = await contact.app.container.read(publicPhotosRepositoryProvider).fetchPhotosForViewer(owner.uid, true, contact.uid);
    expect(ids(seenByContact)).toEqual(ids([everyone, contacts]));
    // A stranger who has the owner's number in its book asks for the contacts photos: the backend refuses it.
    const seenByStranger = await stranger.app.container.read(publicPhotosRepositoryProvider).fetchPhotosForViewer(owner.uid, true, stranger.uid);
    expect(ids(seenByStranger)).toEqual(ids([everyone, chosen]));
    // The contact cannot fetch the stranger's selected image by its path either.
    await expect(contact.app.backend.blobs.getBytes(publicPhotoStoragePath(owner.uid, chosen.id), 1024)).rejects.toMatchObject({ code: 'unauthorized' });
    expect(await contact.app.backend.blobs.getBytes(publicPhotoStoragePath(owner.uid, contacts.id), 1024)).toEqual(JPEG);

    await photos.deletePhoto(owner.uid, contacts.id);
    await expect(owner.app.backend.blobs.getBytes(publicPhotoStoragePath(owner.uid, contacts.id), 1024)).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('resolves the image of a photo at its derived path, never the stored one', async () => {
    const [owner, viewer] = [await phone(), await phone()];
    await owner.app.backend.blobs.uploadBytes(`users/${owner.uid}/profile.jpg`, JPEG, { contentType: 'image/jpeg' }).done;
    // A document whose stored path points at another object (written past the app).
    world().server.documents.set(`users/${owner.uid}/publicPhotos/p1`, { audience: 'everyone', selectedViewerUids: [], storagePath: `users/${owner.uid}/profile.jpg` });
    const seen = await viewer.app.container.read(publicPhotosRepositoryProvider).fetchPhotosForViewer(owner.uid, false, viewer.uid);
    // Nothing is stored at the derived path, so the photo is not shown.
    expect(seen).toEqual([]);
  });

  it('deletes the upload when the document write fails', async () => {
    const owner = await phone();
    const real = owner.app.backend.documents;
    let writtenPath = '';
    const failing: DocumentStore = {
      ...real,
      collection: (path: string) => {
        const c = real.collection(path);
        return {
          ...c,
          doc: (id?: string) => {
            const ref = c.doc(id);
            writtenPath = ref.path;
            return { ...ref, id: ref.id, path: ref.path, set: () => Promise.reject(Object.assign(new Error('offline'), { name: 'BackendError', service: 'firestore', code: 'unavailable' })) };
          },
        } as ReturnType<DocumentStore['collection']>;
      },
    } as DocumentStore;
    const repository = new PublicPhotosRepository(failing, owner.app.backend.blobs, owner.app.host.files);
    await expect(repository.createPhoto('everyone', await photoFile(owner.app, 'x.jpg'), owner.uid, [])).rejects.toMatchObject({ code: 'unavailable' });
    const photoId = writtenPath.split('/').pop()!;
    await expect(owner.app.backend.blobs.getBytes(publicPhotoStoragePath(owner.uid, photoId), 1024)).rejects.toMatchObject({ code: 'object-not-found' });
  });
});
