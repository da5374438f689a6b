// The providers of broadcast lists: the repository, the sending service and the signed-in
// user's lists. All three are rebuilt when the signed-in user changes.

import { of } from 'rxjs';
import { provider, streamProvider } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import type { BroadcastList } from '../domain/broadcast';
import { FirestoreBroadcastRepository, type BroadcastRepository } from './broadcast_repository';
import { BroadcastService } from './broadcast_service';
import { groupKeyExchangeProvider } from './group_providers';

export const broadcastRepositoryProvider = provider<BroadcastRepository>(
  (ref) => new FirestoreBroadcastRepository(ref.watch(firestoreProvider), ref.watch(signedInUserProvider)?.uid ?? ''),
  'broadcastRepositoryProvider',
);

export const broadcastServiceProvider = provider(
  (ref) =>
    new BroadcastService(
      ref.watch(chatRepositoryProvider),
      ref.watch(messageRepositoryProvider),
      ref.watch(groupKeyExchangeProvider),
      ref.watch(signedInUserProvider)?.uid ?? '',
    ),
  'broadcastServiceProvider',
);

/** The signed-in user's lists; one empty list with nobody signed in. */
export const broadcastListsProvider = streamProvider<BroadcastList[]>((ref) => {
  const uid = ref.watch(signedInUserProvider)?.uid ?? '';
  if (uid === '') return of([]);
  return ref.watch(broadcastRepositoryProvider).watchBroadcastLists(uid);
}, 'broadcastListsProvider');
