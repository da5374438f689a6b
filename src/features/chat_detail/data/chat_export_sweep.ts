// The start-up and sign-out sweep of what interrupted chat exports left behind, apart from the
// export's own code so that the first script carries only this.

import { sweepPlainFiles } from '../../../core/services/file_sweep';
import type { FileSystemPort } from '../../../platform/host/files';
import { isChatExportFileName } from '../domain/chat_export_names';

/** Deletes what interrupted exports left in the temporary directory; the names deleted. Never throws. */
export async function sweepChatExportLeftovers(files: FileSystemPort): Promise<string[]> {
  try {
    return await sweepPlainFiles(files, await files.directory('temporary'), isChatExportFileName);
  } catch {
    return [];
  }
}
