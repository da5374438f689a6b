// The number on the calls tab: missed calls newer than the seen-up-to mark.

import { provider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { unseenMissedCallCount } from '../domain/call_history';
import { missedCallsSeenProvider } from './call_device_stores';
import { callHistoryProvider } from './incoming_call_providers';

/**
 * Gives 0 while signed out and until the history has its first value, so the seen mark is read
 * only once there are calls to count. After that, new history or a moved mark recomputes the
 * number.
 */
export const missedCallBadgeCountProvider = provider<number>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return 0;
  const history = ref.watch(callHistoryProvider);
  if (!history.hasValue) return 0;
  return unseenMissedCallCount(history.value, user.uid, ref.watch(missedCallsSeenProvider));
}, 'missedCallBadgeCountProvider');
