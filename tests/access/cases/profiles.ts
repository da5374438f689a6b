// A profile's public photos and media objects, and the profile document's audiences.

import { FieldValue } from '../../../src/platform/backend/documents';
import { type AccessPair } from '../access_case';

/**
 * Owner-side root for these cases. With its three path segments it names a collection, so adding
 * one id, as in users/alice/publicPhotos/p1, gives a document path. The same string also serves as
 * the storage path of the photo's image, which is how the last pair can upload an object and have
 * the document of the same name decide who downloads it. The owner is fixed to alice here, so
 * changing the uid also means changing the contacts seed and the as: 'alice' entries below.
 */
const PHOTOS = 'users/alice/publicPhotos';
/**
 * Builds the whole document for a create. createdAt is a sentinel that the server resolves during
 * the write, so the refusal that puts 5 there differs from a good create in who chooses the time.
 * The audience is a plain string, which lets a case pass 'friends' without a type error. The
 * selected uids are copied into a new array because the parameter is readonly. storagePath is
 * fixed to p1, so a case that needs another value spreads this result first and overrides
 * afterwards; the reverse order would restore p1.
 */
const photo = (audience: string, selected: readonly string[] = []) => ({ audience, selectedViewerUids: [...selected], storagePath: `${PHOTOS}/p1`, createdAt: FieldValue.serverTimestamp() });
/**
 * The same document for use as seed data, without createdAt, because a seed describes a photo that
 * is already there and not a write whose time is being judged. The read, list and delete cases
 * therefore rest on audience and selectedViewerUids alone. For example, stored('selected',
 * ['bob']) lets bob read p1 and refuses carol, although carol is a contact: under 'selected' the
 * uid list decides and the contact entry does not count.
 */
const stored = (audience: string, selected: readonly string[] = []) => ({ audience, selectedViewerUids: [...selected], storagePath: `${PHOTOS}/p1` });
/** carol is in alice's contacts; bob is not. */
const contacts = { 'users/alice': { displayName: 'Alice' }, 'users/alice/contacts/carol': {} };
/**
 * Builds an upload claimed as image/jpeg, 64 bytes long unless a case tests a size limit. The
 * const assertion keeps op as the literal 'upload'; without it the type would widen to string. No
 * head is given, so a case about the leading bytes or about another content type writes its
 * attempt out in full. Limits are tested one byte past the edge: 20 * 1024 * 1024 + 1 is
 * 20,971,521 bytes for a gallery photo, and 3 * 1024 * 1024 + 1 is 3,145,729 for a wallpaper.
 */
const image = (path: string, bytes = 64) => ({ op: 'upload' as const, path, bytes, contentType: 'image/jpeg' });
/**
 * Leading bytes sent with the uploads claimed as video/mp4. The control, the other user's upload
 * and the oversized one share them, so those two refusals differ from the control only in the
 * caller or only in the size. The size refusal uses 10,485,761 bytes, one more than 10 * 1024 *
 * 1024. The upload claimed as an image carries no head, since there the claimed type is what is
 * wrong for the .mp4 path.
 */
const MP4_HEAD = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];

/**
 * Each refusal stays close to its control, so a failure points at one rule. Stored objects are not
 * part of a seed, so pairs that download put them there through given uploads. One refusal brings
 * its own seed: the create control needs p1 absent, while the owner's update needs it stored. List
 * cases judge the query and not the rows found: carol is refused the unfiltered list even where
 * the only stored photo is a contacts one she may read, because such a query could also return
 * photos she may not.
 */
export const profilePairs: readonly AccessPair[] = [
  {
    name: 'a public photo is created once by its owner, as the app writes it',
    seed: contacts,
    control: { as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: photo('contacts') } },
    refusals: [
      { why: 'another user creates it', as: 'bob', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: photo('everyone') } },
      { why: 'its path points at another object', as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: { ...photo('everyone'), storagePath: 'users/bob/profile.jpg' } } },
      { why: 'an audience that is none of the three', as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: photo('friends') } },
      { why: 'selected viewers on a contacts photo', as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: photo('contacts', ['bob']) } },
      { why: 'a creation time of its own', as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: { ...photo('everyone'), createdAt: 5 } } },
      { why: 'a key the app never writes', as: 'alice', attempt: { op: 'create', path: `${PHOTOS}/p1`, data: { ...photo('everyone'), url: 'https://example.test/x' } } },
      { why: 'the owner changes a stored one', as: 'alice', seed: { [`${PHOTOS}/p1`]: stored('selected', ['carol']) }, attempt: { op: 'update', path: `${PHOTOS}/p1`, data: { audience: 'everyone', selectedViewerUids: [] } } },
    ],
  },
  {
    name: 'a public photo is deleted by its owner',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('everyone') },
    control: { as: 'alice', attempt: { op: 'delete', path: `${PHOTOS}/p1` } },
    refusals: [{ why: 'another user deletes it', as: 'bob', attempt: { op: 'delete', path: `${PHOTOS}/p1` } }],
  },
  {
    name: 'a contacts photo is read by the owner\u2019s contacts',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('contacts') },
    control: { as: 'carol', attempt: { op: 'get', path: `${PHOTOS}/p1` } },
    refusals: [
      { why: 'a user who is not a contact reads it', as: 'bob', attempt: { op: 'get', path: `${PHOTOS}/p1` } },
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: `${PHOTOS}/p1` } },
    ],
  },
  {
    name: 'a selected photo is read by the viewers it names',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('selected', ['bob']) },
    control: { as: 'bob', attempt: { op: 'get', path: `${PHOTOS}/p1` } },
    refusals: [{ why: 'a contact it does not name reads it', as: 'carol', attempt: { op: 'get', path: `${PHOTOS}/p1` } }],
  },
  {
    name: 'the contacts audience is listed by the owner\u2019s contacts',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('contacts') },
    control: { as: 'carol', attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'contacts']] } },
    refusals: [
      { why: 'a user who is not a contact lists it', as: 'bob', attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'contacts']] } },
      { why: 'a viewer lists every audience at once', as: 'carol', attempt: { op: 'list', collection: PHOTOS } },
      { why: 'a viewer lists the selected ones without naming itself', as: 'carol', attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'selected']] } },
      {
        why: 'a viewer lists the selected ones naming another viewer',
        as: 'carol',
        attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'selected'], ['selectedViewerUids', 'array-contains', 'bob']] },
      },
    ],
  },
  {
    name: 'the everyone and own-selected audiences are listed by anyone signed in',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('everyone') },
    control: { as: 'bob', attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'everyone']] } },
    refusals: [{ why: 'a signed-out client lists them', as: null, attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'everyone']] } }],
  },
  {
    name: 'a viewer lists the selected photos that name it',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('selected', ['bob']) },
    control: { as: 'bob', attempt: { op: 'list', collection: PHOTOS, where: [['audience', '==', 'selected'], ['selectedViewerUids', 'array-contains', 'bob']] } },
    refusals: [{ why: 'the viewer asks for the whole collection', as: 'bob', attempt: { op: 'list', collection: PHOTOS, where: [['selectedViewerUids', 'array-contains', 'bob']] } }],
  },
  {
    name: 'the owner lists all its public photos',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('selected', ['bob']) },
    control: { as: 'alice', attempt: { op: 'list', collection: PHOTOS } },
    refusals: [{ why: 'a contact lists them all', as: 'carol', attempt: { op: 'list', collection: PHOTOS } }],
  },
  {
    name: 'a profile under "contacts" is read by the owner\u2019s contacts',
    seed: { 'users/alice': { profileVisibility: 'contacts' }, 'users/alice/contacts/carol': {}, 'users/alice/profile/detail': { about: 'hi' } },
    control: { as: 'carol', attempt: { op: 'get', path: 'users/alice/profile/detail' } },
    refusals: [
      { why: 'a user who is not a contact reads it', as: 'bob', attempt: { op: 'get', path: 'users/alice/profile/detail' } },
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: 'users/alice/profile/detail' } },
    ],
  },
  {
    name: 'a profile image is written by its owner: an image of bounded size',
    seed: contacts,
    control: { as: 'alice', attempt: image('users/alice/profile.jpg') },
    refusals: [
      { why: 'another user replaces the photo', as: 'bob', attempt: image('users/alice/profile.jpg') },
      { why: 'another user puts a cover in', as: 'bob', attempt: image('users/alice/cover.jpg') },
      { why: 'a photo that is no image by its type', as: 'alice', attempt: { op: 'upload', path: 'users/alice/profile.jpg', bytes: 64, contentType: 'text/html' } },
      { why: 'a photo whose bytes are no image', as: 'alice', attempt: { op: 'upload', path: 'users/alice/cover.jpg', bytes: 64, contentType: 'image/jpeg', head: [0x3c, 0x68, 0x74, 0x6d, 0x6c] } },
      { why: 'a gallery photo over 20 MiB', as: 'alice', attempt: image('users/alice/gallery/g1.jpg', 20 * 1024 * 1024 + 1) },
      { why: 'a gallery object of another name', as: 'alice', attempt: image('users/alice/gallery/g1.html') },
    ],
  },
  {
    name: 'a profile video is written by its owner: an MP4 of at most 10 MiB',
    seed: contacts,
    control: { as: 'alice', attempt: { op: 'upload', path: 'users/alice/profile.mp4', bytes: 64, contentType: 'video/mp4', head: MP4_HEAD } },
    refusals: [
      { why: 'another user replaces it', as: 'bob', attempt: { op: 'upload', path: 'users/alice/profile.mp4', bytes: 64, contentType: 'video/mp4', head: MP4_HEAD } },
      { why: 'a video over 10,485,760 bytes', as: 'alice', attempt: { op: 'upload', path: 'users/alice/profile.mp4', bytes: 10_485_761, contentType: 'video/mp4', head: MP4_HEAD } },
      { why: 'a video claimed as an image', as: 'alice', attempt: { op: 'upload', path: 'users/alice/profile.mp4', bytes: 64, contentType: 'image/jpeg' } },
    ],
  },
  {
    name: 'a call wallpaper is written by its owner, a JPEG or PNG of at most 3 MiB, and read by anyone signed in',
    seed: contacts,
    given: [{ as: 'alice', attempt: image('users/alice/callWallpaper.jpg') }],
    control: { as: 'bob', attempt: { op: 'download', path: 'users/alice/callWallpaper.jpg' } },
    refusals: [
      { why: 'another user replaces it', as: 'bob', attempt: image('users/alice/callWallpaper.jpg') },
      { why: 'another user deletes it', as: 'bob', attempt: { op: 'deleteBlob', path: 'users/alice/callWallpaper.jpg' } },
    ],
  },
  {
    name: 'a call wallpaper of exactly 3 MiB is stored, as a JPEG or PNG only',
    seed: contacts,
    control: { as: 'alice', attempt: image('users/alice/callWallpaper.jpg', 3 * 1024 * 1024) },
    refusals: [
      { why: 'a wallpaper over 3 MiB', as: 'alice', attempt: image('users/alice/callWallpaper.jpg', 3 * 1024 * 1024 + 1) },
      { why: 'a wallpaper of another image type', as: 'alice', attempt: { op: 'upload', path: 'users/alice/callWallpaper.jpg', bytes: 64, contentType: 'image/gif' } },
      { why: 'a wallpaper whose bytes are no image', as: 'alice', attempt: { op: 'upload', path: 'users/alice/callWallpaper.jpg', bytes: 64, contentType: 'image/jpeg', head: [0x3c, 0x68, 0x74, 0x6d, 0x6c] } },
    ],
  },
  {
    name: 'a profile photo object is read by anyone signed in',
    seed: contacts,
    given: [
      { as: 'alice', attempt: image('users/alice/profile.jpg') },
      { as: 'alice', attempt: image('users/alice/cover.jpg') },
    ],
    control: { as: 'bob', attempt: { op: 'download', path: 'users/alice/profile.jpg' } },
    refusals: [
      { why: 'another user deletes it', as: 'bob', attempt: { op: 'deleteBlob', path: 'users/alice/profile.jpg' } },
      { why: "another user reads the owner's cover object", as: 'bob', attempt: { op: 'download', path: 'users/alice/cover.jpg' } },
    ],
  },
  {
    name: 'a contacts public photo\u2019s image is read by the owner\u2019s contacts',
    seed: { ...contacts, [`${PHOTOS}/p1`]: stored('contacts') },
    given: [{ as: 'alice', attempt: image(`${PHOTOS}/p1`) }],
    control: { as: 'carol', attempt: { op: 'download', path: `${PHOTOS}/p1` } },
    refusals: [
      { why: 'a user who is not a contact reads it', as: 'bob', attempt: { op: 'download', path: `${PHOTOS}/p1` } },
      { why: 'a contact reads an image no document names', as: 'carol', attempt: { op: 'download', path: `${PHOTOS}/p2` } },
      { why: 'a contact replaces it', as: 'carol', attempt: image(`${PHOTOS}/p1`) },
    ],
  },
];

