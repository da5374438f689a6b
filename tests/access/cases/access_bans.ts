// accessBans/{uid}: send bans, written by the operators on the server side and read only by the
// callable "getMyAccessState", which tells the caller its own. No client touches them: the
// rightful writer works past the rules, so a client's read of its own account stands as the control.

import { PAST, type AccessPair } from '../access_case';

const BAN = 'accessBans/bob';
const ban = { banned: true, until: PAST, reason: 'spam' };

export const accessBanPairs: readonly AccessPair[] = [
  {
    name: 'a send ban is read and written by no client',
    seed: { 'users/bob': { displayName: 'Bob' }, [BAN]: ban },
    control: { as: 'bob', attempt: { op: 'get', path: 'users/bob' } },
    refusals: [
      { why: 'the banned user reads its ban', as: 'bob', attempt: { op: 'get', path: BAN } },
      { why: 'the banned user lifts its ban', as: 'bob', attempt: { op: 'delete', path: BAN } },
      { why: 'the banned user ends its ban early', as: 'bob', attempt: { op: 'update', path: BAN, data: { banned: false } } },
      { why: 'a user bans another', as: 'mallory', attempt: { op: 'set', path: 'accessBans/alice', data: ban } },
      { why: 'a user reads who is banned', as: 'mallory', attempt: { op: 'list', collection: 'accessBans', limit: 10 } },
    ],
  },
];
