// The state of the permissions page of the settings: all six permissions, read again on every
// return to the app so that a change made in the system settings shows at once.

import type { LifecyclePort } from '../../../platform/host/lifecycle';
import type { PermissionGateway } from '../data/permission_gateway';
import { parleoPermissions, type ParleoPermission } from '../domain/parleo_permission';
import { PermissionScreenState, type PermissionStatusesState } from './permission_screen_state';

export interface PermissionsSettingsViewState extends PermissionStatusesState {
  /** Whether any status has been loaded yet. */
  readonly loaded: boolean;
}

export class PermissionsSettingsState extends PermissionScreenState<PermissionsSettingsViewState> {
  constructor(
    gateway: PermissionGateway,
    lifecycle: LifecyclePort,
    /** Permissions this platform cannot give at all, with the sentence that says why (a browser without an address book). */
    private readonly unavailable: Partial<Record<ParleoPermission, string | null>> = {},
  ) {
    super({ statuses: new Map(), busy: new Set(), settingsUnavailable: false, loaded: false }, gateway, lifecycle);
  }

  /** Why the permission cannot be given here, or null; such a row offers nothing to do. */
  unavailableReason(permission: ParleoPermission): string | null {
    return this.unavailable[permission] ?? null;
  }

  /** "Checking…" until the first status of any permission arrives, then the status's label (or why it cannot be had). */
  statusLine(permission: ParleoPermission): string {
    const state = this.getSnapshot();
    if (!state.loaded && !state.statuses.has(permission)) return 'Checking…';
    return this.unavailableReason(permission) ?? this.presentation(permission).label;
  }

  refreshAll(): Promise<void> {
    return this.loadStatuses(parleoPermissions, () => {
      if (!this.getSnapshot().loaded) this.update((s) => ({ ...s, loaded: true }));
    });
  }

  protected onCreated(): void {
    this.run(this.refreshAll(), 'permissions settings refresh');
  }

  protected onResumed(): void {
    this.run(this.refreshAll(), 'permissions settings refresh');
  }
}
