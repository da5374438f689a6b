// The call id of a call answered from the system call notification, handed from the home shell
// to an incoming call screen: the screen already open for that call claims it, otherwise the
// shell opens one.

import { Notifier, notifierProvider } from '../../../platform/state';

export class NativeAnsweredCallNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  set(callId: string | null): void {
    this.state = callId;
  }

  /** Clears the signal only while it still holds `callId`. */
  clearIf(callId: string): void {
    if (this.state === callId) this.state = null;
  }
}

export const nativeAnsweredCallSignalProvider = notifierProvider<NativeAnsweredCallNotifier, string | null>(
  () => new NativeAnsweredCallNotifier(),
  'nativeAnsweredCallSignalProvider',
);
