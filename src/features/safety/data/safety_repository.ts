// Blocking and the other safety writes. Blocking is not part of the app yet: the write fails
// "not available yet", so a caller never reports a block that did not happen.

import { AppException } from '../../../core/errors/app_exception';
import { provider } from '../../../platform/state';

export class SafetyUnavailableError extends AppException {
  override name = 'SafetyUnavailableError';
  constructor() {
    super('Blocking is not available yet', 'unavailable');
  }
}

export interface SafetyRepository {
  blockUser(uid: string, peerUid: string): Promise<void>;
}

class UnavailableSafetyRepository implements SafetyRepository {
  blockUser(): Promise<void> {
    return Promise.reject(new SafetyUnavailableError());
  }
}

export const safetyRepositoryProvider = provider<SafetyRepository>(() => new UnavailableSafetyRepository(), 'safetyRepositoryProvider');
