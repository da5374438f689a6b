// What an archive export or import reports while it runs and what it returns.

import type { BackupKeySource } from './backup_key_source';

export type FullBackupPhase = 'account' | 'conversations' | 'documents' | 'media' | 'finishing';

export interface FullBackupProgress {
  readonly phase: FullBackupPhase;
  readonly done: number;
  readonly total: number;
  readonly mediaDone: number;
  readonly mediaTotal: number;
}

export function fullBackupProgress(phase: FullBackupPhase, done = 0, total = 0, mediaDone = 0, mediaTotal = 0): FullBackupProgress {
  return { phase, done, total, mediaDone, mediaTotal };
}

export interface ExportSummary {
  /** The archive written (a path in the work directory). */
  readonly file: string;
  readonly sizeBytes: number;
  readonly chats: number;
  readonly groups: number;
  readonly messages: number;
  readonly version: 2 | 3;
  /** The key source of a version 3 archive; null for version 2. */
  readonly keySource: BackupKeySource | null;
  readonly mediaCaptured: number;
  readonly mediaMissing: number;
}

export interface ImportSummary {
  readonly accountRestored: boolean;
  readonly created: number;
  /** Documents that were on the server already and were left untouched. */
  readonly alreadyPresent: number;
  /** Records whose handling failed (undecodable, a wrong meta value, a server failure). */
  readonly failed: number;
  readonly notRecreatable: number;
  readonly mediaRestored: number;
  readonly mediaAlreadyPresent: number;
  readonly mediaIncomplete: number;
  readonly expiredSkipped: number;
  readonly restoredAsSent: number;
}

export const EMPTY_IMPORT_SUMMARY: ImportSummary = {
  accountRestored: false,
  created: 0,
  alreadyPresent: 0,
  failed: 0,
  notRecreatable: 0,
  mediaRestored: 0,
  mediaAlreadyPresent: 0,
  mediaIncomplete: 0,
  expiredSkipped: 0,
  restoredAsSent: 0,
};

export interface ExportArchiveArgs {
  readonly uid: string;
  /** The account's phone number, written as the header's owner phone; null when it has none. */
  readonly phone: string | null;
  readonly workDir: string;
  /** A version 3 archive is written only when both are given. */
  readonly keySource?: string | null;
  readonly v3KeyMaterial?: string | null;
  readonly isCancelled?: () => boolean;
  readonly onProgress?: (progress: FullBackupProgress) => void;
}

export interface ImportArchiveArgs {
  readonly uid: string;
  readonly phone: string | null;
  readonly workDir: string;
  /** The typed password of a version 1 file. */
  readonly legacyPassword?: string | null;
  /** The recovery key material of a version 3 file. */
  readonly v3KeyMaterial?: string | null;
  readonly isCancelled: () => boolean;
  readonly onProgress: (progress: FullBackupProgress) => void;
}
