// A user's call wallpaper: uploaded in clear with its version (the upload time) in the object's
// metadata, and kept on each phone as one cached copy per user and version, so a caller's picture
// still shows offline. Resolving never fails: it answers the cached copy or none.

import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { callWallpaperCacheFileName, callWallpaperStoragePath, newestWallpaperVersion, parseWallpaperCacheVersion } from '../domain/call_wallpaper_names';

export const CALL_WALLPAPER_CACHE_DIRECTORY = 'call_wallpapers';
/** The largest wallpaper a phone downloads. */
export const CALL_WALLPAPER_DOWNLOAD_MAX_BYTES = 3 * 1024 * 1024;

const isMissing = (e: unknown) => typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'object-not-found';

/** The largest picture a wallpaper is scaled into, and its JPEG quality. */
export const CALL_WALLPAPER_BOX = { width: 1080, height: 1920 } as const;
export const CALL_WALLPAPER_QUALITY = 82;

/** The system's picture chooser: the camera or the gallery; the picture's bytes, or null when cancelled. */
export type ChoosePicture = (camera: boolean) => Promise<Uint8Array | null>;

export interface CallWallpaperServiceDeps {
  readonly blobs: BlobStorePort;
  readonly files: FileSystemPort;
  readonly compressor?: ImageCompressor;
  readonly now?: () => number;
}

export class CallWallpaperService {
  private readonly now: () => number;

  constructor(private readonly deps: CallWallpaperServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * A picture from the camera or the gallery, scaled into 1080 by 1920 and written as a JPEG of
   * quality 82 without its metadata; null when nothing was picked. A picture the compressor
   * cannot make anything of answers no bytes. The copies made on the way are deleted.
   */
  async pickWallpaper(camera: boolean, choose: ChoosePicture): Promise<Uint8Array | null> {
    const picked = await choose(camera);
    if (picked === null) return null;
    const compressor = this.deps.compressor;
    if (compressor === undefined) throw new Error('This device cannot scale pictures.');
    const { files } = this.deps;
    const dir = await files.directory('temporary');
    const stamp = `${this.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const source = joinPath(dir, `call_wallpaper_${stamp}.src`);
    const target = joinPath(dir, `call_wallpaper_${stamp}.jpg`);
    try {
      await files.writeBytes(source, picked);
      const written = await compressor.compressFile({
        sourcePath: source,
        targetPath: target,
        boxWidth: CALL_WALLPAPER_BOX.width,
        boxHeight: CALL_WALLPAPER_BOX.height,
        sampleFactor: 1,
        quality: CALL_WALLPAPER_QUALITY,
        maxAttempts: 2,
      });
      return written === null ? new Uint8Array(0) : await files.readBytes(written);
    } finally {
      for (const p of [source, target]) await files.delete(p).catch(() => undefined);
    }
  }

  /** The local file of the user's current wallpaper, or null; never fails. */
  async resolveWallpaper(uid: string): Promise<string | null> {
    try {
      const metadata = await this.deps.blobs.getMetadata(callWallpaperStoragePath(uid));
      const version = metadata.customMetadata['v'] ?? '0';
      const file = await this.cacheFile(uid, version);
      if (await this.deps.files.exists(file)) {
        await this.prune(uid, version);
        return file;
      }
      const bytes = await this.deps.blobs.getBytes(callWallpaperStoragePath(uid), CALL_WALLPAPER_DOWNLOAD_MAX_BYTES);
      if (bytes.length === 0) return await this.newestCached(uid);
      await this.deps.files.mkdirs(await this.cacheDirectory());
      await this.deps.files.writeBytes(file, bytes);
      await this.prune(uid, version);
      return file;
    } catch (e) {
      if (isMissing(e)) {
        await this.prune(uid, null);
        return null;
      }
      return this.newestCached(uid);
    }
  }

  /** Uploads the picture and answers its new version; a cache failure afterwards is ignored. */
  async uploadWallpaper(uid: string, bytes: Uint8Array): Promise<string> {
    const version = String(this.now());
    try {
      await this.deps.blobs.uploadBytes(callWallpaperStoragePath(uid), bytes, { contentType: 'image/jpeg', customMetadata: { v: version } }).done;
    } catch (e) {
      reportErrorSilently('media', e, { kind: 'call_wallpaper_upload' });
      throw e;
    }
    try {
      await this.deps.files.mkdirs(await this.cacheDirectory());
      await this.deps.files.writeBytes(await this.cacheFile(uid, version), bytes);
      await this.prune(uid, version);
    } catch {
      // the next resolve downloads it
    }
    return version;
  }

  async deleteWallpaper(uid: string): Promise<void> {
    try {
      await this.deps.blobs.delete(callWallpaperStoragePath(uid));
    } catch (e) {
      reportErrorSilently('media', e, { kind: 'call_wallpaper_delete' });
      throw e;
    }
    await this.prune(uid, null);
  }

  private async cacheDirectory(): Promise<string> {
    return joinPath(await this.deps.files.directory('cache'), CALL_WALLPAPER_CACHE_DIRECTORY);
  }

  private async cacheFile(uid: string, version: string): Promise<string> {
    return joinPath(await this.cacheDirectory(), callWallpaperCacheFileName(uid, version));
  }

  private async cachedNames(): Promise<readonly string[]> {
    const directory = await this.cacheDirectory();
    if (!(await this.deps.files.exists(directory))) return [];
    return (await this.deps.files.list(directory)).filter((e) => e.kind === 'file').map((e) => e.name);
  }

  private async newestCached(uid: string): Promise<string | null> {
    try {
      const version = newestWallpaperVersion(await this.cachedNames(), uid);
      return version === null ? null : await this.cacheFile(uid, version);
    } catch {
      return null;
    }
  }

  /** Deletes this user's cached copies but `keep` (null: all of them); other users' are never touched. */
  private async prune(uid: string, keep: string | null): Promise<void> {
    try {
      for (const name of await this.cachedNames()) {
        const version = parseWallpaperCacheVersion(uid, name);
        if (version !== null && version !== keep) await this.deps.files.delete(joinPath(await this.cacheDirectory(), name));
      }
    } catch {
      // pruning ends quietly
    }
  }
}
