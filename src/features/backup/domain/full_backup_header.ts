// The header of a full backup archive: who made it, when, with which version and how its key is
// derived. Versions 1 and 2 carry no key source; version 3 always does.

import { BackupKeySource } from './backup_key_source';
import { parseBackupTime } from './backup_time';
import { FULL_BACKUP_MESSAGES, FullBackupException } from './full_backup_errors';

/**
 * Written into each header and required on reading, so changing it makes existing archives fail as
 * not a backup.
 */
export const FULL_BACKUP_KIND = 'parleo-full-backup';
export const FULL_BACKUP_APP_VERSION = '1.9.34+77';
export const FULL_BACKUP_KDF = 'pbkdf2-sha256';
/**
 * Upper limit for the iteration count a header may ask for, so that a file cannot demand a key
 * derivation of unbounded length.
 */
const MAX_ITERATIONS = 10_000_000;

export type FullBackupVersion = 1 | 2 | 3;

interface HeaderFields {
  readonly ownerUid: string;
  readonly ownerPhone: string | null;
  readonly createdAtUtc: Date;
  readonly saltBase64: string;
  readonly appVersion: string;
}

/**
 * A check of version === 3 narrows the key source, kdf and iterations to real values together; for
 * versions 1 and 2 all three are null.
 */
export type FullBackupHeader =
  | (HeaderFields & { readonly version: 1 | 2; readonly keySource: null; readonly kdf: null; readonly kdfIterations: null })
  | (HeaderFields & { readonly version: 3; readonly keySource: BackupKeySource; readonly kdf: typeof FULL_BACKUP_KDF; readonly kdfIterations: number });

/**
 * An unknown phone is left out rather than written as null; fullBackupHeaderFromJson turns the
 * absent field back into null.
 */
export function fullBackupHeaderToJson(h: FullBackupHeader): Record<string, string | number> {
  const out: Record<string, string | number> = { kind: FULL_BACKUP_KIND, version: h.version, ownerUid: h.ownerUid };
  if (h.ownerPhone !== null) out.ownerPhone = h.ownerPhone;
  out.createdAtUtc = h.createdAtUtc.toISOString();
  out.saltBase64 = h.saltBase64;
  out.appVersion = h.appVersion;
  if (h.version === 3) {
    out.keySource = h.keySource;
    out.kdf = h.kdf;
    out.kdfIterations = h.kdfIterations;
  }
  return out;
}

/**
 * Refuses in two ways: a wrong kind, version or common field means the file is not a backup, while
 * bad key fields in a version 3 header mean a damaged one.
 */
export function fullBackupHeaderFromJson(json: Readonly<Record<string, unknown>>): FullBackupHeader {
  const notABackup = (): never => {
    throw new FullBackupException(FULL_BACKUP_MESSAGES.notABackup);
  };
  const { version, ownerUid, createdAtUtc, saltBase64, ownerPhone, appVersion } = json;
  if (json.kind !== FULL_BACKUP_KIND) notABackup();
  // The helper throws, but the return is still needed: the type checker does not treat a call to
  // this unannotated arrow function as an exit, so without it the values below would not be
  // narrowed.
  if (version !== 1 && version !== 2 && version !== 3) return notABackup();
  if (typeof ownerUid !== 'string' || ownerUid === '' || typeof createdAtUtc !== 'string' || typeof saltBase64 !== 'string') return notABackup();
  if (ownerPhone !== undefined && ownerPhone !== null && typeof ownerPhone !== 'string') return notABackup();
  if (appVersion !== undefined && appVersion !== null && typeof appVersion !== 'string') return notABackup();
  // Lenient where the archive can still be opened: a creation time that does not parse becomes the
  // start of 1970, and a missing app version becomes 'unknown'.
  const fields: HeaderFields = {
    ownerUid,
    ownerPhone: typeof ownerPhone === 'string' ? ownerPhone : null,
    createdAtUtc: parseBackupTime(createdAtUtc) ?? new Date(0),
    saltBase64,
    appVersion: typeof appVersion === 'string' ? appVersion : 'unknown',
  };
  // Older versions leave before the key fields are read, so such fields in their headers are
  // ignored.
  if (version !== 3) return { ...fields, version, keySource: null, kdf: null, kdfIterations: null };
  const { keySource, kdf, kdfIterations } = json;
  const damaged = (): never => {
    throw new FullBackupException(FULL_BACKUP_MESSAGES.damaged);
  };
  if (!BackupKeySource.isValid(keySource) || kdf !== FULL_BACKUP_KDF) return damaged();
  // Both ends are allowed: 1 and 10,000,000 pass, while 0, 1.5 and 10,000,001 are refused.
  if (typeof kdfIterations !== 'number' || !Number.isInteger(kdfIterations) || kdfIterations < 1 || kdfIterations > MAX_ITERATIONS) return damaged();
  return { ...fields, version, keySource, kdf, kdfIterations };
}

/** The file was made by this account: the same uid, or else the same known phone number. */
export function fullBackupBelongsTo(header: FullBackupHeader, phone: string | null | undefined, uid: string): boolean {
  if (header.ownerUid === uid) return true;
  // Empty and missing phones never match, so two accounts without a number are not taken for the
  // same one. The comparison is exact: the same number written with spaces does not match.
  return phone != null && phone !== '' && header.ownerPhone !== null && header.ownerPhone === phone;
}
