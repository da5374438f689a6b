// A pack's sticker files, fetched on demand into <cache>/stickers/packs/<pack id>/<file name>
// one at a time, and read back from there. Files already on the device are never fetched
// again, so a download that failed half-way fetches only the rest next time.
//
// Pack ids and file names come from the backend: they become path components only when they
// are plain names (no separator, not "." or ".."); a pack or item with any other is unavailable.

import { isPlainMediaId } from '../../chat_detail/domain/media_kinds';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import { stickerFileName, type StickerItem, type StickerPack } from '../domain/sticker_catalogue';
import { STICKERS_CACHE_FOLDER } from './sticker_catalogue_client';

export const STICKER_FILE_MAX_BYTES = 1024 * 1024;

export interface StickerFileDownloader {
  download(storagePath: string): Promise<Uint8Array>;
}

export class FirebaseStickerFileDownloader implements StickerFileDownloader {
  constructor(private readonly storage: BlobStorePort) {}

  async download(storagePath: string): Promise<Uint8Array> {
    const bytes = await this.storage.getBytes(storagePath, STICKER_FILE_MAX_BYTES);
    if (bytes.length === 0) throw new Error(`sticker file missing: ${storagePath}`);
    return bytes;
  }
}

/** A pack id or file name that cannot name a folder or file of the cache. */
export class UnsafeStickerNameError extends Error {
  override readonly name = 'UnsafeStickerNameError';
  constructor(readonly value: string) {
    super(`Sticker pack or file name is not a plain name: ${JSON.stringify(value)}`);
  }
}

function plain(name: string): string {
  if (!isPlainMediaId(name)) throw new UnsafeStickerNameError(name);
  return name;
}

export type StickerProgress = (done: number, total: number) => void;

export class StickerPackCache {
  constructor(
    private readonly downloader: StickerFileDownloader,
    private readonly files: FileSystemPort,
    private readonly cacheDirectory: () => Promise<string>,
  ) {}

  private async packFolder(pack: StickerPack): Promise<string> {
    return joinPath(joinPath(joinPath(await this.cacheDirectory(), STICKERS_CACHE_FOLDER), 'packs'), plain(pack.id));
  }

  /** The item's device file (which need not exist); fails for a name that is not plain. */
  async localFileFor(pack: StickerPack, item: StickerItem): Promise<string> {
    return joinPath(await this.packFolder(pack), plain(stickerFileName(item.file)));
  }

  /** The device file, or null when the pack or item names no place of the cache. */
  private async safeFileFor(pack: StickerPack, item: StickerItem): Promise<string | null> {
    try {
      return await this.localFileFor(pack, item);
    } catch (e) {
      if (e instanceof UnsafeStickerNameError) return null;
      throw e;
    }
  }

  async isDownloaded(pack: StickerPack): Promise<boolean> {
    if (pack.items.length === 0) return false;
    for (const item of pack.items) {
      const path = await this.safeFileFor(pack, item);
      if (path === null || !(await this.files.exists(path))) return false;
    }
    return true;
  }

  async readItemBytes(pack: StickerPack, item: StickerItem): Promise<Uint8Array | null> {
    const path = await this.safeFileFor(pack, item);
    if (path === null || !(await this.files.exists(path))) return null;
    try {
      return await this.files.readBytes(path);
    } catch {
      return null;
    }
  }

  /** Fetches what is missing, reporting (handled, all) after each item; the first failure ends it. */
  async downloadPack(pack: StickerPack, onProgress: StickerProgress): Promise<void> {
    await this.files.mkdirs(await this.packFolder(pack));
    const total = pack.items.length;
    for (const [i, item] of pack.items.entries()) {
      const path = await this.localFileFor(pack, item);
      if (!(await this.files.exists(path))) {
        const bytes = await this.downloader.download(`${pack.storagePrefix}/${item.file}`);
        // written aside and moved in, so a file that is there is always whole
        await this.files.writeBytes(`${path}.part`, bytes);
        await this.files.rename(`${path}.part`, path);
      }
      onProgress(i + 1, total);
    }
  }
}
