/*
 * Runs the call wallpaper service and its provider against a memory host and a fake blob store,
 * and checks that the stored object and the phone's cached copies agree. Most cases seed the cache
 * or the store, call the service and then compare the sorted cache names, because a copy's version
 * is part of its file name. The user u12 appears beside u1 to show that pruning one user spares
 * another whose id begins the same way. Picking runs with a fake compressor, and the last case
 * goes through the providers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBlobs } from '../../../testing/fake_blobs';
import type { ImageCompressRequest, ImageCompressor } from '../../../platform/host/image_compressor';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { callWallpaperFileProvider } from './call_wallpaper_file';
import { CALL_WALLPAPER_CACHE_DIRECTORY, CALL_WALLPAPER_DOWNLOAD_MAX_BYTES, CallWallpaperService } from './call_wallpaper_service';

vi.mock('../../../core/services/report_error_silently', () => ({ reportErrorSilently: () => undefined }));

async function cacheDir(host: MemoryHost): Promise<string> {
  return `${await host.files.directory('cache')}/${CALL_WALLPAPER_CACHE_DIRECTORY}`;
}

/**
 * The directory does not exist until something is cached, which counts as empty. Sorting makes the
 * result independent of the listing order; "u12_" comes before "u1_" because the digit sorts
 * before the underscore.
 */
async function cached(host: MemoryHost): Promise<string[]> {
  const dir = await cacheDir(host);
  return (await host.files.exists(dir)) ? (await host.files.list(dir)).map((e) => e.name).sort() : [];
}

/**
 * One byte per file is enough, since the cases that seed copies judge them by name.
 */
async function seedCache(host: MemoryHost, names: readonly string[]) {
  const dir = await cacheDir(host);
  await host.files.mkdirs(dir);
  for (const name of names) await host.files.writeBytes(`${dir}/${name}`, new Uint8Array([1]));
}

function setUp() {
  const host = createMemoryHost();
  const store = fakeBlobs();
  // A clock that moves on by one with each reading gives predictable, distinct versions: the first
  // upload gets "1000", the next "1001".
  let now = 1_000;
  const service = new CallWallpaperService({ blobs: store.blobs, files: host.files, now: () => now++ });
  return { host, store, service };
}

describe('CallWallpaperService', () => {
  it('uploads with its version, serves the cached copy without a download, and keeps one version per user', async () => {
    const { host, store, service } = setUp();
    await seedCache(host, ['u1_90.jpg', 'u12_500.jpg']);
    const version = await service.uploadWallpaper('u1', new Uint8Array([0xff, 0xd8, 0xff]));
    expect(store.objects.get('users/u1/callWallpaper.jpg')?.metadata).toEqual({ v: version });
    expect(await cached(host)).toEqual([`u12_500.jpg`, `u1_${version}.jpg`]);
    expect(await service.resolveWallpaper('u1')).toBe(`${await cacheDir(host)}/u1_${version}.jpg`);
    // The upload has already written the cached copy, so resolving needs only the object's
    // metadata to find the matching file.
    expect(store.calls.downloads).toBe(0);
  });

  // The metadata names version 200 while the cache holds 100, so the bytes are fetched, written as
  // u1_200.jpg, and only then is the older copy removed.
  it("downloads a version it has not cached, and prunes the user's older ones", async () => {
    const { host, store, service } = setUp();
    store.objects.set('users/u1/callWallpaper.jpg', { bytes: new Uint8Array([7, 7]), metadata: { v: '200' } });
    await seedCache(host, ['u1_100.jpg', 'u12_500.jpg']);
    const file = await service.resolveWallpaper('u1');
    expect(file).toBe(`${await cacheDir(host)}/u1_200.jpg`);
    expect(await host.files.readBytes(file!)).toEqual(new Uint8Array([7, 7]));
    expect(await cached(host)).toEqual(['u12_500.jpg', 'u1_200.jpg']);
  });

  it('offline, answers the newest cached copy; a missing object removes every copy of the user', async () => {
    const { host, store, service } = setUp();
    await seedCache(host, ['u1_100.jpg', 'u1_90.jpg', 'u1_x.jpg', 'u1_.jpg', 'u12_500.jpg']);
    store.setOffline(true);
    // Versions compare as numbers: 100 beats 90, although "90" is the greater text. The copy with
    // version "x" is not chosen.
    expect(await service.resolveWallpaper('u1')).toBe(`${await cacheDir(host)}/u1_100.jpg`);
    store.setOffline(false);
    expect(await service.resolveWallpaper('u1')).toBeNull();
    // Back online, the store has no object, which is an answer and not a failure, so the copies
    // go. "u1_x.jpg" counts as a copy of this user, but "u1_.jpg" has no version and is left
    // alone.
    expect(await cached(host)).toEqual(['u12_500.jpg', 'u1_.jpg']);
  });

  it('answers none for an object over 3 MiB with no cached copy', async () => {
    const { store, service } = setUp();
    // One byte over the limit, 3,145,729 in all. The service then falls back to the newest cached
    // copy, and there is none.
    store.objects.set('users/u1/callWallpaper.jpg', { bytes: new Uint8Array(CALL_WALLPAPER_DOWNLOAD_MAX_BYTES + 1), metadata: { v: '5' } });
    expect(await service.resolveWallpaper('u1')).toBeNull();
  });

  it('fails an upload or delete that fails, and a delete removes the cached copies', async () => {
    const { host, store, service } = setUp();
    await service.uploadWallpaper('u1', new Uint8Array([1]));
    store.setOffline(true);
    await expect(service.uploadWallpaper('u1', new Uint8Array([2]))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(service.deleteWallpaper('u1')).rejects.toMatchObject({ code: 'unavailable' });
    // Both failures happen before the cache is touched: the refused upload wrote no second
    // version, and the refused delete kept the first copy.
    expect((await cached(host)).length).toBe(1);
    store.setOffline(false);
    await service.deleteWallpaper('u1');
    expect(await cached(host)).toEqual([]);
    expect(store.objects.size).toBe(0);
  });
});

describe('CallWallpaperService.pickWallpaper', () => {
  // Builds a second service on the same host, so the file the fake compressor writes is one the
  // service can read back. With 'nothing' the compressor answers null, its sign that no picture
  // was made.
  function withCompressor(answer: 'writes' | 'nothing') {
    const { host, store } = setUp();
    const requests: ImageCompressRequest[] = [];
    const compressor: ImageCompressor = {
      async compressFile(request) {
        requests.push(request);
        if (answer === 'nothing') return null;
        await host.files.writeBytes(request.targetPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
        return request.targetPath;
      },
    };
    const service = new CallWallpaperService({ blobs: store.blobs, files: host.files, compressor });
    return { host, service, requests };
  }

  it('scales the chosen picture into 1080 by 1920 at quality 82 and leaves no copy behind', async () => {
    const { host, service, requests } = withCompressor('writes');
    // At 5 MiB the chosen picture is above the 3 MiB download limit, which does not apply to
    // picking.
    const choose = vi.fn(async () => new Uint8Array(5 * 1024 * 1024));
    expect(await service.pickWallpaper(true, choose)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(choose).toHaveBeenCalledWith(true);
    expect(requests.map((r) => [r.boxWidth, r.boxHeight, r.quality])).toEqual([[1080, 1920, 82]]);
    // Both the source copy and the scaled file are deleted once the bytes have been read.
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  // The two outcomes must stay distinct for the caller: null means cancelled, and the compressor
  // is never asked, while an empty array means a picture was chosen but could not be scaled.
  it('answers null when nothing was chosen and no bytes when the picture could not be scaled', async () => {
    const { service, requests } = withCompressor('nothing');
    expect(await service.pickWallpaper(false, async () => null)).toBeNull();
    expect(requests).toHaveLength(0);
    expect(await service.pickWallpaper(false, async () => new Uint8Array([1, 2]))).toHaveLength(0);
  });
});

describe('callWallpaperFileProvider', () => {
  // Only the host and the blob store are replaced, so the real service provider is used. The first
  // answer is null because the store is empty; after the object is added, invalidating the entry
  // makes the next read resolve to version 9.
  it("resolves a user's wallpaper through the service, and again after an invalidation", async () => {
    const host = createMemoryHost();
    const store = fakeBlobs();
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), firebaseStorageProvider.overrideWithValue(store.blobs)] });
    expect(await container.read(callWallpaperFileProvider('u1').future)).toBeNull();
    store.objects.set('users/u1/callWallpaper.jpg', { bytes: new Uint8Array([1]), metadata: { v: '9' } });
    container.invalidate(callWallpaperFileProvider('u1'));
    expect(await container.read(callWallpaperFileProvider('u1').future)).toBe(`${await cacheDir(host)}/u1_9.jpg`);
  });
});
