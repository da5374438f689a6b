// The account's send ban, checked before every send. Send bans are not part of the app yet
// (nothing can bar an account), so every account may send; the check fails only with
// `MessageSendBlockedException` once bans exist.

import { AppException } from '../../../core/errors/app_exception';
import { provider } from '../../../platform/state';

/** A send refused because the account is barred from sending; carries the sentence to show. */
export class MessageSendBlockedException extends AppException {
  override name = 'MessageSendBlockedException';
}

export interface AccessStateService {
  /** Completes when the account may send; fails with `MessageSendBlockedException` while barred. */
  ensureSendAllowed(): Promise<void>;
}

class NoSendBansAccessState implements AccessStateService {
  async ensureSendAllowed(): Promise<void> {
    // no ban can exist yet
  }
}

export const accessStateServiceProvider = provider<AccessStateService>(() => new NoSendBansAccessState(), 'accessStateServiceProvider');
