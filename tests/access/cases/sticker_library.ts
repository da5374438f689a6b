// stickerCatalogue/{id} and the sticker-library/ files: the published sticker library, read by
// anyone signed in and written by the backend's own code only.

import { PAST, type AccessPair } from '../access_case';

const STICKER = 'stickerCatalogue/welcome';
const welcome = { file: 'welcome.png', storagePath: 'sticker-library/packs/community/welcome.png', name: 'Welcome', addedAt: PAST };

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
