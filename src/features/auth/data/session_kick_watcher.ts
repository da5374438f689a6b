// Runs an action once when this device's session turns kicked, and again only after it was
// seen not kicked in between. A stream error ends the watch until it is started again.
//
// Right after a fresh sign-in the device's session document may still say "kicked" from the
// sign-in before, until this sign-in's registration marks it active again. Such a watch is
// started with `ignoreUntilActive`, so that the stale mark does not sign the new session out.

import type { Observable, Subscription } from 'rxjs';
import { Notifier } from '../../../platform/state';
import { drop } from '../../../core/utils/drop';

export class SessionKickWatcher {
  private subscription: Subscription | null = null;
  private fired = false;

  constructor(private readonly onKicked: () => Promise<void> | void) {}

  start(kicked: Observable<boolean>, options: { readonly ignoreUntilActive?: boolean; readonly onActive?: () => void } = {}): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    // Counting a stale mark as already acted on makes the first kick that counts one seen after "active".
    this.fired = options.ignoreUntilActive === true;
    let failed = false;
    const subscription = kicked.subscribe({
      next: (isKicked) => {
        if (!isKicked) {
          this.fired = false;
          options.onActive?.();
          return;
        }
        if (this.fired) return;
        this.fired = true;
        drop(Promise.resolve().then(() => this.onKicked()), 'session kick');
      },
      error: () => {
        // An unsubscribed stream reports nothing, so this is always the live subscription.
        failed = true;
        this.subscription = null;
      },
    });
    if (!failed) this.subscription = subscription;
  }

  async stop(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/** Whether the login screen tells the user they were signed out by another phone. */
export class SessionKickNoticeNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  show(): void {
    this.state = true;
  }
  dismiss(): void {
    this.state = false;
  }
}

export const SESSION_KICK_NOTICE = 'You signed in on another device.';
