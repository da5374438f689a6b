// A user's profile by uid for every screen: the account document, the profile detail document,
// the two merged, and the device's copies of the photos shared with a user in a direct chat.
// These are the only way the rest of the app reads another user's profile.

import { of } from 'rxjs';
import { runBoundedParallel } from '../../../core/utils/bounded_parallel';
import { AsyncValue, family, futureProvider, provider, streamProvider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import type { AppUser } from '../../auth/domain/app_user';
import type { ProfileDetail } from '../../auth/domain/profile_detail';
import { localMediaStoreProvider } from '../../chat_detail/data/media_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { Message } from '../../chat_detail/domain/message';
import { directChatId } from '../../chats/domain/chat_room';

/** The account document users/{uid}; null while it does not exist. An empty uid watches nothing. */
export const profileUserProvider = family(
  (uid: string) => streamProvider<AppUser | null>((ref) => (uid === '' ? of(null) : ref.watch(userRepositoryProvider).watchUser(uid)), 'profileUserProvider'),
  'profileUserProvider',
);

/** users/{uid}/profile/detail; null while it does not exist or may not be read (never an error). */
export const profileDetailProvider = family(
  (uid: string) => streamProvider<ProfileDetail | null>((ref) => (uid === '' ? of(null) : ref.watch(userRepositoryProvider).watchProfileDetail(uid)), 'profileDetailProvider'),
  'profileDetailProvider',
);

/**
 * The account merged with its detail. A user value already known is kept while its source
 * reloads or fails; until the detail source has answered once the result is loading, so a
 * screen never shows the bare account first and the detail a moment later.
 */
export function mergeFullProfile(user: AsyncValue<AppUser | null>, detail: AsyncValue<ProfileDetail | null>): AsyncValue<AppUser | null> {
  if (!user.hasValue) return user.kind === 'error' ? AsyncValue.error(user.error) : AsyncValue.loading();
  if (!detail.hasValue && detail.kind === 'loading') return AsyncValue.loading();
  if (user.value === null) return AsyncValue.data(null);
  const d = detail.hasValue ? detail.value : null;
  return AsyncValue.data(d === null ? user.value : user.value.applyProfileDetail(d));
}

export const fullProfileProvider = family(
  (uid: string) => provider<AsyncValue<AppUser | null>>((ref) => mergeFullProfile(ref.watch(profileUserProvider(uid)), ref.watch(profileDetailProvider(uid))), 'fullProfileProvider'),
  'fullProfileProvider',
);

export interface SharedChatPhotosKey {
  readonly myUid: string;
  readonly otherUid: string;
}

const LOOKUPS_IN_FLIGHT = 8;

/** The photos worth listing: shown images, never view-once or deleted ones, newest first. */
export function sharedPhotoMessages(messages: readonly Message[]): Message[] {
  return messages.filter((m) => m.type === 'image' && !m.viewOnce && !m.isDeleted).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Paths of this device's copies of the photos of the two users' direct chat, newest first. */
export const sharedChatPhotosProvider = family(
  (key: SharedChatPhotosKey) =>
    futureProvider<readonly string[]>(async (ref) => {
      const messages = ref.watch(messageRepositoryProvider);
      const local = ref.watch(localMediaStoreProvider);
      const chatId = directChatId(key.myUid, key.otherUid);
      const latest = await messages.fetchLatestMessages(chatId);
      if (!ref.mounted) return [];
      const photos = sharedPhotoMessages(latest);
      const paths = await runBoundedParallel(photos, (m) => local.existingPath({ chatId, messageId: m.id, type: m.type, fileName: m.media?.mediaName ?? null }), LOOKUPS_IN_FLIGHT);
      return paths.filter((p): p is string => p !== null);
    }, 'sharedChatPhotosProvider'),
  'sharedChatPhotosProvider',
  (key) => `${key.myUid}|${key.otherUid}`,
);

/** The profile's value once known, else null (loading or failed without one). */
export function knownProfile(value: AsyncValue<AppUser | null>): AppUser | null {
  return value.hasValue ? value.value : null;
}

