// The remote switch "phone_users_doc_retired": when on, the phone number lives only in the
// profile document, never in the account document that others may read.

import type { RemoteConfigPort } from '../../../platform/backend/remote_config';

export const PHONE_USERS_DOC_RETIRED_KEY = 'phone_users_doc_retired';

/** True unless the switch was set or fetched and reads false; any failure counts as true. */
export function resolvePhoneUsersDocRetired(remoteConfig: RemoteConfigPort | null): boolean {
  try {
    if (!remoteConfig) return true;
    const value = remoteConfig.getValue(PHONE_USERS_DOC_RETIRED_KEY);
    if (value.source === 'static') return true;
    return value.asBoolean();
  } catch {
    return true;
  }
}
