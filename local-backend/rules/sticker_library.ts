// stickerCatalogue/{id}: the approved community stickers. Read (one by one or the whole
// collection) by any signed-in user; only server code writes them.

import type { DocumentRule } from './types';

export const stickerLibraryRules: readonly DocumentRule[] = [
  {
    match: 'stickerCatalogue/{id}',
    allow: (r) => r.uid !== null && r.operation === 'get',
    allowList: (r) => r.uid !== null,
  },
];
