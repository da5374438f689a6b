// The local copy of a profile video that an avatar plays. The bytes come through the image
// cache (so the clip also counts against its budget), and the copy keeps the cache's name for
// the URL with ".mp4" after it.

import { joinPath, type FileSystemPort } from '../../platform/host/files';
import { imageCacheFileName, writeWhole, type ParleoImageCache } from '../media/parleo_image_cache';

export const AVATAR_VIDEO_DIRECTORY = 'parleo_avatar_videos';

/** The local video file of a URL, or null when it cannot be had (any failure). */
export async function cachedAvatarVideoFile(videoUrl: string, files: FileSystemPort, cache: ParleoImageCache): Promise<string | null> {
  try {
    const directory = joinPath(await files.directory('temporary'), AVATAR_VIDEO_DIRECTORY);
    await files.mkdirs(directory);
    const path = joinPath(directory, `${await imageCacheFileName(videoUrl)}.mp4`);
    const stat = await files.stat(path);
    if (stat?.kind === 'file' && stat.size > 0) return path;
    const bytes = await cache.load(videoUrl);
    if (bytes.length === 0) return null;
    await writeWhole(files, path, bytes);
    return path;
  } catch {
    return null;
  }
}
