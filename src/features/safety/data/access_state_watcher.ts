// Keeps the account's access state (send bans) in step with sign-in; kept alive by the root view.
// After each sign-in it asks the backend afresh and publishes the answer; at sign-out it forgets
// everything. Only this watcher writes the published state.

import { signedInUserProvider } from '../../auth/data/auth_providers';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import type { AccessState } from '../domain/access_state';
import { accessStateServiceProvider } from './access_state_service';

/** The latest answer after a sign-in, or null (no answer yet, or signed out). */
export class MyAccessStateNotifier extends Notifier<AccessState | null> {
  build(): AccessState | null {
    return null;
  }
  /** For the watcher only. */
  publish(state: AccessState | null): void {
    this.state = state;
  }
}

export const myAccessStateProvider = notifierProvider<MyAccessStateNotifier, AccessState | null>(() => new MyAccessStateNotifier(), 'myAccessStateProvider');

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
