// The providers of group media: the pending queue and sealed copies over the documents
// directory, the lifecycle records and service, the media service, each rebuilt with the
// signed-in user, and the count of open requests on the user's own media in a group.

import { firstValueFrom, of, timeout } from 'rxjs';
import { ServerClock } from '../../../core/services/server_clock';
import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { localMediaStoreProvider, mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { GroupMediaLifecycleRepository } from './group_media_lifecycle_repository';
import { GroupMediaLifecycleService } from './group_media_lifecycle_service';
import { GroupPendingMediaStore } from './group_media_pending_store';
import { FileGroupSealedBlobStore } from './group_media_sealed_store';
import { GroupMediaService } from './group_media_service';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { groupRepositoryProvider, groupSessionKeyServiceProvider } from './group_providers';

export const groupPendingMediaStoreProvider = provider((ref) => GroupPendingMediaStore.inDocuments(ref.watch(hostProvider).files), 'groupPendingMediaStoreProvider');

export const groupSealedBlobStoreProvider = provider((ref) => new FileGroupSealedBlobStore(ref.watch(hostProvider).files), 'groupSealedBlobStoreProvider');

export const groupMediaLifecycleRepositoryProvider = provider((ref) => new GroupMediaLifecycleRepository(ref.watch(firestoreProvider)), 'groupMediaLifecycleRepositoryProvider');

export const groupMediaLifecycleServiceProvider = provider((ref) => {
  const uid = ref.watch(signedInUserProvider)?.uid ?? null;
  return new GroupMediaLifecycleService({
    repository: ref.watch(groupMediaLifecycleRepositoryProvider),
    blobs: ref.watch(mediaBlobStoreProvider),
    sealed: ref.watch(groupSealedBlobStoreProvider),
    uid: () => uid,
    clock: ServerClock.instance,
  });
}, 'groupMediaLifecycleServiceProvider');

export const groupMediaServiceProvider = provider(
  (ref) =>
    new GroupMediaService({
      blobs: ref.watch(mediaBlobStoreProvider),
      local: ref.watch(localMediaStoreProvider),
      keys: ref.watch(groupSessionKeyServiceProvider),
      messages: ref.watch(groupMessageRepositoryProvider),
      files: ref.watch(hostProvider).files,
      compressor: ref.watch(hostProvider).imageCompressor,
      pending: ref.watch(groupPendingMediaStoreProvider),
      lifecycle: ref.watch(groupMediaLifecycleServiceProvider),
      sealed: ref.watch(groupSealedBlobStoreProvider),
      groups: ref.watch(groupRepositoryProvider),
      workers: ref.watch(hostProvider).workers,
    }),
  'groupMediaServiceProvider',
);

/** How long the count waits for the group's first message list before counting none. */
export const OPEN_MEDIA_REQUESTS_FIRST_LIST_MS = 10_000;

/** Open requests on the user's own media in a group; 0 signed out and on any failure. */
export const openMediaRequestsProvider = family(
  (groupId: string) =>
    futureProvider<number>(async (ref) => {
      if (ref.watch(signedInUserProvider) === null) return 0;
      const lifecycle = ref.watch(groupMediaLifecycleServiceProvider);
      const watch = ref.watch(groupMessageRepositoryProvider).watchMessages(groupId);
      try {
        const messages = await firstValueFrom(watch.pipe(timeout({ first: OPEN_MEDIA_REQUESTS_FIRST_LIST_MS, with: () => of([]) })));
        return await lifecycle.countOpenRequestsOnMyMedia(groupId, messages);
      } catch {
        return 0;
      }
    }, 'openMediaRequestsProvider'),
  'openMediaRequestsProvider',
);
