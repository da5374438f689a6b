import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { CommunityStickerItem, StickerPack } from '../domain/sticker_catalogue';
import { FileStickerCatalogueCacheStore, FirebaseStickerCatalogueSource, StickerCatalogueService, type StickerCatalogueSource } from './sticker_catalogue_client';
import { StickerPackCache, type StickerFileDownloader } from './sticker_pack_cache';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { DocumentStore } from '../../../platform/backend/documents';

let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});

/**
 * Gives the UTF-8 bytes of the JSON, the form in which the source delivers a catalogue.
 */
const text = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
const CATS = { packs: [{ id: 'cats', name: 'Cats', items: [{ file: 'cats/a.webp' }] }] };

/**
 * Both answers are plain function fields, so a test can swap one between two calls on the same
 * service.
 */
class ScriptedSource implements StickerCatalogueSource {
  catalogue: () => Promise<Uint8Array | null> = () => Promise.resolve(text(CATS));
  community: () => Promise<CommunityStickerItem[]> = () => Promise.resolve([{ id: 'c1', file: 'c1.webp', addedAt: null }]);
  /**
   * Counts catalogue fetches only; requests for community items are not included.
   */
  fetches = 0;
  fetchCatalogueBytes() {
    this.fetches++;
    return this.catalogue();
  }
  fetchCommunityItems() {
    return this.community();
  }
}

/**
 * A new store each time over the current host. A read through a second store therefore proves that
 * the text is in the file and not just in an object.
 */
const cacheStore = () => new FileStickerCatalogueCacheStore(host.files, () => host.files.directory('cache'));

describe('sticker catalogue service', () => {
  it('fetches once, writes the cache file and puts the community pack last', async () => {
    const source = new ScriptedSource();
    const service = new StickerCatalogueService(source, cacheStore());
    const load = await service.load();
    // The kind check narrows the type, and an unavailable load yields false here, which fails the
    // comparison.
    expect(load.kind === 'ready' && load.catalogue.packs.map((p) => p.name)).toEqual(['Cats', 'Community']);
    await service.load();
    expect(source.fetches).toBe(1);
    // The file equals the fetched text alone: the community pack is merged in memory and not
    // written.
    expect(await cacheStore().readCatalogueJson()).toBe(JSON.stringify(CATS));
  });

  // The four ways to get no catalogue: none stored, a refused request, bytes that do not decode,
  // and valid JSON without packs. In the third, 0xff cannot occur in UTF-8, so the decoder throws
  // although the braces around it are fine.
  it.each([
    ['not found', () => Promise.resolve(null)],
    ['a backend error', () => Promise.reject(new BackendError('storage', 'unauthorized', 'no'))],
    ['bad UTF-8', () => Promise.resolve(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['no packs', () => Promise.resolve(text({ version: 1 }))],
  ] as const)('is unavailable after %s with nothing held, and keeps a held catalogue', async (_, failing) => {
    const source = new ScriptedSource();
    source.catalogue = failing;
    expect(await new StickerCatalogueService(source, cacheStore()).load()).toEqual({ kind: 'unavailable' });
    const good = new ScriptedSource();
    const service = new StickerCatalogueService(good, cacheStore());
    // Fills the held catalogue first; the same service then meets the failure and must still
    // answer with what it holds.
    await service.refresh();
    good.catalogue = failing;
    expect((await service.refresh()).kind).toBe('ready');
  });

  it('reads an existing cache file without fetching and treats an empty one as none', async () => {
    const source = new ScriptedSource();
    await cacheStore().writeCatalogueJson(JSON.stringify(CATS));
    const load = await new StickerCatalogueService(source, cacheStore()).load();
    expect(source.fetches).toBe(0);
    // Only "cats" is present, although the source would offer a community item, because a load
    // from the cache does not ask for one.
    expect(load.kind === 'ready' && load.catalogue.packs.map((p) => p.id)).toEqual(['cats']);
    await cacheStore().writeCatalogueJson('');
    // A new service is needed, as one that already holds a catalogue would not look at the file
    // again.
    await new StickerCatalogueService(source, cacheStore()).load();
    expect(source.fetches).toBe(1);
  });

  it('keeps the catalogue when the community stickers cannot be read', async () => {
    const source = new ScriptedSource();
    // The catalogue fetch still succeeds, so the result is ready and simply has no community pack.
    source.community = () => Promise.reject(new Error('offline'));
    const load = await new StickerCatalogueService(source, cacheStore()).load();
    expect(load.kind === 'ready' && load.catalogue.packs.map((p) => p.id)).toEqual(['cats']);
  });

  it('leaves out community documents without a storage path, and maps a missing object to none', async () => {
    // The two documents differ in storagePath, and only the one that has it may come through.
    const docs = [
      { id: 'a', data: () => ({ file: 'a.webp', storagePath: 'sticker-library/packs/community/a.webp' }) },
      { id: 'b', data: () => ({ file: 'b.webp' }) },
    ];
    // The stubs have only the methods the source calls, hence the casts through unknown.
    const documents = { collection: () => ({ get: () => Promise.resolve({ docs }) }) } as unknown as DocumentStore;
    const storage = { getBytes: () => Promise.reject(new BackendError('storage', 'object-not-found', 'gone')) } as unknown as BlobStorePort;
    const source = new FirebaseStickerCatalogueSource(storage, documents);
    expect((await source.fetchCommunityItems()).map((i) => i.id)).toEqual(['a']);
    expect(await source.fetchCatalogueBytes()).toBeNull();
  });
});

/**
 * A failing path rejects before it is recorded, so fetched lists successful downloads only. Each
 * file's content is its own path, which lets a test see from the bytes which file it got back.
 */
class ScriptedDownloader implements StickerFileDownloader {
  readonly fetched: string[] = [];
  failAt: string | null = null;
  download(path: string): Promise<Uint8Array> {
    if (path === this.failAt) return Promise.reject(new Error('network'));
    this.fetched.push(path);
    return Promise.resolve(new TextEncoder().encode(path));
  }
}

/**
 * Three items in two folders, so the cache has to deal with nested file names. A test overrides
 * only the fields it is about.
 */
const pack = (over: Partial<StickerPack> = {}): StickerPack => ({
  id: 'cats',
  name: 'Cats',
  itemCount: 3,
  cover: 'a/1.webp',
  items: [{ file: 'a/1.webp', w: 0, h: 0 }, { file: 'a/2.webp', w: 0, h: 0 }, { file: 'b/3.webp', w: 0, h: 0 }],
  storagePrefix: 'sticker-library',
  ...over,
});

describe('sticker pack cache', () => {
  it('downloads with progress, resumes after a failure and fetches nothing when complete', async () => {
    const downloader = new ScriptedDownloader();
    const cache = new StickerPackCache(downloader, host.files, () => host.files.directory('cache'));
    // The third file fails, so two files are stored and progress stops at 2 of 3. The pack must
    // not count as downloaded in this state.
    downloader.failAt = 'sticker-library/b/3.webp';
    const progress: [number, number][] = [];
    await expect(cache.downloadPack(pack(), (d, t) => progress.push([d, t]))).rejects.toThrow('network');
    expect(progress).toEqual([[1, 3], [2, 3]]);
    expect(await cache.isDownloaded(pack())).toBe(false);
    downloader.failAt = null;
    await cache.downloadPack(pack(), () => undefined);
    // Three paths over both runs: the second run fetched only the missing file. Starting over
    // would have given five.
    expect(downloader.fetched).toEqual(['sticker-library/a/1.webp', 'sticker-library/a/2.webp', 'sticker-library/b/3.webp']);
    expect(await cache.isDownloaded(pack())).toBe(true);
    const again: [number, number][] = [];
    await cache.downloadPack(pack(), (d, t) => again.push([d, t]));
    expect(downloader.fetched).toHaveLength(3);
    // Files already present are reported as well, so progress still runs to 3 of 3 when nothing is
    // fetched.
    expect(again).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(new TextDecoder().decode((await cache.readItemBytes(pack(), pack().items[1]!))!)).toBe('sticker-library/a/2.webp');
  });

  // With no items there is no file to miss, so a check for missing files alone would call such a
  // pack complete.
  it('is never downloaded for a pack without items', async () => {
    const cache = new StickerPackCache(new ScriptedDownloader(), host.files, () => host.files.directory('cache'));
    expect(await cache.isDownloaded(pack({ items: [] }))).toBe(false);
  });

  // Covers the dot names, both kinds of separator and the empty name. The download rejects, while
  // the two queries answer false and null instead of throwing, so a screen can ask about such a
  // pack without handling an error.
  it.each([['..'], ['.'], ['a/b'], ['a\\b'], ['']])('takes a pack id %j as unavailable, never as a path', async (id) => {
    const downloader = new ScriptedDownloader();
    const cache = new StickerPackCache(downloader, host.files, () => host.files.directory('cache'));
    const hostile = pack({ id });
    await expect(cache.downloadPack(hostile, () => undefined)).rejects.toThrow('not a plain name');
    expect(await cache.isDownloaded(hostile)).toBe(false);
    expect(await cache.readItemBytes(hostile, hostile.items[0]!)).toBeNull();
    // Nothing was fetched, so the name is refused before the first download and not only when the
    // file is stored.
    expect(downloader.fetched).toEqual([]);
  });

  // Item files may contain "/", as "a/1.webp" above does, so here the rule applies to the parts of
  // the path: "x/.." fails for its last part, and the third case for its backslashes.
  it.each([['x/..'], ['x/.'], ['x\\..\\evil']])('takes an item file %j as unavailable', async (file) => {
    const downloader = new ScriptedDownloader();
    const cache = new StickerPackCache(downloader, host.files, () => host.files.directory('cache'));
    const hostile = pack({ items: [{ file, w: 0, h: 0 }] });
    await expect(cache.downloadPack(hostile, () => undefined)).rejects.toThrow('not a plain name');
    expect(await cache.readItemBytes(hostile, hostile.items[0]!)).toBeNull();
    expect(downloader.fetched).toEqual([]);
  });
});
