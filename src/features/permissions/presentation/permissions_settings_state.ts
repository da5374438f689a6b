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
  constructor(gateway: PermissionGateway, lifecycle: LifecyclePort) {
    super({ statuses: new Map(), busy: new Set(), settingsUnavailable: false, loaded: false }, gateway, lifecycle);
  }

  /** "Checking…" until the first status of any permission arrives, then the status's label. */
  statusLine(permission: ParleoPermission): string {
    const state = this.getSnapshot();
    if (!state.loaded && !state.statuses.has(permission)) return 'Checking…';
    return this.presentation(permission).label;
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
