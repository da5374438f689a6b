// One user's record as profile rows show it, following changes to the user document.

import { family, streamProvider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';

export const profileUserProvider = family(
  (uid: string) => streamProvider<AppUser | null>((ref) => ref.watch(userRepositoryProvider).watchFullUser(uid), 'profileUserProvider'),
  'profileUserProvider',
);
