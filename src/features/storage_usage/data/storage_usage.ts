// How much space Parleo takes on this phone, in three groups, and the clearing of what can be
// fetched again (cached images, stale streaming temporary files). Chat media is only measured:
// it is the only copy of the user's photos and videos. Nothing here fails as a whole: an
// unreadable file is skipped, an unreadable directory counts 0.

import { IMAGE_CACHE_DIRECTORY } from '../../../core/media/parleo_image_cache';
import { formatCleanupByteSize } from '../../../core/utils/byte_size_text';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { futureProvider } from '../../../platform/state';
import { GROUP_SEALED_FOLDER } from '../../groups/data/group_media_sealed_store';

export interface StorageRoots {
  readonly cache: string;
  readonly documents: string;
  readonly temp: string;
}

export interface StorageUsage {
  readonly mediaBytes: number;
  readonly imageCacheBytes: number;
  readonly tempBytes: number;
}

export const STREAM_TEMP_PREFIX = 'parleo_stream_';
export const STALE_TEMP_AGE_MS = 3_600_000;
export const CHAT_MEDIA_DIRECTORIES = ['media', 'media_transient', GROUP_SEALED_FOLDER] as const;

/** Every size on the storage page: 1023 B, 2 KB, 1024 KB, 5.0 MB, 3.0 GB. */
export const formatStorageBytes = formatCleanupByteSize;

const lastName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Every file below `dir` with its size (a file without a size is skipped); none when a listing fails. */
async function filesBelow(files: FileSystemPort, dir: string): Promise<{ path: string; size: number }[]> {
  const out: { path: string; size: number }[] = [];
  const walk = async (path: string) => {
    for (const entry of await files.list(path)) {
      if (entry.kind === 'directory') {
        await walk(entry.path);
        continue;
      }
      const stat = await files.stat(entry.path).catch(() => null);
      if (stat !== null) out.push({ path: entry.path, size: stat.size });
    }
  };
  if (!(await files.exists(dir).catch(() => false))) return out;
  try {
    await walk(dir);
  } catch {
    return [];
  }
  return out;
}

async function dirBytes(files: FileSystemPort, dir: string): Promise<number> {
  const found = await filesBelow(files, dir);
  return found.reduce((sum, f) => sum + f.size, 0);
}

/** Files directly in the temporary directory named "parleo_stream_…" and last changed over an hour ago. */
async function staleTempFiles(files: FileSystemPort, temp: string, nowMs: number): Promise<{ path: string; size: number }[]> {
  if (!(await files.exists(temp).catch(() => false))) return [];
  let entries;
  try {
    entries = await files.list(temp);
  } catch {
    return [];
  }
  const out: { path: string; size: number }[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file' || !lastName(entry.path).startsWith(STREAM_TEMP_PREFIX)) continue;
    const stat = await files.stat(entry.path).catch(() => null);
    if (stat !== null && nowMs - stat.modifiedMs > STALE_TEMP_AGE_MS) out.push({ path: entry.path, size: stat.size });
  }
  return out;
}

export async function measureStorageUsage(files: FileSystemPort, roots: StorageRoots, nowMs: number = Date.now()): Promise<StorageUsage> {
  let mediaBytes = 0;
  for (const name of CHAT_MEDIA_DIRECTORIES) mediaBytes += await dirBytes(files, joinPath(roots.documents, name));
  const imageCacheBytes = await dirBytes(files, joinPath(roots.cache, IMAGE_CACHE_DIRECTORY));
  const tempBytes = (await staleTempFiles(files, roots.temp, nowMs)).reduce((sum, f) => sum + f.size, 0);
  return { mediaBytes, imageCacheBytes, tempBytes };
}

/** Deletes the cached images and the stale temporary files; the bytes actually freed. */
export async function clearCachedMedia(files: FileSystemPort, roots: Pick<StorageRoots, 'cache' | 'temp'>, nowMs: number = Date.now()): Promise<number> {
  let freed = 0;
  const remove = async (f: { path: string; size: number }) => {
    try {
      await files.delete(f.path);
      freed += f.size;
    } catch {
      // stays, and is not counted as freed
    }
  };
  for (const f of await filesBelow(files, joinPath(roots.cache, IMAGE_CACHE_DIRECTORY))) await remove(f);
  for (const f of await staleTempFiles(files, roots.temp, nowMs)) await remove(f);
  return freed;
}

export const storageRootsProvider = futureProvider<StorageRoots>(async (ref) => {
  const files = ref.watch(hostProvider).files;
  const [cache, documents, temp] = await Promise.all([files.directory('cache'), files.directory('documents'), files.directory('temporary')]);
  return { cache, documents, temp };
}, 'storageRootsProvider');
