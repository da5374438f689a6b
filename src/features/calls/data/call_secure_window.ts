// Screenshot protection of the call screens. The operator's policy (config/site,
// "callScreenshotsBlocked") is watched exactly while a call screen holds the secure window, and
// the window is secure exactly while a holder exists and the policy says blocked.

import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { screenCaptureServiceProvider, type ScreenCaptureService } from '../../../core/services/screen_capture_service';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { drop } from '../../../base/drop';

export const SITE_CONFIG_PATH = 'config/site';

export class CallScreenshotPolicy {
  /**
   * Starts as not blocked, and keeps its last value after listening stops, so a later holder
   * begins with that answer until a new snapshot arrives.
   */
  private readonly blockedState = new BehaviorSubject(false);
  private listeners = 0;
  private subscription: Subscription | null = null;

  constructor(private readonly documents: () => DocumentStore) {}

  get blocked(): boolean {
    return this.blockedState.value;
  }
  readonly blocked$: Observable<boolean> = this.blockedState.asObservable();

  startListening(): void {
    this.listeners++;
    if (this.listeners !== 1 || this.subscription !== null) return;
    try {
      this.subscription = this.documents()
        .doc(SITE_CONFIG_PATH)
        .snapshots()
        .subscribe({
          next: (snapshot) => {
            const value = snapshot.exists ? snapshot.get('callScreenshotsBlocked') : undefined;
            // Only the boolean true blocks; a missing document, a missing field or the text "true"
            // gives false.
            this.blockedState.next(value === true);
          },
          // a stream error keeps the last answer
          error: () => undefined,
        });
    } catch {
      this.subscription = null;
    }
  }

  stopListening(): void {
    // Keeps the count from going below zero, where the next startListening would not reach 1 and
    // so would not subscribe.
    if (this.listeners === 0) return;
    this.listeners--;
    if (this.listeners > 0) return;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

export class CallSecureWindow {
  private holders = 0;
  /**
   * Null until the first apply(), then the last value decided.
   */
  private applied: boolean | null = null;
  private policyChanges: Subscription | null = null;

  constructor(
    private readonly policy: CallScreenshotPolicy,
    private readonly capture: ScreenCaptureService,
  ) {}

  acquire(): void {
    this.holders++;
    if (this.holders === 1) {
      // A BehaviorSubject emits on subscribe, so apply() already runs inside this line; the holder
      // must be counted before it.
      this.policyChanges = this.policy.blocked$.subscribe(() => this.apply());
      this.policy.startListening();
    }
    this.apply();
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders === 0) {
      this.policyChanges?.unsubscribe();
      this.policyChanges = null;
      this.policy.stopListening();
    }
    // With no holder left this decides false whatever the policy still says, which undoes an
    // earlier true.
    this.apply();
  }

  private apply(): void {
    const secure = this.holders >= 1 && this.policy.blocked;
    // Sends changes only: with two holders, a blocking snapshot sends true once, the release from
    // 2 to 1 sends nothing, and the one from 1 to 0 sends false.
    if (secure === this.applied) return;
    // The capture service counts holders: the first secure value acquires, a later false releases.
    const wasSecure = this.applied === true;
    this.applied = secure;
    // The first decision, from null to false, is recorded but not sent, since there is no earlier
    // acquire to release.
    if (secure || wasSecure) drop(this.capture.setSecureWindow(secure), 'call secure window');
  }
}

export const callScreenshotPolicyProvider = provider((ref) => {
  const container = ref.container;
  // The store is read only when startListening calls this function inside its try, so a failing
  // read leaves the last answer standing instead of throwing out of acquire().
  return new CallScreenshotPolicy(() => container.read(firestoreProvider));
}, 'callScreenshotPolicyProvider');

export const callSecureWindowProvider = provider(
  (ref) => new CallSecureWindow(ref.watch(callScreenshotPolicyProvider), ref.watch(screenCaptureServiceProvider)),
  'callSecureWindowProvider',
);
