// Runs an action once when this device's session turns kicked, and again only after it was
// seen not kicked in between. A stream error ends the watch until it is started again.
//
// Right after a fresh sign-in the device's session document may still say "kicked" from the
// sign-in before, until this sign-in's registration marks it active again. Such a watch is
// started with `ignoreUntilActive`, so that the stale mark does not sign the new session out;
// `enforceWhen` ends the grace when that registration will not come (it failed for good): a
// mark still standing then counts.

import type { Observable, Subscription } from 'rxjs';
import { Notifier } from '../../../platform/state';
import { drop } from '../../../base/drop';

export interface KickWatchOptions {
  readonly ignoreUntilActive?: boolean;
  readonly onActive?: () => void;
  /** Emitting true ends the grace of `ignoreUntilActive`. */
  readonly enforceWhen?: Observable<boolean>;
}

export class SessionKickWatcher {
  private subscriptions: Subscription[] = [];

  constructor(private readonly onKicked: () => Promise<void> | void) {}

  start(kicked: Observable<boolean>, options: KickWatchOptions = {}): void {
    this.cancel();
    let fired = false;
    let ignoring = options.ignoreUntilActive === true;
    let lastKicked = false;
    let ended = false;
    const fire = () => {
      if (fired || ended) return;
      fired = true;
      drop(Promise.resolve().then(() => this.onKicked()), 'session kick');
    };
    const watch = kicked.subscribe({
      next: (isKicked) => {
        lastKicked = isKicked;
        if (!isKicked) {
          fired = false;
          ignoring = false;
          options.onActive?.();
          return;
        }
        if (!ignoring) fire();
      },
      error: () => {
        ended = true;
        this.cancel();
      },
    });
    if (ended) {
      watch.unsubscribe();
      return;
    }
    this.subscriptions.push(watch);
    if (options.enforceWhen && ignoring) {
      const enforce = options.enforceWhen.subscribe((now) => {
        if (!now || !ignoring) return;
        ignoring = false;
        if (lastKicked) fire();
      });
      if (ended) enforce.unsubscribe();
      else this.subscriptions.push(enforce);
    }
  }

  async stop(): Promise<void> {
    this.cancel();
  }

  private cancel(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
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
