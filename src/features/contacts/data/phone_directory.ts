// The phone directory maps a phone number to the account that holds it (phoneDirectory/{E.164}).
// It belongs to contact discovery, which also brings the directory's access rules; until then
// there is no directory to write to and keeping an entry does nothing.

import { provider } from '../../../platform/state';

export interface PhoneDirectory {
  /** Maps the number to the uid unless it already does; every failure is swallowed. */
  ensureOwnEntry(phoneNumber: string | null, uid: string): Promise<void>;
}

/** No directory yet: nothing is written, and callers only wait for it to finish. */
export class UnavailablePhoneDirectory implements PhoneDirectory {
  async ensureOwnEntry(_phoneNumber: string | null, _uid: string): Promise<void> {
    // not available yet
  }
}

export const phoneDirectoryProvider = provider<PhoneDirectory>(() => new UnavailablePhoneDirectory(), 'phoneDirectoryProvider');
