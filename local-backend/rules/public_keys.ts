// users/{uid}/publicKeys/current: the user's published X25519 public key. Anyone signed in may
// get it (that is how a peer seals for the user); only its owner writes or lists it, under the
// users rule. No other document of users/{uid} becomes readable by others.

import type { DocumentRule } from './types';

export const publicKeysRules: readonly DocumentRule[] = [
  {
    match: 'users/{uid}/publicKeys/current',
    allow: (r) => r.uid !== null && r.operation === 'get',
  },
];
