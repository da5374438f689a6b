import { describe, expect, it } from 'vitest';
import { MemoryDisk } from '../../../platform/host/memory/disk';
import { MemoryFileSystem } from '../../../platform/host/memory/files';
import { clearCachedMedia, formatStorageBytes, measureStorageUsage, type StorageRoots } from './storage_usage';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const MIN = 60_000;

async function phone(): Promise<{ files: MemoryFileSystem; roots: StorageRoots }> {
  const files = new MemoryFileSystem(new MemoryDisk());
  const roots = { cache: await files.directory('cache'), documents: await files.directory('documents'), temp: await files.directory('temporary') };
  const put = async (path: string, bytes: number, ageMs = 0) => {
    const dir = path.slice(0, path.lastIndexOf('/'));
    await files.mkdirs(dir);
    await files.writeBytes(path, new Uint8Array(bytes));
    await files.setModified(path, NOW - ageMs);
  };
  await put(`${roots.documents}/media/chat1/a.jpg`, 1000);
  await put(`${roots.documents}/media_transient/b.bin`, 200);
  await put(`${roots.cache}/parleo_image_cache/x/1.img`, 300);
  await put(`${roots.cache}/parleo_image_cache/2.img`, 40);
  await put(`${roots.temp}/parleo_stream_up_1.tmp`, 5, 61 * MIN);
  await put(`${roots.temp}/parleo_stream_up_2.tmp`, 7, 59 * MIN);
  await put(`${roots.temp}/other_1.tmp`, 11, 120 * MIN);
  await put(`${roots.temp}/sub/parleo_stream_deep.tmp`, 13, 120 * MIN);
  return { files, roots };
}

describe('storage usage', () => {
  it('counts chat media, cached images and only the stale streaming files directly in the temporary directory', async () => {
    const { files, roots } = await phone();
    // No "group_sealed" directory: it counts 0.
    expect(await measureStorageUsage(files, roots, NOW)).toEqual({ mediaBytes: 1200, imageCacheBytes: 340, tempBytes: 5 });
  });

  it('clears cached images and stale streaming files, never chat media, and counts only what it deleted', async () => {
    const { files, roots } = await phone();
    expect(await clearCachedMedia(files, roots, NOW)).toBe(345);
    expect(await measureStorageUsage(files, roots, NOW)).toEqual({ mediaBytes: 1200, imageCacheBytes: 0, tempBytes: 0 });
    for (const kept of ['parleo_stream_up_2.tmp', 'other_1.tmp', 'sub/parleo_stream_deep.tmp']) expect(await files.exists(`${roots.temp}/${kept}`)).toBe(true);
    expect(await files.exists(`${roots.cache}/parleo_image_cache/x`)).toBe(true);
    expect(await clearCachedMedia(files, roots, NOW)).toBe(0);
  });

  it('measures nothing, without an error, on a phone with none of the directories', async () => {
    const files = new MemoryFileSystem(new MemoryDisk());
    const roots = { cache: '/nowhere/cache', documents: '/nowhere/docs', temp: '/nowhere/tmp' };
    expect(await measureStorageUsage(files, roots, NOW)).toEqual({ mediaBytes: 0, imageCacheBytes: 0, tempBytes: 0 });
    expect(await clearCachedMedia(files, roots, NOW)).toBe(0);
  });

  it.each([
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [5_242_880, '5.0 MB'],
    [3_221_225_472, '3.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});
