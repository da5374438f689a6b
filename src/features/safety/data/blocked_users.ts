// The ids of the users the signed-in user has blocked, from users/{me}/blocks; nobody while
// signed out.

import { of } from 'rxjs';
import { family, provider, streamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { safetyRepositoryProvider } from './safety_repository';

export const myBlockedUidsProvider = streamProvider<ReadonlySet<string>>((ref) => {
  const uid = ref.watch(signedInUserProvider)?.uid;
  if (uid === undefined) return of(new Set<string>());
  return ref.watch(safetyRepositoryProvider).watchBlockedUids(uid);
}, 'myBlockedUidsProvider');

/** Family by uid: whether the signed-in user blocked that uid (false while unknown). */
export const isBlockedProvider = family(
  (uid: string) =>
    provider<boolean>((ref) => {
      const blocked = ref.watch(myBlockedUidsProvider);
      return blocked.hasValue && blocked.value.has(uid);
    }, 'isBlockedProvider'),
  'isBlockedProvider',
);
