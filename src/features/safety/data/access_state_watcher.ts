// Keeps the account's access state (send bans) in step with sign-in; kept alive by the root view.
// After each sign-in it asks the backend afresh and publishes the answer; at sign-out it forgets
// everything. Only this watcher writes the published state.

import { signedInUserProvider } from '../../auth/data/auth_providers';
import { provider } from '../../../platform/state';
import { myAccessStateProvider } from './my_access_state';
import { accessStateServiceProvider } from './access_state_service';

/** The uid the watcher last saw, kept across its rebuilds. */
const lastSeenUidProvider = provider<{ uid: string | null }>(() => ({ uid: null }), 'accessStateLastSeenUid');

export const accessStateWatcherProvider = provider<void>((ref) => {
  const service = ref.read(accessStateServiceProvider);
  const published = ref.read(myAccessStateProvider.notifier);
  const seen = ref.read(lastSeenUidProvider);
  const uid = ref.watch(signedInUserProvider)?.uid ?? null;
  let alive = true;
  ref.onDispose(() => {
    alive = false;
  });
  const previous = seen.uid;
  seen.uid = uid;
  if (uid === null) {
    if (previous !== null) {
      service.reset();
      published.publish(null);
    }
    return;
  }
  const runCheck = () =>
    void service.checkAfterSignIn().then((state) => {
      if (alive && service.cachedState !== null) published.publish(state);
    });
  if (previous !== uid) {
    // Another account's answer is never shown for this one.
    if (previous !== null) service.reset();
    runCheck();
    return;
  }
  const cached = service.cachedState;
  if (cached === null) runCheck();
  else
    queueMicrotask(() => {
      if (alive) published.publish(cached);
    });
}, 'accessStateWatcherProvider');
