// The messages of a privacy area, as far as calls need them: whether the area keeps call
// history and the call-entry note. Privacy areas are not part of the app yet: both fail as
// "not available yet" (a caller counts a failed lookup as "saves history", and a failed note
// as not written).

import { provider } from '../../../platform/state';
import { PrivacyAreasUnavailableError } from './privacy_area_providers';

export interface PrivacyAreaMessageRepository {
  /** Whether the area saves call history (its newest call-history setting note; yes without one). */
  fetchSaveCallHistory(areaId: string): Promise<boolean>;
  /** Writes the call-entry note "callentry_<callId>" into the area's messages. */
  sendCallEntryNote(areaId: string, callId: string, code: string, senderId: string): Promise<void>;
}

class UnavailablePrivacyAreaMessages implements PrivacyAreaMessageRepository {
  async fetchSaveCallHistory(_areaId: string): Promise<boolean> {
    throw new PrivacyAreasUnavailableError();
  }
  async sendCallEntryNote(_areaId: string, _callId: string, _code: string, _senderId: string): Promise<void> {
    throw new PrivacyAreasUnavailableError();
  }
}

export const privacyAreaMessageRepositoryProvider = provider<PrivacyAreaMessageRepository>(() => new UnavailablePrivacyAreaMessages(), 'privacyAreaMessageRepositoryProvider');
