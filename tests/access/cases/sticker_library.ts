// stickerCatalogue/{id} and the sticker-library/ files: the published sticker library, read by
// anyone signed in and written by the backend's own code only.

import { NOW, PAST, type AccessPair, type AccessSequence } from '../access_case';

/**
 * The seeded document, used by the get, update and delete attempts. The create attempt goes to
 * stickerCatalogue/mine instead, so that it meets a free id and is not turned away merely because
 * a document is already there.
 */
const STICKER = 'stickerCatalogue/welcome';
/**
 * A complete catalogue entry, used both as seed and as the base of the refused create. Because
 * that create keeps the same keys and changes only file, its refusal comes from a client writing
 * at all and not from a malformed entry.
 */
const welcome = { file: 'welcome.png', storagePath: 'sticker-library/packs/community/welcome.png', name: 'Welcome', addedAt: PAST };

/**
 * The write refusals all run as alice, whom the control lets list the same collection, so they
 * show that being signed in gives reading and nothing more. Listing and single reads have a pair
 * each because access rules can grant get and list separately. The two uploads cover a file inside
 * a pack and the catalogue file above the packs.
 */
export const stickerLibraryPairs: readonly AccessPair[] = [
  {
    name: 'the community stickers are read by anyone signed in and written by no client',
    seed: { [STICKER]: welcome },
    control: { as: 'alice', attempt: { op: 'list', collection: 'stickerCatalogue' } },
    refusals: [
      { why: 'a signed-out client lists them', as: null, attempt: { op: 'list', collection: 'stickerCatalogue' } },
      { why: 'a client adds one', as: 'alice', attempt: { op: 'create', path: 'stickerCatalogue/mine', data: { ...welcome, file: 'mine.png' } } },
      { why: 'a client changes one', as: 'alice', attempt: { op: 'update', path: STICKER, data: { file: 'other.png' } } },
      { why: 'a client deletes one', as: 'alice', attempt: { op: 'delete', path: STICKER } },
      { why: 'a client uploads a library file', as: 'alice', attempt: { op: 'upload', path: 'sticker-library/packs/community/mine.png', bytes: 64 } },
      { why: 'a client replaces the catalogue', as: 'alice', attempt: { op: 'upload', path: 'sticker-library/catalogue.json', bytes: 64 } },
    ],
  },
  {
    name: 'a community sticker is read one by one by anyone signed in',
    seed: { [STICKER]: welcome },
    control: { as: 'bob', attempt: { op: 'get', path: STICKER } },
    refusals: [{ why: 'a signed-out client reads one', as: null, attempt: { op: 'get', path: STICKER } }],
  },
];

/**
 * The id s1 is also the last segment of the default storagePath below. A submission has to name
 * the image that carries its own id, so changing one without the other would break the control.
 */
const SUBMISSION = 'stickerSubmissions/s1';
/**
 * A valid new submission by alice. The overrides are spread last, so they can replace a default or
 * add a key: submission({ status: 'approved' }) changes one field, and submission({ reviewedBy:
 * 'alice' }) adds one that is not accepted. createdAt must stay NOW for a create, and passing PAST
 * is a refusal of its own.
 */
const submission = (over: Readonly<Record<string, unknown>> = {}) => ({ ownerUid: 'alice', storagePath: 'sticker-submissions/alice/s1', name: 'cat.png', status: 'pending', createdAt: NOW, ...over });
/**
 * The same submission as it looks once stored, with a time that has already passed. It seeds the
 * read and list pairs.
 */
const storedSubmission = { ...submission(), createdAt: PAST };

/**
 * A set on a free path creates, and on a stored one overwrites, so the same payload is the control
 * of the first pair and a refusal in the second. Listing needs a filter on the caller's own uid.
 * The image pair tests both sides of the limit: 512,000 bytes pass and 512,001 do not. The claimed
 * type and the leading bytes must also agree, so GIF bytes under a PNG claim are refused although
 * both formats are accepted.
 */
export const stickerSubmissionPairs: readonly AccessPair[] = [
  {
    name: 'a sticker submission is created pending by its owner, for its own image',
    seed: {},
    control: { as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission() } },
    refusals: [
      { why: 'for another owner', as: 'mallory', attempt: { op: 'set', path: SUBMISSION, data: submission() } },
      { why: 'created approved', as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission({ status: 'approved' }) } },
      { why: "an image in another user's folder", as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission({ storagePath: 'sticker-submissions/bob/s1' }) } },
      { why: "another document's image", as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission({ storagePath: 'sticker-submissions/alice/s2' }) } },
      { why: 'a field of its own', as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission({ reviewedBy: 'alice' }) } },
      { why: 'a time of its choosing', as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission({ createdAt: PAST }) } },
      { why: 'signed out', as: null, attempt: { op: 'set', path: SUBMISSION, data: submission() } },
    ],
  },
  {
    name: 'a sticker submission is read by its owner and changed by no client',
    seed: { [SUBMISSION]: storedSubmission },
    control: { as: 'alice', attempt: { op: 'get', path: SUBMISSION } },
    refusals: [
      { why: 'another user reads it', as: 'bob', attempt: { op: 'get', path: SUBMISSION } },
      { why: 'the owner approves it', as: 'alice', attempt: { op: 'update', path: SUBMISSION, data: { status: 'approved' } } },
      { why: 'the owner writes it over', as: 'alice', attempt: { op: 'set', path: SUBMISSION, data: submission() } },
      { why: 'the owner deletes it', as: 'alice', attempt: { op: 'delete', path: SUBMISSION } },
    ],
  },
  {
    name: "a user's submissions are listed by that user",
    seed: { [SUBMISSION]: storedSubmission },
    control: { as: 'alice', attempt: { op: 'list', collection: 'stickerSubmissions', where: [['ownerUid', '==', 'alice']] } },
    refusals: [
      { why: "another user's", as: 'bob', attempt: { op: 'list', collection: 'stickerSubmissions', where: [['ownerUid', '==', 'alice']] } },
      { why: 'everyone', as: 'alice', attempt: { op: 'list', collection: 'stickerSubmissions' } },
    ],
  },
  {
    name: 'a submitted image is stored by its owner in its own folder, as PNG, GIF or WebP (claimed and in its bytes) up to 512,000 bytes',
    seed: {},
    control: { as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 512_000, contentType: 'image/png' } },
    refusals: [
      { why: "in another user's folder", as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/bob/s1', bytes: 64, contentType: 'image/png' } },
      { why: 'a JPEG', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 64, contentType: 'image/jpeg' } },
      { why: 'no content type', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 64 } },
      { why: 'one byte over the limit', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 512_001, contentType: 'image/webp' } },
      { why: 'claimed PNG, the bytes of a GIF', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 64, contentType: 'image/png', head: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] } },
      { why: 'claimed WebP, the bytes of a script', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 64, contentType: 'image/webp', head: [0x3c, 0x73, 0x63, 0x72, 0x69, 0x70, 0x74, 0x3e] } },
      { why: 'claimed GIF, bytes of no image at all', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s1', bytes: 64, contentType: 'image/gif', head: [7, 7, 7, 7] } },
    ],
  },
];

/**
 * The rows depend on their order and on state kept between them. The first stores s2, and the
 * second repeats exactly the same upload yet expects a refusal, so the only difference is that the
 * object now exists. The read and the delete then act on that stored object; without the first row
 * they would say nothing about a submitted image.
 */
export const stickerSubmissionSequence: AccessSequence = {
  name: 'a submitted image is never replaced, read or deleted by a client',
  seed: {},
  rows: [
    { name: 'the owner stores it', expected: 'allowed', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s2', bytes: 64, contentType: 'image/gif' } },
    { name: 'the owner replaces it', expected: 'refused', as: 'alice', attempt: { op: 'upload', path: 'sticker-submissions/alice/s2', bytes: 64, contentType: 'image/gif' } },
    { name: 'another user reads it', expected: 'refused', as: 'bob', attempt: { op: 'download', path: 'sticker-submissions/alice/s2' } },
    { name: 'the owner deletes it', expected: 'refused', as: 'alice', attempt: { op: 'deleteBlob', path: 'sticker-submissions/alice/s2' } },
  ],
};
