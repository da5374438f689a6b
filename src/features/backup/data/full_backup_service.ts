// The one writer and reader of full backup archives. The data export screen and the Drive
// backup wrap it; both hand it a work directory, a cancel check and a progress callback.

import type { FileSystemPort } from '../../../platform/host/files';
import type { AccountBackupPayload, BackupKeyDerivation } from '../domain/account_backup_codec';
import { FullBackupArchiveReader, readFullBackupHeader, type ArchiveIo } from './full_backup_archive';
import type { FullBackupHeader } from '../domain/full_backup_header';
import { pathOnlyResolver, type DocRefResolver } from './firestore_value_codec';
import type { ExportArchiveArgs, ExportSummary, ImportArchiveArgs, ImportSummary } from '../domain/full_backup_progress';
import { exportFullArchive } from './full_backup_export';
import type { FullBackupGateway } from './full_backup_gateway';
import { importFullArchive } from './full_backup_import';

/** What the archive needs of the account backup: its payload, and applying one. */
export interface AccountPayloadAccess {
  gatherPayload(uid: string): Promise<AccountBackupPayload>;
  applyRestoredPayload(payload: AccountBackupPayload, uid: string): Promise<void>;
}

export interface FullBackupServiceDeps {
  readonly gateway: FullBackupGateway;
  readonly accountBackup: AccountPayloadAccess;
  readonly files: FileSystemPort;
  /** PBKDF2-HMAC-SHA256; the app's runs on the worker pool. */
  readonly derive: BackupKeyDerivation;
  /** Maps a "$ref" path to a document reference. */
  readonly resolver?: DocRefResolver;
  readonly now?: () => Date;
}

export class FullBackupService {
  private readonly io: ArchiveIo;
  private readonly now: () => Date;

  constructor(private readonly deps: FullBackupServiceDeps) {
    this.io = { files: deps.files, derive: deps.derive };
    this.now = deps.now ?? (() => new Date());
  }

  /** Writes a version 3 archive when key source and material are given, else version 2. */
  exportArchive(args: ExportArchiveArgs): Promise<ExportSummary> {
    return exportFullArchive({ gateway: this.deps.gateway, files: this.deps.files, io: this.io, gatherPayload: (uid) => this.deps.accountBackup.gatherPayload(uid), now: this.now }, args);
  }

  /** Merges the archive at `file` into the account; only what is missing is created. */
  importArchive(file: string, args: ImportArchiveArgs): Promise<ImportSummary> {
    return importFullArchive(
      {
        gateway: this.deps.gateway,
        files: this.deps.files,
        io: this.io,
        applyPayload: (payload, uid) => this.deps.accountBackup.applyRestoredPayload(payload, uid),
        resolver: this.deps.resolver ?? pathOnlyResolver,
        now: this.now,
      },
      file,
      args,
    );
  }

  readHeader(file: string): Promise<FullBackupHeader> {
    return readFullBackupHeader(this.deps.files, file);
  }

  /** A whole pass over the file that changes nothing: its records, chain and end record. */
  verifyArchive(file: string, v3KeyMaterial: string | null, legacyPassword: string | null = null): Promise<void> {
    return FullBackupArchiveReader.verifyArchive(this.io, file, v3KeyMaterial, legacyPassword);
  }
}
