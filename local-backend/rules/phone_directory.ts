// phoneDirectory/{number}: which account holds a phone number, as {"uid": owner}. Anyone signed
// in may get one entry by its number (that is how a typed or saved number is resolved); nobody
// lists the collection, which would hand out every registered number. An entry is written only
// by the user whose verified phone is that number, as exactly {"uid": that user}: so a number
// moves to its new holder, and nobody can claim a number they have not verified. Entries are
// never deleted by clients.

import type { DocumentRule, RuleRequest } from './types';

function holderWritesOwnEntry(r: RuleRequest): boolean {
  if (r.operation !== 'create' && r.operation !== 'update') return false;
  if (r.uid === null || r.phoneNumber === null || r.phoneNumber !== r.params.number) return false;
  const after = r.incoming ?? {};
  const keys = Object.keys(after);
  return keys.length === 1 && keys[0] === 'uid' && after.uid === r.uid;
}

export const phoneDirectoryRules: readonly DocumentRule[] = [
  {
    match: 'phoneDirectory/{number}',
    // No allowList: the directory is read one number at a time.
    allow: (r) => (r.operation === 'get' ? r.uid !== null : holderWritesOwnEntry(r)),
  },
];
