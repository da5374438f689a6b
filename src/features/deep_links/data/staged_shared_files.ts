// The staged copies of a share live only as long as the share: deleted once it was sent or the
// sheet closed without sending.

import type { FileSystemPort } from '../../../platform/host/files';
import type { SharedContent } from '../domain/shared_content';

/** Deletes every staged copy; a copy that cannot be deleted stays. */
export async function deleteStagedFiles(files: Pick<FileSystemPort, 'delete'>, content: SharedContent): Promise<void> {
  const paths = content.files.flatMap((f) => (f.path === null ? [] : [f.path]));
  await Promise.all(paths.map((path) => files.delete(path).catch(() => undefined)));
}
