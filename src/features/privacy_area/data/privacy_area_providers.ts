// The providers through which the app reaches privacy areas: the area repository and the user's
// live list (seed first), the seed cache, the key service, the list and zone passwords, the
// share service with its files and ledgers, and the invitation service with its ledger, each
// rebuilt when the signed-in user changes.

import { firstValueFrom, of } from 'rxjs';
import { ServerClock } from '../../../core/services/server_clock';
import { seededCacheStream } from '../../../core/services/seeded_streams';
import { firstLoadHold } from '../../../core/utils/stream_timeouts';
import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider, stateProvider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, secureStorageProvider } from '../../chat_detail/data/chat_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { secureDraftNumber } from '../domain/zone_invite';
import { FirestoreZoneInviteChatPort } from './zone_invite_chat_port';
import { ZoneInviteLocalStore } from './zone_invite_local_store';
import { ZoneInviteService } from './zone_invite_service';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { SecureChatLockStore, type ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';
import { groupKeyExchangeProvider } from '../../groups/data/group_providers';
import type { PrivacyArea } from '../domain/privacy_area';
import { AreaGateService } from './area_gate_service';
import { PasswordMediaCrypto } from './password_media_crypto';
import { JsonFilePasswordAttemptStore, JsonFilePasswordSlipStore, PasswordAttemptTracker } from './password_attempt_tracker';
import { FirebasePrivacyBlobFileStore } from './privacy_blob_file_store';
import { PrivacyFileStore } from './privacy_file_store';
import { PrivacyAreaKeyService } from './privacy_area_key_service';
import { privacyAreaMessageRepositoryProvider } from './privacy_area_message_repository';
import { PrivacyShareService } from './privacy_share_service';
import { ZoneDeviceStore } from './zone_device_store';
import { ZonePasswordService } from './zone_password_service';
import { ZonePendingSendStore } from './zone_pending_send_store';
import { FirestorePrivacyAreaRepository, type PrivacyAreaRepository } from './privacy_area_repository';
import { PrivacyAreaSeedCache } from './privacy_area_seed_cache';

export type { PrivacyArea } from '../domain/privacy_area';

function signedInUid(ref: Ref): string {
  return ref.watch(signedInUserProvider)?.uid ?? '';
}

export const privacyAreaRepositoryProvider = provider<PrivacyAreaRepository>(
  (ref) => new FirestorePrivacyAreaRepository(ref.watch(firestoreProvider), signedInUid(ref)),
  'privacyAreaRepositoryProvider',
);

export const privacyAreaSeedCacheProvider = provider((ref) => new PrivacyAreaSeedCache(ref.watch(hostProvider).files, signedInUid(ref)), 'privacyAreaSeedCacheProvider');

/** The signed-in user's areas, newest activity first: the seed at once, then the live list. */
export const privacyAreasProvider = streamProvider<readonly PrivacyArea[]>((ref) => {
  const uid = signedInUid(ref);
  if (uid === '') return of([]);
  const repository = ref.watch(privacyAreaRepositoryProvider);
  return seededCacheStream(ref.watch(privacyAreaSeedCacheProvider), () => firstLoadHold(() => repository.watchAreas(uid)));
}, 'privacyAreasProvider');

export const privacyAreaKeyServiceProvider = provider(
  (ref) =>
    new PrivacyAreaKeyService({
      documents: ref.watch(firestoreProvider),
      exchange: ref.watch(groupKeyExchangeProvider),
      storage: ref.watch(secureStorageProvider),
      uid: signedInUid(ref),
    }),
  'privacyAreaKeyServiceProvider',
);

/** The secure-storage entries of privacy areas (the lock stores' wrapper). */
export const privacySecureStoreProvider = provider<ChatLockKeyValueStore>((ref) => new SecureChatLockStore(ref.watch(secureStorageProvider)), 'privacySecureStoreProvider');

export const passwordMediaCryptoProvider = provider((ref) => new PasswordMediaCrypto(ref.watch(hostProvider).workers, ref.watch(hostProvider).files), 'passwordMediaCryptoProvider');

export const areaGateServiceProvider = provider(
  (ref) => new AreaGateService(ref.watch(privacySecureStoreProvider), signedInUid(ref), ref.watch(hostProvider).workers),
  'areaGateServiceProvider',
);

export const zonePasswordServiceProvider = provider(
  (ref) =>
    new ZonePasswordService({
      documents: ref.watch(firestoreProvider),
      messages: ref.watch(privacyAreaMessageRepositoryProvider),
      store: ref.watch(privacySecureStoreProvider),
      crypto: ref.watch(passwordMediaCryptoProvider),
    }),
  'zonePasswordServiceProvider',
);

export const zoneDeviceStoreProvider = provider((ref) => new ZoneDeviceStore(ref.watch(privacySecureStoreProvider)), 'zoneDeviceStoreProvider');

export const privacyFileStoreProvider = provider((ref) => new PrivacyFileStore(ref.watch(hostProvider).files), 'privacyFileStoreProvider');

/** The wrong-password ledger, loaded once and kept for the tracker's life. */
export const passwordAttemptTrackerProvider = provider((ref) => new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(ref.watch(hostProvider).files)), 'passwordAttemptTrackerProvider');

export const passwordSlipStoreProvider = provider((ref) => new JsonFilePasswordSlipStore(ref.watch(hostProvider).files), 'passwordSlipStoreProvider');

export const privacyShareServiceProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  return new PrivacyShareService({
    files: host.files,
    workers: host.workers,
    blobs: new FirebasePrivacyBlobFileStore(ref.watch(firebaseStorageProvider), host.files),
    fileStore: ref.watch(privacyFileStoreProvider),
    messages: ref.watch(privacyAreaMessageRepositoryProvider),
    keys: ref.watch(privacyAreaKeyServiceProvider),
    crypto: ref.watch(passwordMediaCryptoProvider),
    attempts: ref.watch(passwordAttemptTrackerProvider),
    uid: signedInUid(ref),
    pending: new ZonePendingSendStore(host.files),
  });
}, 'privacyShareServiceProvider');

/** One area as it changes; null while its document does not exist. */
export const privacyAreaProvider = family((areaId: string) =>
  streamProvider<PrivacyArea | null>((ref) => ref.watch(privacyAreaRepositoryProvider).watchArea(areaId), `privacyAreaProvider(${areaId})`),
);

/** The signed-in uid ("" signed out); it tells its watchers only when the uid itself changes. */
export const privacyUidProvider = provider<string>((ref) => signedInUid(ref), 'privacyUidProvider');

/**
 * Whether the list password was typed in this run of the app, by the user signed in now: the
 * password is per user, so another sign-in (or a sign-out) starts locked again.
 */
export const areaGateUnlockedProvider = stateProvider<boolean>((ref) => {
  ref.watch(privacyUidProvider);
  return false;
}, 'areaGateUnlockedProvider');

/** The ids of the areas the signed-in user unlocked in this run; emptied when the user changes. */
export const zoneSessionUnlocksProvider = stateProvider<ReadonlySet<string>>((ref) => {
  ref.watch(privacyUidProvider);
  return new Set();
}, 'zoneSessionUnlocksProvider');

/** Adds an area to the run's unlocked set; a new set only when it was not in it. */
export function markZoneUnlocked(set: ReadonlySet<string>, areaId: string): ReadonlySet<string> {
  return set.has(areaId) ? set : new Set([...set, areaId]);
}

/** The inviter's ledger of drafts, sent invitations and declines; expiry on the server-corrected clock. */
export const zoneInviteLocalStoreProvider = provider((ref) => new ZoneInviteLocalStore(ref.watch(hostProvider).files, () => ServerClock.instance.nowMs()), 'zoneInviteLocalStoreProvider');

/** Read once; screens invalidate them after a change. */
export const zoneDraftsProvider = futureProvider((ref) => ref.watch(zoneInviteLocalStoreProvider).drafts(), 'zoneDraftsProvider');
export const zoneSentInvitesProvider = futureProvider((ref) => ref.watch(zoneInviteLocalStoreProvider).sentRecords(), 'zoneSentInvitesProvider');

export const zoneInviteServiceProvider = provider((ref) => {
  const uid = signedInUid(ref);
  const areas = ref.watch(privacyAreaRepositoryProvider);
  return new ZoneInviteService({
    uid,
    port: new FirestoreZoneInviteChatPort({
      uid,
      documents: ref.watch(firestoreProvider),
      chats: ref.watch(chatRepositoryProvider),
      messages: ref.watch(messageRepositoryProvider),
      keys: ref.watch(identityKeyRepositoryProvider),
      crypto: ref.watch(e2eCryptoServiceProvider),
    }),
    ledger: ref.watch(zoneInviteLocalStoreProvider),
    device: ref.watch(zoneDeviceStoreProvider),
    areas,
    messages: ref.watch(privacyAreaMessageRepositoryProvider),
    keys: ref.watch(privacyAreaKeyServiceProvider),
    zonePasswords: ref.watch(zonePasswordServiceProvider),
    nowMs: () => ServerClock.instance.nowMs(),
    draftNumber: secureDraftNumber,
    myAreas: () => firstValueFrom(areas.watchAreas(uid)),
  });
}, 'zoneInviteServiceProvider');

/** Its first read completes the accepted area invites once and answers how many (0 on failure). */
export const zoneInviteStartupSweepProvider = futureProvider<number>(async (ref) => {
  if (signedInUid(ref) === '') return 0;
  try {
    return await ref.read(zoneInviteServiceProvider).sweepCompletions();
  } catch {
    return 0;
  }
}, 'zoneInviteStartupSweepProvider');
