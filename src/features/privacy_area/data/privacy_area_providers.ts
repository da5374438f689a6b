// The providers through which the app reaches privacy areas: the area repository and the user's
// live list (seed first), the seed cache and the key service, each rebuilt when the signed-in
// user changes. The area and list passwords and the invitation sweep are not part of the app
// yet: asking about a password fails as "not available yet" (callers count a failed check as
// "protected"), no area is unlocked, and the start-up sweep completes nothing.

import { of } from 'rxjs';
import { seededCacheStream } from '../../../core/services/seeded_streams';
import { firstLoadHold } from '../../../core/utils/stream_timeouts';
import { hostProvider } from '../../../platform/providers';
import { futureProvider, provider, stateProvider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { secureStorageProvider } from '../../chat_detail/data/chat_providers';
import { groupKeyExchangeProvider } from '../../groups/data/group_providers';
import type { PrivacyArea } from '../domain/privacy_area';
import { PrivacyAreaKeyService } from './privacy_area_key_service';
import { FirestorePrivacyAreaRepository, PrivacyAreaSeedCache, type PrivacyAreaRepository } from './privacy_area_repository';

export type { PrivacyArea } from '../domain/privacy_area';

export class PrivacyAreasUnavailableError extends Error {
  override readonly name = 'PrivacyAreasUnavailableError';
  readonly code = 'unavailable';
  constructor() {
    super('Privacy areas are not available yet');
  }
}

/** The password of the privacy-area list on this phone. */
export interface AreaGateService {
  hasPassword(): Promise<boolean>;
}

/** The passwords of single areas. */
export interface ZonePasswordService {
  hasPassword(areaId: string): Promise<boolean>;
}

class UnavailablePasswords implements AreaGateService, ZonePasswordService {
  async hasPassword(_areaId?: string): Promise<boolean> {
    throw new PrivacyAreasUnavailableError();
  }
}

const unavailable = new UnavailablePasswords();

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

export const areaGateServiceProvider = provider<AreaGateService>(() => unavailable, 'areaGateServiceProvider');
export const zonePasswordServiceProvider = provider<ZonePasswordService>(() => unavailable, 'zonePasswordServiceProvider');

/** The ids of the areas unlocked in this run of the app. */
export const zoneSessionUnlocksProvider = stateProvider<ReadonlySet<string>>(() => new Set(), 'zoneSessionUnlocksProvider');

/** Its first read completes the accepted area invites once and answers how many (0 on failure). */
export const zoneInviteStartupSweepProvider = futureProvider<number>(async () => 0, 'zoneInviteStartupSweepProvider');
