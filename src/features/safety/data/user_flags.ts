// Whether a user's account is flagged: the backend sets "flagged" on users/{uid} after reports
// (the app only reads it); a missing profile or field is not flagged.

import { map } from 'rxjs';
import { family, streamProvider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';

/** Family by uid: whether users/{uid} has "flagged" true. */
export const userFlaggedProvider = family(
  (uid: string) => streamProvider<boolean>((ref) => ref.watch(userRepositoryProvider).watchUser(uid).pipe(map((user) => user?.flagged === true)), 'userFlaggedProvider'),
  'userFlaggedProvider',
);
