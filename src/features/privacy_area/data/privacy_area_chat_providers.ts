// What an area's chat shows of one area: its newest 100 messages (the device's seed copy at once,
// then the live list, each live list written back) and its members' profiles.

import { seededMessageStream } from '../../../core/services/seeded_streams';
import { firstLoadHold } from '../../../core/utils/stream_timeouts';
import { family, futureProvider, streamProvider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { groupMemberProfileCacheProvider } from '../../groups/data/group_providers';
import type { PrivacyAreaMessage } from '../domain/privacy_area_message';
import { privacyAreaMessageRepositoryProvider } from './privacy_area_message_repository';
import { privacyAreaProvider, privacyAreaSeedCacheProvider } from './privacy_area_providers';

/**
 * The area's messages, oldest first. The seed is read first and shown when there is one (an
 * empty list counts); live failures after it are retried with a backoff (2 s doubling to 30 s),
 * and a failure with no seed shown ends the stream after the first-load hold.
 */
export const privacyAreaMessagesProvider = family(
  (areaId: string) =>
    streamProvider<readonly PrivacyAreaMessage[]>((ref) => {
      const cache = ref.watch(privacyAreaSeedCacheProvider);
      const repository = ref.watch(privacyAreaMessageRepositoryProvider);
      return seededMessageStream(
        () => cache.readMessages(areaId),
        () => firstLoadHold(() => repository.watchMessages(areaId)),
        (list) => cache.writeMessages(areaId, list),
        { seedFirst: true },
      );
    }, `privacyAreaMessagesProvider(${areaId})`),
  'privacyAreaMessagesProvider',
);

/** The profiles of the area's members that could be fetched; empty while the area is not known. */
export const privacyAreaMemberProfilesProvider = family(
  (areaId: string) =>
    futureProvider<readonly AppUser[]>(async (ref) => {
      const area = ref.watch(privacyAreaProvider(areaId));
      if (!area.hasValue || area.value === null || area.value.memberIds.length === 0) return [];
      const users = ref.read(userRepositoryProvider);
      return ref.watch(groupMemberProfileCacheProvider).profiles(area.value.memberIds, (uid) => users.fetchUser(uid).catch(() => null));
    }, `privacyAreaMemberProfilesProvider(${areaId})`),
  'privacyAreaMemberProfilesProvider',
);
