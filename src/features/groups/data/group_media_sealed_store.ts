// The sender's own copies of the sealed blobs it uploaded, group_sealed/<groupId>/<messageId>.bin
// in the documents directory, byte for byte what went to the server: a member who comes after
// the server copy is gone is served from here. Copies are streamed, never read whole.

import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import { isGroupMediaId } from '../domain/group_media_refs';

export const GROUP_SEALED_FOLDER = 'group_sealed';

export interface GroupSealedBlobStore {
  /**
   * Copies the sealed file over any older copy; `handOver`: the caller no longer needs the file,
   * which is moved into place (copied only where it cannot be moved).
   */
  retainFile(groupId: string, messageId: string, sealedPath: string, handOver?: boolean): Promise<void>;
  /** The path of the copy, or null when there is none. */
  pathOf(groupId: string, messageId: string): Promise<string | null>;
  remove(groupId: string, messageId: string): Promise<void>;
}

export class FileGroupSealedBlobStore implements GroupSealedBlobStore {
  constructor(private readonly files: FileSystemPort) {}

  private async folder(groupId: string): Promise<string> {
    if (!isGroupMediaId(groupId)) throw new MediaUnavailableException('metadata');
    return joinPath(joinPath(await this.files.directory('documents'), GROUP_SEALED_FOLDER), groupId);
  }

  private async file(groupId: string, messageId: string): Promise<{ readonly dir: string; readonly path: string }> {
    const dir = await this.folder(groupId);
    if (!isGroupMediaId(messageId)) throw new MediaUnavailableException('metadata');
    return { dir, path: joinPath(dir, `${messageId}.bin`) };
  }

  async retainFile(groupId: string, messageId: string, sealedPath: string, handOver = false): Promise<void> {
    const { dir, path } = await this.file(groupId, messageId);
    await this.files.mkdirs(dir);
    if (handOver) {
      try {
        await this.files.rename(sealedPath, path);
        return;
      } catch {
        // copied instead
      }
    }
    await copyFileStreaming(this.files, sealedPath, path);
  }

  async pathOf(groupId: string, messageId: string): Promise<string | null> {
    if (!isGroupMediaId(groupId) || !isGroupMediaId(messageId)) return null;
    const { path } = await this.file(groupId, messageId);
    return (await this.files.exists(path)) ? path : null;
  }

  async remove(groupId: string, messageId: string): Promise<void> {
    const path = await this.pathOf(groupId, messageId);
    if (path !== null) await this.files.delete(path);
  }
}

/** Keeps the sealed file as the sender's copy; a failure never stops a send. */
export async function retainFileOrFallback(store: GroupSealedBlobStore | null, groupId: string, messageId: string, sealedPath: string, handOver = false): Promise<void> {
  if (store === null) return;
  try {
    await store.retainFile(groupId, messageId, sealedPath, handOver);
  } catch {
    // the member who asks later is told the medium is unavailable
  }
}
