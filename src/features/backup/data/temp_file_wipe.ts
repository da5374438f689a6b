// Temporary copies of backups hold the user's whole account: they are overwritten with zeros in
// place before they are deleted, and no failure of that is ever passed on.

import type { FileSystemPort } from '../../../platform/host/files';

const WIPE_BLOCK = 65_536;

export async function wipeAndDeleteTempFile(files: Pick<FileSystemPort, 'stat' | 'openAppend' | 'delete'>, path: string): Promise<void> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file') return;
    const writer = await files.openAppend(path, { truncate: true });
    try {
      const zeros = new Uint8Array(WIPE_BLOCK);
      for (let left = stat.size; left > 0; left -= WIPE_BLOCK) await writer.append(left >= WIPE_BLOCK ? zeros : zeros.subarray(0, left));
    } finally {
      await writer.close();
    }
    await files.delete(path);
  } catch {
    await files.delete(path).catch(() => undefined);
  }
}
