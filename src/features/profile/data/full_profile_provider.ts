// A user's account merged with their profile, live; null while there is no such account.

import { of } from 'rxjs';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { family, streamProvider } from '../../../platform/state';

export const fullProfileProvider = family(
  // No uid (a room without another member): no profile, and no listener.
  (uid: string) => streamProvider<AppUser | null>((ref) => (uid === '' ? of(null) : ref.watch(userRepositoryProvider).watchFullUser(uid)), 'fullProfileProvider'),
  'fullProfileProvider',
);
