// The app-wide watch of incoming calls, in the page's first script: it follows the rings of the
// signed-in user and the call pushes from the start, while the watcher that presents them (with
// the call screens it opens) is loaded on demand, when the first ring event arrives. Every event
// that comes before that code is held, in its order, and handed to the watcher as it arrives, so
// a call ringing at start is never missed.

import type { Subscription } from 'rxjs';
import { HoldUntilReady } from '../../../../base/hold_until_ready';
import { drop } from '../../../../base/drop';
import { quietly } from '../../../../base/quietly';
import { backendInstanceProvider } from '../../../../platform/providers';
import { provider } from '../../../../platform/state';
import { journalCallPresented } from '../../data/call_journal';
import { incomingVoiceVideoCallsProvider } from '../../data/incoming_call_providers';
import { nativeCallBridgeProvider } from '../../data/native_call_bridge';
import type * as WatcherModule from './incoming_call_watcher';
import type { IncomingCallWatcher } from './incoming_call_watcher';

type WatcherCode = typeof WatcherModule;

/** Loads the watcher's code (tests hold it to see what happens before it arrives). */
export const incomingCallWatcherCodeProvider = provider<() => Promise<WatcherCode>>(() => () => import('./incoming_call_watcher'), 'incomingCallWatcherCodeProvider');

export const incomingCallWatcherProvider = provider<void>((ref) => {
  const container = ref.container;
  const hold = new HoldUntilReady<IncomingCallWatcher>();
  let watcher: IncomingCallWatcher | null = null;
  let loading = false;
  let disposed = false;
  let pushSubscription: Subscription | null = null;

  const load = () => {
    if (loading || watcher !== null || disposed) return;
    loading = true;
    drop(
      container
        .read(incomingCallWatcherCodeProvider)()
        .then(({ IncomingCallWatcher }) => {
          if (disposed) return;
          watcher = new IncomingCallWatcher(container);
          hold.ready(watcher);
        })
        // A failed load (a dropped connection) is reported; the next event tries again, and
        // what is held stays held.
        .finally(() => {
          loading = false;
        }),
      'loading the incoming-call watcher',
    );
  };
  const deliver = (call: (w: IncomingCallWatcher) => void) => {
    hold.call(call);
    load();
  };

  ref.onDispose(() => {
    disposed = true;
    hold.close();
    watcher?.dispose();
    pushSubscription?.unsubscribe();
  });
  ref.listen(incomingVoiceVideoCallsProvider, (next) => {
    if (next.hasValue) {
      const calls = next.value;
      deliver((w) => w.onRinging(calls));
    }
  });
  // How the last call was presented while the app was away.
  void quietly(async () => {
    const record = await container.read(nativeCallBridgeProvider).takeCallPresented();
    if (record) journalCallPresented(record.fsiGranted, record.route === 'full_screen' ? 'full_screen' : 'notification_only', screenStateOf(record.screenState));
  });
  try {
    const messaging = container.read(backendInstanceProvider)?.messaging;
    pushSubscription = messaging?.onMessage().subscribe({ next: (m) => deliver((w) => w.onPush(m.data)), error: () => undefined }) ?? null;
  } catch {
    // the watch runs on the document stream alone
  }
}, 'incomingCallWatcherProvider');

function screenStateOf(text: string): 'locked' | 'unlocked' | 'unknown' {
  return text === 'locked' || text === 'unlocked' ? text : 'unknown';
}
