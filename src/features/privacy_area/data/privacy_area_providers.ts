// The user's privacy areas, their passwords on this phone and the areas unlocked in this run.
// Privacy areas are not part of the app yet: watching them and asking about their passwords
// fail as "not available yet" (callers count a failed password check as "protected"), no area
// is unlocked, and the start-up invite sweep completes nothing.

import { throwError, type Observable } from 'rxjs';
import { futureProvider, provider, stateProvider } from '../../../platform/state';

/** One privacy area of the user; privacy areas bring the rest of its fields. */
export interface PrivacyArea {
  readonly id: string;
}

export class PrivacyAreasUnavailableError extends Error {
  override readonly name = 'PrivacyAreasUnavailableError';
  constructor() {
    super('Privacy areas are not available yet');
  }
}

export interface PrivacyAreaRepository {
  /** The stream of the user's privacy areas. */
  watchAreas(uid: string): Observable<readonly PrivacyArea[]>;
}

/** The password of the privacy-area list on this phone. */
export interface AreaGateService {
  hasPassword(): Promise<boolean>;
}

/** The passwords of single areas. */
export interface ZonePasswordService {
  hasPassword(areaId: string): Promise<boolean>;
}

class UnavailablePrivacyAreas implements PrivacyAreaRepository, AreaGateService, ZonePasswordService {
  watchAreas(_uid: string): Observable<readonly PrivacyArea[]> {
    return throwError(() => new PrivacyAreasUnavailableError());
  }
  async hasPassword(_areaId?: string): Promise<boolean> {
    throw new PrivacyAreasUnavailableError();
  }
}

const unavailable = new UnavailablePrivacyAreas();

export const privacyAreaRepositoryProvider = provider<PrivacyAreaRepository>(() => unavailable, 'privacyAreaRepositoryProvider');
export const areaGateServiceProvider = provider<AreaGateService>(() => unavailable, 'areaGateServiceProvider');
export const zonePasswordServiceProvider = provider<ZonePasswordService>(() => unavailable, 'zonePasswordServiceProvider');

/** The ids of the areas unlocked in this run of the app. */
export const zoneSessionUnlocksProvider = stateProvider<ReadonlySet<string>>(() => new Set(), 'zoneSessionUnlocksProvider');

/** Its first read completes the accepted area invites once and answers how many (0 on failure). */
export const zoneInviteStartupSweepProvider = futureProvider<number>(async () => 0, 'zoneInviteStartupSweepProvider');
