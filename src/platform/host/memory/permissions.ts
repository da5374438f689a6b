// Permissions of the memory host. Each permission has a status and the answer the user gives to
// the next request; like the phone, a permission that is permanently denied or restricted is
// not asked again, and a granted one is answered at once.

import type { HostPermission, HostPermissionStatus, PermissionsPort } from '../permissions';
import { ScriptedFaults } from './faults';

interface PermissionScript {
  status: HostPermissionStatus;
  /** What the user answers when asked; null leaves the status as it is (the dialog was dismissed). */
  answer: HostPermissionStatus | null;
  requests: number;
}

const ASKS_AGAIN: ReadonlySet<HostPermissionStatus> = new Set(['denied', 'limited', 'provisional']);

export class MemoryPermissions implements PermissionsPort {
  private readonly scripts = new Map<HostPermission, PermissionScript>();
  private readonly faults = new ScriptedFaults('Simulated permission failure');
  private settingsOpened = 0;
  private settingsAnswer = true;

  constructor(initial: Partial<Record<HostPermission, HostPermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(initial) as Array<[HostPermission, HostPermissionStatus]>) {
      this.script(permission).status = status;
    }
  }

  /** Sets the status now (the answer to the next request stays as scripted). */
  setStatus(permission: HostPermission, status: HostPermissionStatus): void {
    this.script(permission).status = status;
  }

  grant(permission: HostPermission): void {
    this.setStatus(permission, 'granted');
  }

  deny(permission: HostPermission): void {
    this.setStatus(permission, 'denied');
  }

  permanentlyDeny(permission: HostPermission): void {
    this.setStatus(permission, 'permanentlyDenied');
  }

  /** What the user answers to every later request of `permission`; null dismisses the dialog. */
  answerRequestsWith(permission: HostPermission, answer: HostPermissionStatus | null): void {
    this.script(permission).answer = answer;
  }

  /** The next `count` calls of `status` or `request` fail. */
  failNext(count: number, error?: Error): void {
    this.faults.arm(count, error);
  }

  /** How often `permission` was requested. */
  requestCount(permission: HostPermission): number {
    return this.scripts.get(permission)?.requests ?? 0;
  }

  get openAppSettingsCalls(): number {
    return this.settingsOpened;
  }

  /** What `openAppSettings` answers (true at first). */
  setOpenAppSettingsResult(opened: boolean): void {
    this.settingsAnswer = opened;
  }

  async status(permission: HostPermission): Promise<HostPermissionStatus> {
    this.check();
    return this.script(permission).status;
  }

  async request(permission: HostPermission): Promise<HostPermissionStatus> {
    this.check();
    const script = this.script(permission);
    script.requests += 1;
    if (ASKS_AGAIN.has(script.status) && script.answer !== null) script.status = script.answer;
    return script.status;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsAnswer;
  }

  private script(permission: HostPermission): PermissionScript {
    let script = this.scripts.get(permission);
    if (!script) {
      // A fresh installation: nothing granted yet, and a dialog the user dismisses.
      script = { status: 'denied', answer: null, requests: 0 };
      this.scripts.set(permission, script);
    }
    return script;
  }

  private check(): void {
    const fault = this.faults.take();
    if (fault) throw fault;
  }
}
