// The state of the one-time priming screen: the microphone, camera and notification rows, the
// full-screen call card (Android 14 and later, while full-screen alerts are not allowed), and
// leaving once. The mark is set as soon as the screen opens, so a kill of the app while it is
// open does not bring it back.

import type { NativeCallDisplayGates } from '../../calls/data/native_call_bridge';
import type { LifecyclePort } from '../../../platform/host/lifecycle';
import type { PermissionGateway } from '../data/permission_gateway';
import { PermissionPriming, type PermissionPrimingStore } from '../data/permission_priming_store';
import type { ParleoPermission } from '../domain/parleo_permission';
import { assertNever } from '../../../base/assert_never';
import { PermissionScreenState, type PermissionStatusesState } from './permission_screen_state';

export const PRIMING_PERMISSIONS: readonly ParleoPermission[] = ['microphone', 'camera', 'notifications'];

/** Full-screen intents need the user's consent from this Android level on. */
const FULL_SCREEN_CONSENT_SDK = 34;

export interface PermissionPrimingViewState extends PermissionStatusesState {
  /** Permissions requested from this screen. */
  readonly asked: ReadonlySet<ParleoPermission>;
  readonly fullScreenCard: boolean;
  readonly leaving: boolean;
}

export interface PermissionPrimingDeps {
  readonly gateway: PermissionGateway;
  readonly store: PermissionPrimingStore;
  readonly lifecycle: LifecyclePort;
  readonly callDisplayGates: () => Promise<NativeCallDisplayGates | null>;
  readonly fullScreenSdk: () => Promise<number | null>;
  readonly fullScreenAllowed: () => Promise<boolean>;
  readonly openFullScreenSettings: () => Promise<void>;
  /** Run once when the user leaves (the opener pops the screen). */
  readonly onDone: () => void;
}

export class PermissionPrimingState extends PermissionScreenState<PermissionPrimingViewState> {
  constructor(private readonly deps: PermissionPrimingDeps) {
    super(
      { statuses: new Map(), busy: new Set(), settingsUnavailable: false, asked: new Set(), fullScreenCard: false, leaving: false },
      deps.gateway,
      deps.lifecycle,
    );
  }

  /** The line under a row: nothing until its status is loaded, and nothing for a denial not asked here. */
  statusLine(permission: ParleoPermission): string | null {
    const state = this.getSnapshot();
    if (!state.statuses.has(permission)) return null;
    const display = this.presentation(permission).displayState;
    switch (display) {
      case 'granted':
        return 'Granted ✓';
      case 'permanentlyDenied':
        return 'Permanently denied';
      case 'unknown':
        return 'Unknown';
      case 'denied':
        return state.asked.has(permission) ? 'Not now' : null;
      default:
        return assertNever(display, 'display state');
    }
  }

  /** "Continue" and "Later": marks the priming shown and runs the done action, once. */
  async exit(): Promise<void> {
    if (this.getSnapshot().leaving) return;
    this.update((s) => ({ ...s, leaving: true }));
    await PermissionPriming.markShown(this.deps.store);
    if (this.mounted) this.deps.onDone();
  }

  openFullScreenSettings(): Promise<void> {
    return this.deps.openFullScreenSettings();
  }

  protected onCreated(): void {
    this.run(PermissionPriming.markShown(this.deps.store), 'permission priming mark');
    this.run(this.loadStatuses(PRIMING_PERMISSIONS), 'permission priming statuses');
    this.run(this.loadFullScreenState(), 'permission priming full-screen state');
  }

  /** Only the full-screen card follows the system settings; the rows keep what they read. */
  protected onResumed(): void {
    this.run(this.loadFullScreenState(), 'permission priming full-screen state');
  }

  protected override onRequesting(permission: ParleoPermission): void {
    this.update((s) => ({ ...s, asked: new Set(s.asked).add(permission) }));
  }

  private async loadFullScreenState(): Promise<void> {
    const gates = await this.deps.callDisplayGates();
    const level = gates?.sdkInt ?? (await this.deps.fullScreenSdk());
    if (level === null || !this.mounted) return;
    const allowed = await this.deps.fullScreenAllowed();
    if (!this.mounted) return;
    this.update((s) => ({ ...s, fullScreenCard: level >= FULL_SCREEN_CONSENT_SDK && !allowed }));
  }
}
