// The two start-up flags the backend initialisation publishes and the root view reads.

import { Notifier, notifierProvider, provider } from '../../../platform/state';

/** One boolean, set from outside; its initial value is given at construction. */
export class StartupFlagNotifier extends Notifier<boolean> {
  constructor(private readonly initial: boolean) {
    super();
  }
  build(): boolean {
    return this.initial;
  }
  set(value: boolean): void {
    this.state = value;
  }
}

/** The backend is usable. */
export const firebaseReadyStateProvider = notifierProvider<StartupFlagNotifier, boolean>(
  () => new StartupFlagNotifier(false),
  'firebaseReadyStateProvider',
);

/** The backend initialisation has ended, successfully or not. */
export const firebaseInitFinishedProvider = notifierProvider<StartupFlagNotifier, boolean>(
  () => new StartupFlagNotifier(false),
  'firebaseInitFinishedProvider',
);

export const firebaseReadyProvider = provider<boolean>((ref) => ref.watch(firebaseReadyStateProvider), 'firebaseReadyProvider');
