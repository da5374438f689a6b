// What the two permission screens share: the statuses loaded so far, the requests in flight,
// the row actions, and being a lifecycle observer while shown. A screen that is gone changes
// nothing any more, whatever its awaited calls answer later.

import type { Subscription } from 'rxjs';
import { drop } from '../../../base/drop';
import type { LifecyclePort } from '../../../platform/host/lifecycle';
import type { PermissionGateway } from '../data/permission_gateway';
import type { ParleoPermission, PermissionStatus } from '../domain/parleo_permission';
import { permissionPresentation, type PermissionPresentation } from '../domain/permission_presentation';
import { assertNever } from '../../../base/assert_never';

export interface PermissionStatusesState {
  /** The statuses loaded so far; null where a read failed. */
  readonly statuses: ReadonlyMap<ParleoPermission, PermissionStatus | null>;
  /** Permissions with a request in flight. */
  readonly busy: ReadonlySet<ParleoPermission>;
  /** Set when the settings page could not be opened from here (a browser has none). */
  readonly settingsUnavailable: boolean;
}

export abstract class PermissionScreenState<S extends PermissionStatusesState> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private started = false;
  private resumes: Subscription | null = null;

  protected constructor(
    initial: S,
    protected readonly gateway: PermissionGateway,
    private readonly lifecycle: LifecyclePort,
  ) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.current;

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this.shown;
  }

  /** The screen is shown: observe the lifecycle, and start once for the screen's whole life. */
  attach(): void {
    this.shown = true;
    this.resumes?.unsubscribe();
    this.resumes = this.lifecycle.changes().subscribe((state) => {
      if (state === 'resumed' && this.shown) this.onResumed();
    });
    if (!this.started) {
      this.started = true;
      this.onCreated();
    }
  }

  detach(): void {
    this.shown = false;
    this.resumes?.unsubscribe();
    this.resumes = null;
  }

  presentation(permission: ParleoPermission): PermissionPresentation {
    return permissionPresentation(this.current.statuses.get(permission) ?? null);
  }

  /** The row's control: open the settings, ask, or nothing, by the presentation of its status. */
  async rowAction(permission: ParleoPermission): Promise<void> {
    const action = this.presentation(permission).rowAction;
    switch (action) {
      case 'openSettings': {
        const opened = await this.gateway.openAppSettings();
        if (!this.shown) return;
        if (!opened) this.update((s) => ({ ...s, settingsUnavailable: true }));
        const status = await this.gateway.status(permission);
        if (this.shown) this.store(permission, status);
        return;
      }
      case 'request': {
        if (this.current.busy.has(permission)) return;
        this.update((s) => ({ ...s, busy: new Set(s.busy).add(permission) }));
        this.onRequesting(permission);
        const status = await this.gateway.request(permission);
        if (!this.shown) return;
        this.update((s) => {
          const busy = new Set(s.busy);
          busy.delete(permission);
          return { ...s, busy };
        });
        this.store(permission, status);
        return;
      }
      case 'none':
        return;
      default:
        assertNever(action, 'row action');
    }
  }

  /** Reads `permissions` one after the other, storing each answer; stops when the screen goes. */
  protected async loadStatuses(permissions: readonly ParleoPermission[], afterEach?: () => void): Promise<void> {
    for (const permission of permissions) {
      const status = await this.gateway.status(permission);
      if (!this.shown) return;
      this.store(permission, status);
      afterEach?.();
    }
  }

  protected store(permission: ParleoPermission, status: PermissionStatus | null): void {
    this.update((s) => ({ ...s, statuses: new Map(s.statuses).set(permission, status) }));
  }

  protected update(change: (state: S) => S): void {
    this.current = change(this.current);
    for (const listener of [...this.listeners]) listener();
  }

  protected run(work: Promise<unknown>, what: string): void {
    drop(work, what);
  }

  protected abstract onCreated(): void;
  protected abstract onResumed(): void;
  protected onRequesting(_permission: ParleoPermission): void {}
}
