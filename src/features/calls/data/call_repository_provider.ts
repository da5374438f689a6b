// The call repository of the signed-in user, rebuilt when the user changes.

import { StateError } from '../../../base/programming_errors';
import { provider } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { FirestoreCallRepository, type CallRepository } from './call_repository';

export const callRepositoryProvider = provider<CallRepository>((ref) => {
  const user = ref.watch(signedInUserProvider);
  const documents = ref.watch(firestoreProvider);
  // The repository is bound to one uid at construction, so without a user there is nothing to
  // build. Reading this provider while signed out throws, so callers need a signed-in user first.
  if (!user) throw new StateError('callRepositoryProvider read while signed out');
  return new FirestoreCallRepository(documents, user.uid);
}, 'callRepositoryProvider');
