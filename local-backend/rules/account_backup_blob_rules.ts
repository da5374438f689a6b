// The account backup object users/{uid}/backup/backup.enc: the sealed file of that user's
// identity key, profile and settings, read, written and deleted by its owner alone, one object
// of at most 11 MiB (what the app downloads at most). Nothing else is kept under backup/.

import type { BlobRule } from '../blobs/blob_rules';

export const ACCOUNT_BACKUP_MAX_BYTES = 11 * 1024 * 1024;

/** users/{uid}/<rest>: whether the path lies where the account backup lives (decided by this rule alone). */
export function isAccountBackupArea(rest: string): boolean {
  return rest === 'backup' || rest.startsWith('backup/');
}

export const accountBackupFiles: BlobRule = {
  pattern: 'users/{uid}/backup/{name=**}',
  allow: (r) => {
    if (r.uid === null || r.uid !== r.params.uid || r.params.name !== 'backup.enc') return false;
    if (r.operation !== 'write') return true;
    return r.incoming !== null && r.incoming.contentType === 'application/octet-stream' && r.incoming.size >= 1 && r.incoming.size <= ACCOUNT_BACKUP_MAX_BYTES;
  },
};
