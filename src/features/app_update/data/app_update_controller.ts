// The state behind every update screen: a manual check, the download's snapshots turned into
// phases, the downloaded file checked once more just before it goes to the installer, and the
// installer's permission. Every operation is safe in any phase.

import { drop } from '../../../base/drop';
import { hostProvider } from '../../../platform/providers';
import { Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import type { AppUpdateInfo } from '../domain/app_update_info';
import { IDLE_APP_UPDATE_STATE, type AppUpdateState } from '../domain/app_update_state';
import { appUpdateServiceProvider, appUpdateStoreProvider } from './app_update_providers';
import { AppUpdateDownloadManager, type AppUpdateDownloadSnapshot } from './app_update_download_manager';
import { MethodChannelAppUpdateInstaller, type AppUpdateInstaller } from './app_update_installer';
import type { AppUpdateService } from './app_update_service';
import type { AppUpdateStore } from './app_update_store';
import { inAppUpdateEnabledProvider } from './in_app_update_switch';

export const INSTALLER_OPENED_BEFORE = 'The installer was opened for this update before, but the install did not finish. Tap Install to try again — nothing on your phone was changed.';
export const FILE_NOT_COMPLETE = 'The update file that arrived was not complete, so it was not installed. Nothing on your phone was changed — please download it again on a good connection.';
export const INSTALLER_NOT_OPENED = 'The installer could not be opened. Please try again.';
export const INSTALLER_UNAVAILABLE = 'The update is downloaded and verified, but this device cannot install app packages.';

/**
 * The manager lives as long as the service it was built with: a new service means a new manager,
 * and the old one is disposed with its provider.
 */
export const appUpdateDownloadManagerProvider = provider((ref) => {
  const manager = new AppUpdateDownloadManager(ref.watch(appUpdateServiceProvider));
  ref.onDispose(() => manager.dispose());
  return manager;
}, 'appUpdateDownloadManagerProvider');

export const appUpdateInstallerProvider = provider<AppUpdateInstaller>((ref) => new MethodChannelAppUpdateInstaller(ref.watch(hostProvider).channels), 'appUpdateInstallerProvider');

/**
 * The extra flag is an instruction to patch and is taken out before the merge, so it never lands
 * in the state.
 */
type Patch = Partial<AppUpdateState> & { readonly clearFailureMessage?: boolean };

export class AppUpdateController extends Notifier<AppUpdateState> {
  /**
   * Path of the last download reported complete, or null. It is kept outside the state, and
   * handToInstaller does nothing without it.
   */
  private file: string | null = null;

  build(ref: Ref): AppUpdateState {
    const manager = ref.watch(appUpdateDownloadManagerProvider);
    const sub = manager.snapshots.subscribe((s) => this.mirrorSnapshot(s));
    ref.onDispose(() => sub.unsubscribe());
    // A manager that already has a download under way is mirrored one microtask later, because
    // mirrorSnapshot reads and writes the state, which exists only after build has returned.
    if (manager.current.status !== 'idle') queueMicrotask(() => this.mirrorSnapshot(manager.current));
    return IDLE_APP_UPDATE_STATE;
  }

  private get manager(): AppUpdateDownloadManager {
    return this.ref.read(appUpdateDownloadManagerProvider);
  }
  private get service(): AppUpdateService {
    return this.ref.read(appUpdateServiceProvider);
  }
  private get store(): AppUpdateStore {
    return this.ref.read(appUpdateStoreProvider);
  }
  private get installer(): AppUpdateInstaller {
    return this.ref.read(appUpdateInstallerProvider);
  }
  /**
   * Read and not watched: flipping the switch counts at the next operation but does not rebuild
   * the controller and throw its phase away.
   */
  private get enabled(): boolean {
    return this.ref.read(inAppUpdateEnabledProvider);
  }

  get installedVersionName(): string {
    return this.service.installedVersionName;
  }

  /**
   * A failure message survives a patch that neither replaces nor clears it. The clearing is done
   * after the merge, so it wins over a message in the same change.
   */
  private patch({ clearFailureMessage, ...change }: Patch): void {
    const next = { ...this.state, ...change };
    if (clearFailureMessage === true) next.failureMessage = null;
    this.state = next;
  }

  /**
   * Translates the manager's status into a phase. The phase held before the snapshot matters,
   * because the same status can mean different things: a complete file may have just arrived or
   * may have been found on disk. Missing info or size falls back to what the state already has.
   */
  private mirrorSnapshot(s: AppUpdateDownloadSnapshot): void {
    const info = s.info ?? this.state.info;
    const totalBytes = s.totalBytes ?? this.state.totalBytes;
    const before = this.state.phase;
    switch (s.status) {
      case 'downloading':
        this.patch({ phase: 'downloading', info, receivedBytes: s.receivedBytes, totalBytes, clearFailureMessage: true });
        return;
      case 'paused':
        this.patch({ phase: 'downloadPaused', info, receivedBytes: s.receivedBytes, totalBytes, clearFailureMessage: true });
        return;
      case 'complete':
        // Has to be set before the hand-over below, which takes the path from this field.
        this.file = s.file;
        this.patch({ phase: 'downloadComplete', info, receivedBytes: s.receivedBytes, totalBytes, clearFailureMessage: true });
        // Goes on to the installer only when a running or paused transfer was on screen. A
        // finished file found by a check arrives in updateAvailable, so it stops at
        // downloadComplete and waits for a tap.
        if (before === 'downloading' || before === 'downloadPaused') drop(this.handToInstaller(), 'opening the update installer');
        return;
      case 'failed':
        this.patch({ phase: 'downloadFailed', info, receivedBytes: 0, totalBytes, failureMessage: s.failureMessage });
        return;
      case 'idle':
        // An idle snapshot after a cancel leads back to the offer with zero bytes. In other
        // phases, such as installerOpened, it changes nothing.
        if (before === 'downloading' || before === 'downloadPaused') this.patch({ phase: 'updateAvailable', info, receivedBytes: 0, totalBytes, clearFailureMessage: true });
        return;
    }
  }

  /**
   * The offer is set first and the disk compared second. In the other order, the offer would
   * overwrite a paused or complete phase found on disk.
   */
  beginPromptFlow(info: AppUpdateInfo): void {
    this.patch({ phase: 'updateAvailable', info, receivedBytes: 0, totalBytes: info.sizeBytes, clearFailureMessage: true });
    drop(this.manager.syncWithOffer(info), 'lining the update up with the disk');
  }

  async checkNow(): Promise<void> {
    // A check during a transfer would replace the download's phase, so it is refused; a paused
    // download does not block it.
    if (!this.enabled || this.state.phase === 'checking' || this.manager.current.status === 'downloading') return;
    this.patch({ phase: 'checking' });
    const latest = await this.service.fetchLatest();
    // Set before the outcome is looked at, so a failed check also counts as the last one.
    this.patch({ lastCheckedAt: new Date() });
    if (latest.outcome === 'failed') {
      this.patch({ phase: 'checkFailed' });
      return;
    }
    if (latest.outcome === 'upToDate') {
      this.patch({ phase: 'upToDate' });
      return;
    }
    const info = latest.info;
    this.patch({ phase: 'updateAvailable', info, receivedBytes: 0, totalBytes: info.sizeBytes, clearFailureMessage: true });
    try {
      await this.manager.syncWithOffer(info);
      // The snapshot is delivered after the emit: let it arrive first.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const record = await this.store.read();
      // The phase is tested again because it may have moved during the waits. With 2100 recorded
      // and 2100 offered, a valid file on disk gets the hint; an offer of 2101 does not.
      if (record.installerOpenedVersionCode === info.versionCode && this.state.phase === 'downloadComplete') this.patch({ failureMessage: INSTALLER_OPENED_BEFORE });
    } catch {
      // the offer stands as it is
    }
  }

  async downloadAndInstall(): Promise<void> {
    const info = this.state.info;
    if (!this.enabled || info === null || this.manager.current.status === 'downloading') return;
    await this.manager.start(info);
  }

  /**
   * With a known offer this is the same as starting: the manager's start picks up the bytes on
   * disk. Without one, the manager has to resume from what it knows itself.
   */
  async resumeDownload(): Promise<void> {
    if (this.state.info === null) await this.manager.resume();
    else await this.downloadAndInstall();
  }

  /**
   * The phase is not touched here; it changes when the manager's idle snapshot arrives.
   */
  cancelDownload(): void {
    drop(this.manager.cancel(), 'cancelling the update download');
  }

  async installDownloaded(): Promise<void> {
    if (this.state.phase !== 'downloadComplete') return;
    // The file can vanish between the download and the tap. Then the path is forgotten and the
    // offer returns, from where it can be downloaded again.
    if (this.file !== null && (await this.ref.read(hostProvider).files.exists(this.file))) {
      await this.handToInstaller();
      return;
    }
    this.file = null;
    this.patch({ phase: 'updateAvailable' });
  }

  /**
   * Meant for the return from the permission settings. The permission is asked again in the
   * hand-over, so if it is still denied the phase ends where it was. If the file has gone, a new
   * download starts at once.
   */
  async resumeInstall(): Promise<void> {
    if (this.state.phase !== 'needsInstallPermission') return;
    if (this.file === null || !(await this.ref.read(hostProvider).files.exists(this.file))) {
      this.file = null;
      this.patch({ phase: 'updateAvailable' });
      await this.downloadAndInstall();
      return;
    }
    await this.handToInstaller();
  }

  async openInstallPermissionSettings(): Promise<void> {
    await this.installer.openInstallPermissionSettings();
  }

  /**
   * Shows the time of an earlier check without making a request; with no recorded time the state
   * stays as it is.
   */
  async loadLastChecked(): Promise<void> {
    try {
      const record = await this.store.read();
      if (record.lastCheckMs !== null) this.patch({ lastCheckedAt: new Date(record.lastCheckMs) });
    } catch {
      // shown without it
    }
  }

  /** Checks the file once more (length, sidecar and MD5) and only then opens the installer. */
  private async handToInstaller(): Promise<void> {
    // Copied to a local so that the path checked and the path installed are the same, even if the
    // field changes during the waits.
    const file = this.file;
    if (file === null) return;
    // Leaving downloadComplete and needsInstallPermission also shuts the door on later taps:
    // installDownloaded and resumeInstall return early in this phase.
    this.patch({ phase: 'verifying' });
    const info = this.state.info;
    // A failing existence check counts as a missing file, so the hand-over ends in a normal
    // failure and does not throw.
    const exists = await this.ref
      .read(hostProvider)
      .files.exists(file)
      .catch(() => false);
    if (info === null || !exists || !(await this.service.isCompleteDownloadValid(info))) {
      // The path is dropped before the file is discarded, so no later call can pick up a rejected
      // package. noteInstalled is also called here, although nothing was installed.
      this.file = null;
      this.manager.noteInstalled();
      drop(this.service.discardPartialDownload(), 'discarding the update file');
      this.patch({ phase: 'downloadFailed', failureMessage: FILE_NOT_COMPLETE });
      return;
    }
    const permission = await this.installer.canRequestPackageInstalls();
    if (permission === 'unavailable') {
      // No installer here: the verified file stays, and the section says why nothing opens.
      this.patch({ phase: 'downloadComplete', failureMessage: INSTALLER_UNAVAILABLE });
      return;
    }
    if (permission === 'denied') {
      // The path is kept, which lets resumeInstall continue without downloading again.
      this.patch({ phase: 'needsInstallPermission' });
      return;
    }
    if (await this.installer.installApk(file)) {
      this.patch({ phase: 'installerOpened', clearFailureMessage: true });
      this.manager.noteInstalled();
      // The stored code is what a later checkNow compares with its offer to say that the install
      // did not finish. The phase does not wait for the write.
      drop(this.store.recordInstallerOpened(info.versionCode), 'recording the opened installer');
    } else {
      this.patch({ phase: 'downloadFailed', failureMessage: INSTALLER_NOT_OPENED });
    }
  }
}

export const appUpdateControllerProvider = notifierProvider<AppUpdateController, AppUpdateState>(() => new AppUpdateController(), 'appUpdateControllerProvider');
