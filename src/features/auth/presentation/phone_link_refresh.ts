// After a number was linked: refresh the account, its document and the gate's inputs.

import type { Container } from '../../../platform/state';
import { phoneLinkRefreshTargets } from '../data/auth_providers';
import { completePhoneLink } from '../data/session_providers';

/** Never throws; every step is best effort. */
export function refreshAfterPhoneLink(container: Container): Promise<void> {
  return completePhoneLink(container, phoneLinkRefreshTargets);
}
