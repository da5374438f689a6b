// The providers through which the app reaches groups: the repository and the live groups, a
// group's messages (seed first, then live) and its decrypted list preview, the key exchange and
// key service, the group-add privacy check, the membership changes, the member profiles and the
// group photo. Each that depends on the signed-in user is rebuilt when it changes.

import { unpackSealedText } from '../../chat_detail/domain/link_preview_envelope';
import { of } from 'rxjs';
import { isPermissionDenied } from '../../../base/backend_errors';
import { drop } from '../../../base/drop';
import { firstLoadHold, holdUntilFirstEvent } from '../../../core/utils/stream_timeouts';
import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, secureStorageProvider } from '../../chat_detail/data/chat_providers';
import { webGroupStoryProvisioningProvider } from '../../linked_devices/data/web_group_story_provisioning';
import type { AppUser } from '../../auth/domain/app_user';
import { Group } from '../domain/group';
import type { GroupMessage } from '../domain/group_message';
import { jsonGroupMessageSeedCache, seededGroupMessagesStream, type GroupMessageSeedCache } from './group_message_seed_cache';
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

/** A group and one user whose device copy of its messages is meant. */
export interface GroupSeedKey {
  readonly groupId: string;
  readonly userId: string;
}

export const groupMessageSeedCacheProvider = family(
  (key: GroupSeedKey) => provider<GroupMessageSeedCache>((ref) => jsonGroupMessageSeedCache(ref.watch(hostProvider).files, key.groupId, key.userId), 'groupMessageSeedCacheProvider'),
  'groupMessageSeedCacheProvider',
  (key) => `${key.userId}/${key.groupId}`,
);

/**
 * While a group is open, the envelopes its current generation lacks are written by the member
 * whose turn it is (the key maker, or an admin once the maker has left): a rotation cut short
 * heals here. Each generation and member list is tried once per open.
 */
function repairKeysWhileOpen(ref: Ref, groupId: string): void {
  const tried = new Set<string>();
  ref.listen(
    groupProvider(groupId),
    (group) => {
      if (!group.hasValue || group.value === null) return;
      const attempt = `${group.value.keyGeneration}/${group.value.memberIds.join(MEMBER_IDS_SEPARATOR)}`;
      if (tried.has(attempt)) return;
      tried.add(attempt);
      drop(ref.read(groupSessionKeyServiceProvider).repairEnvelopes(group.value), 'group key repair');
    },
    { fireImmediately: true },
  );
}

/** A group's messages, oldest first: the device's seed at once, then every live window. */
export const groupMessagesProvider = family(
  (groupId: string) =>
    streamProvider<readonly GroupMessage[]>((ref) => {
      const uid = signedInUid(ref);
      const repository = ref.watch(groupMessageRepositoryProvider);
      if (uid === '') return firstLoadHold(() => repository.watchMessages(groupId));
      repairKeysWhileOpen(ref, groupId);
      const seed = ref.watch(groupMessageSeedCacheProvider({ groupId, userId: uid }));
      return firstLoadHold(() => seededGroupMessagesStream(seed, () => repository.watchMessages(groupId)));
    }, 'groupMessagesProvider'),
  'groupMessagesProvider',
);

/** The generations a list preview tries: the current one and up to four before it, never below 1. */
export function previewGenerationsToTry(generation: number): number[] {
  const out: number[] = [];
  for (let g = generation; g >= 1 && out.length < 5; g--) out.push(g);
  return out;
}

/**
 * The words of a group's last text, or null (no group yet, not a text, or no tried generation
 * opens it). The group does not record the text's generation, hence the search.
 */
export const groupListPreviewProvider = family(
  (groupId: string) =>
    futureProvider<string | null>(async (ref) => {
      const group = ref.watch(groupProvider(groupId));
      if (!group.hasValue || group.value === null) return null;
      const { lastMessageType, lastMessageCiphertext, keyGeneration } = group.value;
      if (lastMessageType !== 'text' || lastMessageCiphertext === null) return null;
      const keys = ref.read(groupSessionKeyServiceProvider);
      // A key that does not fit is expected here: trials report nothing.
      for (const generation of previewGenerationsToTry(keyGeneration)) {
        try {
          const text = await keys.tryDecryptText(lastMessageCiphertext, generation, groupId);
          // A text sent with a link preview is sealed with it: the row shows the words.
          if (text !== null) return unpackSealedText(text).text;
        } catch {
          // a generation this device does not hold, or a malformed text
        }
      }
      return null;
    }, 'groupListPreviewProvider'),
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
    uid === ''
      ? null
      : async (groupId, generation, key) => {
          await container.read(webGroupStoryProvisioningProvider).provisionGroupForAllDevices(generation, groupId, key.bytes, uid);
        };
  return new GroupSessionKeyService({
    documents: ref.watch(firestoreProvider),
    exchange: ref.watch(groupKeyExchangeProvider),
    storage: ref.watch(secureStorageProvider),
    files: ref.watch(hostProvider).files,
    workers: ref.watch(hostProvider).workers,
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

/**
 * The notes of the signed-in user's removal from a group, newest last. Watched only once the
 * group refuses the user's reads: they are all a removed member may still read of it.
 */
export const groupRemovalNotesProvider = family(
  (groupId: string) =>
    streamProvider<readonly GroupMessage[]>((ref) => {
      const uid = signedInUid(ref);
      return uid === '' ? of([]) : ref.watch(groupMessageRepositoryProvider).watchRemovalNotes(groupId, uid);
    }, 'groupRemovalNotesProvider'),
  'groupRemovalNotesProvider',
);

/** What a member removed from a group still shows of it. */
export interface GroupRemoval {
  /** The newest note of the removal. */
  readonly note: GroupMessage;
  /** The group as last read before it refused the user, without the user; null when never read. */
  readonly group: Group | null;
}

/**
 * The signed-in user's removal, once the group refuses the user's reads and a note of the removal
 * names the user; null otherwise (also while the note is still on its way).
 */
export const groupRemovalProvider = family(
  (groupId: string) =>
    provider<GroupRemoval | null>((ref) => {
      const group = ref.watch(groupProvider(groupId));
      if (group.kind !== 'error' || !isPermissionDenied(group.error)) return null;
      const notes = ref.watch(groupRemovalNotesProvider(groupId));
      const note = notes.hasValue ? notes.value.at(-1) : undefined;
      if (note === undefined) return null;
      const uid = signedInUid(ref);
      const known = group.hasValue ? group.value : null;
      return { note, group: known === null ? null : new Group({ ...known, memberIds: known.memberIds.filter((m) => m !== uid) }) };
    }, 'groupRemovalProvider'),
  'groupRemovalProvider',
);

/**
 * The profile of the member who removed the signed-in user, while the group's own member list
 * can no longer be read; null when there is no removal or no such profile.
 */
export const groupRemoverProfileProvider = family(
  (groupId: string) =>
    futureProvider<AppUser | null>(async (ref) => {
      const removal = ref.watch(groupRemovalProvider(groupId));
      if (removal === null) return null;
      const users = ref.read(userRepositoryProvider);
      return ref.watch(groupMemberProfileCacheProvider).profile(removal.note.senderId, (uid) => users.fetchFullProfile(uid));
    }, 'groupRemoverProfileProvider'),
  'groupRemoverProfileProvider',
);
