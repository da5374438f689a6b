// Full backup archives kept in the user's own Google Drive: made by the archive service and
// uploaded into the "Parleo" folder, the newest one downloaded and merged back, an
// account-bound (version 2) backup resealed to the recovery key, and the automatic schedule.
// Everything it keeps on the phone is a handful of texts in secure storage.
//
// One archive operation at a time: a second backup joins the one under way (the export writes
// one file name a day into the work directory, so two at once would write the same file), a
// restore or an upgrade while anything runs is refused, and every archive is read through before
// it is uploaded, so a broken one never replaces a good one in Drive. Automatic backups run only
// with a key of the user's own: without one they skip, never sealing with the password every
// account shares.

import { SingleFlight } from '../../../base/single_flight';
import { localIsoString } from '../../../core/utils/local_time';
import { joinPath, baseName, type FileSystemPort } from '../../../platform/host/files';
import { driveBackupFrequencyFromName, shouldRunScheduledDriveBackup, type DriveBackupFrequency } from '../domain/drive_backup_schedule';
import { isDriveGatewayException } from '../domain/drive_errors';
import { FullBackupException, FullBackupKeyRequired } from '../domain/full_backup_errors';
import type { FullBackupProgress, ImportSummary } from '../domain/full_backup_progress';
import type { DriveAccountInfo, DriveBackupMeta, DriveGateway } from './drive_gateway';
import type { FullBackupService } from './full_backup_service';
import type { BackupKeyValueStore, RecoveryKeyStore } from './recovery_key_store';
import { wipeAndDeleteTempFile } from './temp_file_wipe';

export const DRIVE_KEYS = {
  scheduleEnabled: 'parleo.drive.schedule_enabled',
  frequency: 'parleo.drive.frequency',
  lastRun: 'parleo.drive.last_run',
  lastBackupName: 'parleo.drive.last_backup_name',
  lastBackupSize: 'parleo.drive.last_backup_size',
  lastBackupVersion: 'parleo.drive.last_backup_version',
  lastBackupKeySource: 'parleo.drive.last_backup_key_source',
  restoreWifiOnly: 'parleo.drive.restore_wifi_only',
  restoredFileId: 'parleo.drive.restored_file_id',
  dismissedRestoreFileId: 'parleo.drive.dismissed_restore_file_id',
  /** A backup password older versions kept: never written, deleted whenever the schedule is switched. */
  legacyPassword: 'parleo.drive.password',
} as const;

export const DRIVE_RESTORE_FILE = 'drive-restore.parleo';
export const DRIVE_RESEAL_CHECK_FILE = 'drive-reseal-check.parleo';

export const DRIVE_MESSAGES = {
  noBackup: 'No backup found in your Google Drive yet.',
  needsKeyForUpgrade: 'Set up a recovery key first, then upgrade the backup.',
  busy: 'A Drive backup or restore is already running. Try again when it has finished.',
} as const;

export type DriveAvailability = 'ready' | 'notConfigured';

export interface DriveLastBackupRecord {
  readonly at: Date;
  readonly formatVersion: number;
  readonly keySource: string | null;
  readonly name: string;
  readonly sizeBytes: number | null;
}

export interface DriveResealResult {
  readonly newBackup: DriveBackupMeta;
  readonly oldV2FileId: string | null;
}

export interface DriveBackupRun {
  readonly isCancelled?: () => boolean;
  readonly onProgress?: (progress: FullBackupProgress) => void;
}

export interface DriveRestoreRun {
  readonly isCancelled: () => boolean;
  readonly onProgress: (progress: FullBackupProgress) => void;
  readonly phone: string | null;
  readonly uid: string;
  readonly keyMaterial: string | null;
  readonly workDir: string;
  readonly legacyPassword?: string | null;
}

/** The archive service as Drive backups use it. */
export type DriveArchives = Pick<FullBackupService, 'exportArchive' | 'importArchive' | 'readHeader' | 'verifyArchive'>;

export interface DriveBackupServiceDeps {
  readonly gateway: DriveGateway;
  readonly archives: DriveArchives;
  readonly store: BackupKeyValueStore;
  readonly keys: RecoveryKeyStore;
  readonly files: FileSystemPort;
  readonly now?: () => Date;
}

function parseInteger(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A local date-time without a zone, as the last run is stored; null when it is not one. */
function parseLocalDateTime(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class DriveBackupService {
  private readonly gateway: DriveGateway;
  private readonly archives: DriveArchives;
  private readonly store: BackupKeyValueStore;
  private readonly keys: RecoveryKeyStore;
  private readonly files: FileSystemPort;
  private readonly now: () => Date;
  /** The backup under way; a second one joins it. */
  private readonly backupFlight = new SingleFlight<DriveBackupMeta>();
  /** A restore or an upgrade under way. */
  private exclusive: 'restore' | 'reseal' | null = null;

  constructor(deps: DriveBackupServiceDeps) {
    this.gateway = deps.gateway;
    this.archives = deps.archives;
    this.store = deps.store;
    this.keys = deps.keys;
    this.files = deps.files;
    this.now = deps.now ?? (() => new Date());
  }

  /** Whether a backup, restore or upgrade is running now. */
  get busy(): boolean {
    return this.backupFlight.inFlight || this.exclusive !== null;
  }

  connect(): Promise<DriveAccountInfo | null> {
    return this.gateway.connect();
  }

  async disconnect(): Promise<void> {
    await this.gateway.disconnect();
    await this.store.delete(DRIVE_KEYS.legacyPassword);
    await this.store.write(DRIVE_KEYS.scheduleEnabled, 'false');
  }

  async currentAccount(): Promise<DriveAccountInfo | null> {
    try {
      return await this.gateway.restoreSession();
    } catch {
      return null;
    }
  }

  async availability(): Promise<DriveAvailability> {
    try {
      await this.gateway.restoreSession();
      return 'ready';
    } catch (e) {
      return isDriveGatewayException(e) && e.kind === 'notConfigured' ? 'notConfigured' : 'ready';
    }
  }

  async latestBackupInfo(): Promise<DriveBackupMeta | null> {
    return this.gateway.latestBackup(await this.gateway.ensureBackupFolder());
  }

  /** Makes an archive and uploads it; a backup already under way is joined, not run twice. */
  backupNow(phone: string | null, uid: string, workDir: string, run: DriveBackupRun = {}): Promise<DriveBackupMeta> {
    if (this.exclusive !== null) return Promise.reject(new FullBackupException(DRIVE_MESSAGES.busy));
    return this.backupFlight.run(() => this.runBackup(phone, uid, workDir, run));
  }

  private async runBackup(phone: string | null, uid: string, workDir: string, run: DriveBackupRun): Promise<DriveBackupMeta> {
    const material = await this.keys.keyMaterialForNewBackup();
    const summary = await this.archives.exportArchive({
      uid,
      phone,
      workDir,
      keySource: material?.keySource ?? null,
      v3KeyMaterial: material?.keyMaterial ?? null,
      isCancelled: run.isCancelled,
      onProgress: run.onProgress,
    });
    try {
      // the whole file is read back before it may replace anything in Drive
      await this.archives.verifyArchive(summary.file, material?.keyMaterial ?? null);
      const folder = await this.gateway.ensureBackupFolder();
      const meta = await this.gateway.uploadBackup(summary.file, folder, baseName(summary.file));
      await this.recordRun(meta, summary.version, summary.keySource);
      return meta;
    } finally {
      await this.files.delete(summary.file).catch(() => undefined);
    }
  }

  private async recordRun(meta: DriveBackupMeta, version: number, keySource: string | null): Promise<void> {
    await this.store.write(DRIVE_KEYS.lastRun, localIsoString(this.now()));
    await this.store.write(DRIVE_KEYS.lastBackupName, meta.name);
    if (meta.sizeBytes !== null) await this.store.write(DRIVE_KEYS.lastBackupSize, String(meta.sizeBytes));
    await this.store.write(DRIVE_KEYS.lastBackupVersion, String(version));
    if (keySource !== null) await this.store.write(DRIVE_KEYS.lastBackupKeySource, keySource);
    else await this.store.delete(DRIVE_KEYS.lastBackupKeySource);
  }

  /** The scheduled backup when it is due; true when one ran. Never fails. */
  async autoBackupIfDue(phone: string | null, uid: string, workDir: string): Promise<boolean> {
    try {
      if (!(await this.scheduleEnabled())) return false;
      // a run of the schedule never starts beside another operation, nor joins one
      if (this.busy) return false;
      const account = await this.currentAccount();
      const [lastRun, frequency] = [await this.lastRun(), await this.frequency()];
      if (!shouldRunScheduledDriveBackup(account !== null, frequency, lastRun, this.now())) return false;
      // without a key of the user's own the archive would be sealed with the shared password
      if ((await this.keys.keyMaterialForNewBackup()) === null) return false;
      await this.backupNow(phone, uid, workDir);
      return true;
    } catch {
      return false;
    }
  }

  async restoreLatest(run: DriveRestoreRun): Promise<ImportSummary> {
    return this.exclusively('restore', () => this.runRestore(run));
  }

  private async runRestore(run: DriveRestoreRun): Promise<ImportSummary> {
    const folder = await this.gateway.ensureBackupFolder();
    const latest = await this.gateway.latestBackup(folder);
    if (!latest) throw new FullBackupException(DRIVE_MESSAGES.noBackup);
    await this.files.mkdirs(run.workDir);
    const local = joinPath(run.workDir, DRIVE_RESTORE_FILE);
    try {
      await this.gateway.downloadBackup(local, latest.id);
      const header = await this.archives.readHeader(local);
      const headerKeySource = header.version === 3 ? header.keySource : '';
      let material = run.keyMaterial;
      if (material === null && header.version === 3) {
        material = await this.keys.storedMaterialFor(headerKeySource);
        if (material === null) throw new FullBackupKeyRequired(headerKeySource);
      }
      const summary = await this.archives.importArchive(local, {
        uid: run.uid,
        phone: run.phone,
        workDir: run.workDir,
        legacyPassword: run.legacyPassword ?? null,
        v3KeyMaterial: material,
        isCancelled: run.isCancelled,
        onProgress: run.onProgress,
      });
      if (run.keyMaterial !== null && header.version === 3) await this.keys.adoptMaterial(run.keyMaterial, headerKeySource);
      await this.store.write(DRIVE_KEYS.restoredFileId, latest.id);
      return summary;
    } finally {
      await wipeAndDeleteTempFile(this.files, local);
    }
  }

  async resealToV3(phone: string | null, uid: string, workDir: string, run: DriveBackupRun = {}): Promise<DriveResealResult> {
    const material = await this.keys.keyMaterialForNewBackup();
    if (!material) throw new FullBackupException(DRIVE_MESSAGES.needsKeyForUpgrade);
    return this.exclusively('reseal', async () => {
      const latest = await this.gateway.latestBackup(await this.gateway.ensureBackupFolder());
      const record = await this.lastBackupRecord();
      const oldV2FileId = latest !== null && record?.formatVersion === 2 ? latest.id : null;
      const newBackup = await this.backupFlight.run(() => this.runBackup(phone, uid, workDir, run));
      await this.files.mkdirs(workDir);
      const check = joinPath(workDir, DRIVE_RESEAL_CHECK_FILE);
      try {
        await this.gateway.downloadBackup(check, newBackup.id);
        await this.archives.verifyArchive(check, material.keyMaterial);
      } finally {
        await wipeAndDeleteTempFile(this.files, check);
      }
      return { newBackup, oldV2FileId };
    });
  }

  /** Runs a restore or an upgrade when nothing else is running; refuses otherwise. */
  private async exclusively<T>(kind: 'restore' | 'reseal', op: () => Promise<T>): Promise<T> {
    if (this.busy) throw new FullBackupException(DRIVE_MESSAGES.busy);
    this.exclusive = kind;
    try {
      return await op();
    } finally {
      this.exclusive = null;
    }
  }

  deleteBackupFile(fileId: string): Promise<void> {
    return this.gateway.deleteBackup(fileId);
  }

  async scheduleEnabled(): Promise<boolean> {
    return (await this.store.read(DRIVE_KEYS.scheduleEnabled)) === 'true';
  }

  async enableSchedule(): Promise<void> {
    await this.store.delete(DRIVE_KEYS.legacyPassword);
    await this.store.write(DRIVE_KEYS.scheduleEnabled, 'true');
  }

  async disableSchedule(): Promise<void> {
    await this.store.write(DRIVE_KEYS.scheduleEnabled, 'false');
    await this.store.delete(DRIVE_KEYS.legacyPassword);
  }

  async frequency(): Promise<DriveBackupFrequency> {
    return driveBackupFrequencyFromName(await this.store.read(DRIVE_KEYS.frequency));
  }

  async setFrequency(frequency: DriveBackupFrequency): Promise<void> {
    await this.store.write(DRIVE_KEYS.frequency, frequency);
  }

  async lastRun(): Promise<Date | null> {
    return parseLocalDateTime(await this.store.read(DRIVE_KEYS.lastRun));
  }

  async lastBackupRecord(): Promise<DriveLastBackupRecord | null> {
    const at = await this.lastRun();
    const name = await this.store.read(DRIVE_KEYS.lastBackupName);
    if (at === null || name === null) return null;
    return {
      at,
      name,
      sizeBytes: parseInteger(await this.store.read(DRIVE_KEYS.lastBackupSize)),
      formatVersion: parseInteger(await this.store.read(DRIVE_KEYS.lastBackupVersion)) ?? 2,
      keySource: await this.store.read(DRIVE_KEYS.lastBackupKeySource),
    };
  }

  async restoreWifiOnly(): Promise<boolean> {
    return (await this.store.read(DRIVE_KEYS.restoreWifiOnly)) !== 'false';
  }

  async setRestoreWifiOnly(value: boolean): Promise<void> {
    await this.store.write(DRIVE_KEYS.restoreWifiOnly, value ? 'true' : 'false');
  }

  restoredFileId(): Promise<string | null> {
    return this.store.read(DRIVE_KEYS.restoredFileId);
  }

  dismissedRestoreFileId(): Promise<string | null> {
    return this.store.read(DRIVE_KEYS.dismissedRestoreFileId);
  }

  async dismissRestoreOffer(fileId: string): Promise<void> {
    await this.store.write(DRIVE_KEYS.dismissedRestoreFileId, fileId);
  }
}
