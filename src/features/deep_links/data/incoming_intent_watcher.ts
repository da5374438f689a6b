// Holds a link or a share handed to the app until the user is signed in and the root view is on
// screen, then dispatches it: a link to the link handler, a share to the share sheet. At most one
// intent waits; a later one replaces it. While a share sheet shows, a second share waits for it
// to close, while a link is handled at once.

import type { Observable, Subscription } from 'rxjs';
import { drop } from '../../../base/drop';
import { ParleoLink } from '../domain/parleo_link';
import type { IncomingIntent } from '../domain/incoming_intent';
import type { SharedContent } from '../domain/shared_content';

export const ROOT_CONTEXT_EXTRA_WAIT_MS = 500;

export interface IncomingIntentWatcherDeps {
  readonly intents: Observable<IncomingIntent>;
  /** Whether the user may use the app now. */
  gateReady(): boolean;
  /** Calls back on each change of the gate; returns the unsubscribe. */
  onGateChange(listener: () => void): () => void;
  handleLink(link: ParleoLink): Promise<void>;
  /** Whether the root navigator is on screen. */
  rootReady(): boolean;
  /** Waits for the end of the current frame. */
  nextFrame(): Promise<void>;
  /** Shows the share sheet; settles when it has closed, by any means. */
  showShare(content: SharedContent): Promise<void>;
}

export class IncomingIntentWatcher {
  private pending: IncomingIntent | null = null;
  private sheetOpen = false;
  private readonly subscription: Subscription;
  private readonly stopGate: () => void;

  constructor(private readonly deps: IncomingIntentWatcherDeps) {
    this.subscription = deps.intents.subscribe((intent) => this.receive(intent));
    this.stopGate = deps.onGateChange(() => {
      if (!deps.gateReady() || this.pending === null) return;
      const intent = this.takePending();
      if (intent) drop(this.process(intent), 'an incoming intent');
    });
  }

  get pendingIntent(): IncomingIntent | null {
    return this.pending;
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.stopGate();
  }

  private receive(intent: IncomingIntent): void {
    if (this.deps.gateReady()) drop(this.process(intent), 'an incoming intent');
    else this.pending = intent;
  }

  private takePending(): IncomingIntent | null {
    const intent = this.pending;
    this.pending = null;
    return intent;
  }

  private async process(intent: IncomingIntent): Promise<void> {
    if (intent.kind === 'link') return this.deps.handleLink(ParleoLink.parse(intent.uri));
    if (this.sheetOpen) {
      this.pending = intent;
      return;
    }
    await this.waitForRoot();
    if (this.sheetOpen || !this.deps.rootReady()) {
      this.pending = intent;
      return;
    }
    this.sheetOpen = true;
    drop(
      this.deps
        .showShare(intent.content)
        .catch(() => undefined)
        .then(() => {
          this.sheetOpen = false;
          const next = this.takePending();
          if (next) return this.process(next);
          return undefined;
        }),
      'the share sheet',
    );
  }

  /** Once, not in a loop: the end of the frame, then half a second more. */
  private async waitForRoot(): Promise<void> {
    if (this.deps.rootReady()) return;
    await this.deps.nextFrame().catch(() => undefined);
    if (this.deps.rootReady()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, ROOT_CONTEXT_EXTRA_WAIT_MS));
  }
}
