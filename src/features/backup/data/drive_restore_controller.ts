// The restore of a Drive backup offered on the home strip: found by a probe, waiting for Wi-Fi
// when the user wants that, run through the Drive backup service while the app stays usable,
// and asking for what the archive needs (the old backup password of a legacy archive, or the
// recovery key of a version 3 one). It lives as long as the process; nothing of it is stored
// but what the service stores.
//
// One restore at a time: a second start while one is under way (a double tap during the network
// check) joins it and changes nothing. A wrong legacy password is forgotten, and the strip asks
// for it again instead of retrying with the same one.

import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import { SingleFlight } from '../../../base/single_flight';
import type { ConnectivityPort, NetworkKind } from '../../../platform/host/connectivity';
import { FULL_BACKUP_MESSAGES, isFullBackupException } from '../domain/full_backup_errors';
import {
  copyDriveRestoreState,
  driveRestorePhaseLabel,
  driveRestoreProgressFraction,
  INITIAL_DRIVE_RESTORE_STATE,
  restoreMayStart,
  shouldOfferDriveRestore,
  type DriveRestoreState,
  type DriveRestoreStateChanges,
  type RestoreNetwork,
} from '../domain/drive_restore_state';
import { DRIVE_MESSAGES, type DriveBackupService } from './drive_backup_service';

/** The platform's active connection kinds as a restore sees them. */
export function restoreNetworkOf(kinds: readonly NetworkKind[]): RestoreNetwork {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile')) return 'mobile';
  if (kinds.length === 0 || kinds.every((k) => k === 'none')) return 'none';
  return 'other';
}

export const DRIVE_RESTORE_TEXTS = {
  downloading: 'Downloading your backup…',
  done: 'Backup restored — everything is back in place.',
  needsPassword: 'This backup has a backup password.',
  wrongPassword: "That backup password didn't open this backup. Enter it again.",
  needsKey: 'This backup is protected by a recovery key.',
  failed: 'Restore failed. Check your connection and try again.',
} as const;

/** What the home shell's gate chain asks of the controller. */
export interface DriveRestoreProbe {
  probe(phone: string | null, uid: string): Promise<void>;
}

export type DriveRestoreServicePort = Pick<DriveBackupService, 'currentAccount' | 'latestBackupInfo' | 'restoredFileId' | 'dismissedRestoreFileId' | 'dismissRestoreOffer' | 'restoreWifiOnly' | 'setRestoreWifiOnly' | 'restoreLatest'>;

export interface DriveRestoreControllerDeps {
  readonly service: DriveRestoreServicePort;
  readonly connectivity: Pick<ConnectivityPort, 'check' | 'changes'>;
  /** "drive_restore" in the app's temporary directory. */
  readonly workDir: () => Promise<string>;
}

export interface StartRestoreOptions {
  readonly legacyPassword?: string;
  readonly v3KeyMaterial?: string;
}

export class DriveRestoreController implements DriveRestoreProbe {
  private readonly subject = new BehaviorSubject<DriveRestoreState>(INITIAL_DRIVE_RESTORE_STATE);
  private uid: string | null = null;
  private phone: string | null = null;
  private probing = false;
  private cancelRequested = false;
  private legacyPassword: string | null = null;
  private keyMaterial: string | null = null;
  private watching: Subscription | null = null;
  private readonly restoreFlight = new SingleFlight<void>();

  constructor(private readonly deps: DriveRestoreControllerDeps) {}

  get state(): DriveRestoreState {
    return this.subject.value;
  }

  get states(): Observable<DriveRestoreState> {
    return this.subject.asObservable();
  }

  private update(changes: DriveRestoreStateChanges): void {
    this.subject.next(copyDriveRestoreState(this.subject.value, changes));
  }

  async probe(phone: string | null, uid: string): Promise<void> {
    this.phone = phone;
    this.uid = uid;
    const { phase } = this.state;
    if (this.probing || phase === 'running' || phase === 'offered' || phase === 'waitingForWifi') return;
    this.probing = true;
    try {
      const { service } = this.deps;
      this.update({ wifiOnly: await service.restoreWifiOnly() });
      if ((await service.currentAccount()) === null) return;
      const newest = await service.latestBackupInfo();
      const restored = await service.restoredFileId();
      const declined = await service.dismissedRestoreFileId();
      if (newest !== null && shouldOfferDriveRestore(newest.id, declined, restored)) {
        this.update({ phase: 'offered', backup: newest, clearError: true });
        this.watchConnectivity();
      }
    } catch {
      // nothing is offered this time
    } finally {
      this.probing = false;
    }
  }

  /** Starts the restore, or waits for Wi-Fi; a start while one is under way joins it. */
  startRestore(options: StartRestoreOptions = {}): Promise<void> {
    if (this.restoreFlight.inFlight) return this.restoreFlight.run(() => Promise.resolve());
    return this.restoreFlight.run(() => this.runRestore(options));
  }

  private async runRestore(options: StartRestoreOptions): Promise<void> {
    const uid = this.uid;
    if (uid === null || this.state.backup === null) return;
    if (options.legacyPassword !== undefined) this.legacyPassword = options.legacyPassword;
    if (options.v3KeyMaterial !== undefined) this.keyMaterial = options.v3KeyMaterial;
    if (!restoreMayStart(await this.currentNetwork(), this.state.wifiOnly)) {
      this.update({ phase: 'waitingForWifi' });
      this.watchConnectivity();
      return;
    }
    this.cancelRequested = false;
    this.update({ phase: 'running', statusText: DRIVE_RESTORE_TEXTS.downloading, clearError: true, clearProgress: true, needsPassword: false, needsRecoveryKey: false });
    const usedPassword = this.legacyPassword;
    try {
      await this.deps.service.restoreLatest({
        isCancelled: () => this.cancelRequested,
        onProgress: (p) => this.update({ statusText: driveRestorePhaseLabel(p.phase), progress: driveRestoreProgressFraction(p), clearProgress: driveRestoreProgressFraction(p) === null }),
        phone: this.phone,
        uid,
        keyMaterial: this.keyMaterial,
        workDir: await this.deps.workDir(),
        legacyPassword: usedPassword,
      });
      if (this.cancelRequested) {
        this.update({ phase: 'offered', clearProgress: true });
        return;
      }
      this.legacyPassword = null;
      this.keyMaterial = null;
      this.update({ phase: 'done', statusText: DRIVE_RESTORE_TEXTS.done, progress: 1 });
    } catch (e) {
      this.fail(e, usedPassword);
    }
  }

  private fail(e: unknown, usedPassword: string | null): void {
    const code = isFullBackupException(e) ? e.code : null;
    if (code === 'full-backup-password-required') {
      this.update({ phase: 'failed', errorText: DRIVE_RESTORE_TEXTS.needsPassword, needsPassword: true, clearProgress: true });
    } else if (code === 'full-backup-key-required' || code === 'full-backup-wrong-key') {
      if (code === 'full-backup-wrong-key') this.keyMaterial = null;
      const keySource = (e as { keySource?: unknown }).keySource;
      this.update({
        phase: 'failed',
        errorText: code === 'full-backup-wrong-key' ? (e as Error).message : DRIVE_RESTORE_TEXTS.needsKey,
        needsRecoveryKey: true,
        keySource: typeof keySource === 'string' ? keySource : null,
        clearProgress: true,
      });
    } else if (usedPassword !== null && code === 'full-backup' && (e as Error).message === FULL_BACKUP_MESSAGES.v1Unsealable) {
      // the password did not open the archive: asking for it again, not retrying the same one
      this.legacyPassword = null;
      this.update({ phase: 'failed', errorText: DRIVE_RESTORE_TEXTS.wrongPassword, needsPassword: true, clearProgress: true });
    } else if (this.cancelRequested) {
      this.update({ phase: 'offered', clearProgress: true });
    } else if (code === 'full-backup' && (e as Error).message === DRIVE_MESSAGES.busy) {
      // a backup started on the Drive page is running: say so rather than blame the connection
      this.update({ phase: 'failed', errorText: DRIVE_MESSAGES.busy, clearProgress: true });
    } else {
      this.update({ phase: 'failed', errorText: DRIVE_RESTORE_TEXTS.failed, clearProgress: true });
    }
  }

  async setWifiOnly(value: boolean): Promise<void> {
    await this.deps.service.setRestoreWifiOnly(value);
    this.update({ wifiOnly: value });
    if (!value && this.state.phase === 'waitingForWifi') await this.startRestore();
  }

  async syncPolicy(): Promise<void> {
    try {
      this.update({ wifiOnly: await this.deps.service.restoreWifiOnly() });
    } catch {
      // the choice shown stays
    }
  }

  cancelRestore(): void {
    this.cancelRequested = true;
  }

  async dismissOffer(): Promise<void> {
    const id = this.state.backup?.id;
    if (id) await this.deps.service.dismissRestoreOffer(id);
    this.update({ phase: 'idle' });
  }

  dismissDone(): void {
    this.update({ phase: 'idle' });
  }

  /** Ends the connectivity watch (the provider's disposal). */
  dispose(): void {
    this.watching?.unsubscribe();
    this.watching = null;
  }

  private async currentNetwork(): Promise<RestoreNetwork> {
    try {
      return restoreNetworkOf(await this.deps.connectivity.check());
    } catch {
      return 'other';
    }
  }

  private watchConnectivity(): void {
    if (this.watching) return;
    this.watching = this.deps.connectivity
      .changes()
      .pipe(distinctUntilChanged((a: readonly NetworkKind[], b: readonly NetworkKind[]) => a.length === b.length && a.every((k, i) => k === b[i])))
      .subscribe((kinds) => {
        if (this.state.phase === 'waitingForWifi' && restoreNetworkOf(kinds) === 'wifi') void this.startRestore();
      });
  }
}
