// The signed-in user's warnings (none while signed out), rebuilt on sign-in changes.

import { of } from 'rxjs';
import { streamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AccountWarning } from '../domain/account_warning';
import { safetyRepositoryProvider } from './safety_repository';

export const myWarningsProvider = streamProvider<readonly AccountWarning[]>((ref) => {
  const uid = ref.watch(signedInUserProvider)?.uid;
  if (uid === undefined) return of([]);
  return ref.watch(safetyRepositoryProvider).watchMyWarnings(uid);
}, 'myWarningsProvider');
