// The providers through which the app reaches groups: the repository and the live groups, the
// key exchange and key service, the group-add privacy check, the membership changes and the
// member profiles. Each that depends on the signed-in user is rebuilt when it changes.

import { of } from 'rxjs';
import { holdUntilFirstEvent } from '../../../core/utils/stream_timeouts';
import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, secureStorageProvider } from '../../chat_detail/data/chat_providers';
import { webGroupStoryProvisioningProvider } from '../../linked_devices/data/web_group_story_provisioning';
import type { AppUser } from '../../auth/domain/app_user';
import type { Group } from '../domain/group';
import { GroupAddPrivacyChecker } from './group_add_privacy_checker';
import { E2eGroupKeyExchange, type GroupKeyExchange } from './group_key_exchange';
import { GroupMembershipService } from './group_membership_service';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { FirestoreGroupRepository, type GroupRepository } from './group_repository';
import { GroupSessionKeyService, type DeviceEnvelopeHook } from './group_session_key_service';
import { MemberProfileCache } from './member_profile_cache';

const MEMBER_IDS_SEPARATOR = '\u0001';

/** Before the first list, failures of the groups stream stay hidden this long. */
export const GROUPS_FIRST_EVENT_HOLD_MS = 60_000;

function signedInUid(ref: Ref): string {
  return ref.watch(signedInUserProvider)?.uid ?? '';
}

export const groupRepositoryProvider = provider<GroupRepository>(
  (ref) => new FirestoreGroupRepository(ref.watch(firestoreProvider), signedInUid(ref)),
  'groupRepositoryProvider',
);

/** The signed-in user's groups, newest activity first; one empty list with nobody signed in. */
export const groupsProvider = streamProvider<Group[]>((ref) => {
  const uid = signedInUid(ref);
  if (uid === '') return of([]);
  const repository = ref.watch(groupRepositoryProvider);
  return holdUntilFirstEvent(() => repository.watchGroups(uid), GROUPS_FIRST_EVENT_HOLD_MS);
}, 'groupsProvider');

export const groupProvider = family(
  (groupId: string) => streamProvider<Group | null>((ref) => ref.watch(groupRepositoryProvider).watchGroup(groupId), 'groupProvider'),
  'groupProvider',
);

/** The decrypted last-message preview of a group, or null. */
export const groupListPreviewProvider = family(
  (_groupId: string) => futureProvider<string | null>(async () => null, 'groupListPreviewProvider'),
  'groupListPreviewProvider',
);

export const groupKeyExchangeProvider = provider<GroupKeyExchange>(
  (ref) => new E2eGroupKeyExchange(ref.watch(e2eCryptoServiceProvider), ref.watch(identityKeyRepositoryProvider)),
  'groupKeyExchangeProvider',
);

export const groupSessionKeyServiceProvider = provider((ref) => {
  const uid = signedInUid(ref);
  const container = ref.container;
  const hook: DeviceEnvelopeHook | null =
    uid === '' ? null : (groupId, generation, key) => container.read(webGroupStoryProvisioningProvider).provisionGroupForAllDevices(generation, groupId, key.bytes, uid);
  return new GroupSessionKeyService({
    documents: ref.watch(firestoreProvider),
    exchange: ref.watch(groupKeyExchangeProvider),
    storage: ref.watch(secureStorageProvider),
    files: ref.watch(hostProvider).files,
    uid,
    deviceEnvelopeHook: hook,
  });
}, 'groupSessionKeyServiceProvider');

export const groupAddPrivacyCheckerProvider = provider((ref) => {
  const users = ref.watch(userRepositoryProvider);
  return new GroupAddPrivacyChecker(ref.watch(firestoreProvider), (uid) => users.fetchUser(uid));
}, 'groupAddPrivacyCheckerProvider');

export const groupMembershipServiceProvider = provider(
  (ref) =>
    new GroupMembershipService({
      groups: ref.watch(groupRepositoryProvider),
      messages: ref.watch(groupMessageRepositoryProvider),
      keys: ref.watch(groupSessionKeyServiceProvider),
      privacy: ref.watch(groupAddPrivacyCheckerProvider),
      uid: signedInUid(ref),
    }),
  'groupMembershipServiceProvider',
);

/** The one member profile cache of the app. */
export const groupMemberProfileCacheProvider = provider(() => new MemberProfileCache(), 'groupMemberProfileCacheProvider');

/** A group's member ids joined by U+0001, or '' while it is not loaded or does not exist. */
export const groupMemberIdsKeyProvider = family(
  (groupId: string) =>
    provider<string>((ref) => {
      const group = ref.watch(groupProvider(groupId));
      return group.hasValue && group.value !== null ? group.value.memberIds.join(MEMBER_IDS_SEPARATOR) : '';
    }, 'groupMemberIdsKeyProvider'),
  'groupMemberIdsKeyProvider',
);

/** The profiles of a group's members; rebuilt only when the member list itself changes. */
export const groupMemberProfilesProvider = family(
  (groupId: string) =>
    futureProvider<AppUser[]>(async (ref) => {
      const key = ref.watch(groupMemberIdsKeyProvider(groupId));
      const cache = ref.watch(groupMemberProfileCacheProvider);
      if (key === '') return [];
      const users = ref.read(userRepositoryProvider);
      return cache.profiles(key.split(MEMBER_IDS_SEPARATOR), (uid) => users.fetchFullProfile(uid));
    }, 'groupMemberProfilesProvider'),
  'groupMemberProfilesProvider',
);
