// The published access state of the signed-in account: null until an answer arrived, and again
// after sign-out. Screens observe it; only the access-state watcher publishes.

import { Notifier, notifierProvider } from '../../../platform/state';
import type { AccessState } from '../domain/access_state';

export class MyAccessStateNotifier extends Notifier<AccessState | null> {
  build(): AccessState | null {
    return null;
  }
  publish(state: AccessState | null): void {
    this.state = state;
  }
}

export const myAccessStateProvider = notifierProvider<MyAccessStateNotifier, AccessState | null>(() => new MyAccessStateNotifier(), 'myAccessStateProvider');
