/*
 * Exercises the image cache against an in-memory host whose HTTP side counts requests and whose
 * files can be backdated or made to fail. The load tests cover sharing, hits, failures and refused
 * addresses, looking at both the returned bytes and the file left behind. The trim tests fill the
 * cache directory with 10 MiB files of known age and check which ones survive a download. Renewal
 * and trimming run in the background, so tests that depend on them call `settle` before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { StateError } from '../../base/programming_errors';
import { ImageUrlRefusedError } from './image_url_policy';
import { viewerCacheWidth } from './media_decode_bounds';
import { IMAGE_CACHE_BUDGET_BYTES, ImageDownloadError, ParleoImageCache, imageCacheFileName } from './parleo_image_cache';

const STORAGE = '127.0.0.1:9199';
const URL_A = 'http://127.0.0.1:9199/blobs/users%2Fa%2Fphoto?token=a';
const URL_B = 'http://127.0.0.1:9199/blobs/users%2Fb%2Fphoto?token=b';
const DIR = '/cache/parleo_image_cache';
const MIB = 1024 * 1024;

let host: MemoryHost;
let cache: ParleoImageCache;

/** Lets the background work of a load (renewal, trim) run to its end. */
async function settle(): Promise<void> {
  // One turn may not be enough, since the background work is a chain of awaited file calls; each
  // turn lets the queued promise callbacks run.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Uses the cache's own naming, so a test can plant or inspect the file that a load of this URL
 * looks for.
 */
async function cachePath(url: string): Promise<string> {
  return `${DIR}/${await imageCacheFileName(url)}`;
}

beforeEach(() => {
  host = createMemoryHost();
  cache = new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => STORAGE }));
});

describe('fileNameFor', () => {
  it('is the SHA-256 of the URL in hex followed by ".img", taking the low byte of each code unit', async () => {
    expect(await ParleoImageCache.fileNameFor('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.img');
    // U+0161 has the low byte 0x61, the code of "a", so both strings hash the same single byte.
    expect(await ParleoImageCache.fileNameFor('\u0161')).toBe(await ParleoImageCache.fileNameFor('\u0061'));
  });
});

describe('ParleoImageCache.load', () => {
  it('downloads a URL once for many viewers, then serves the file and renews its last use', async () => {
    // The promise executor runs synchronously, so `release` is assigned before its first use.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    host.http.respond(URL_A, async () => {
      await gate;
      return { body: new Uint8Array([7, 8, 9]) };
    });
    const first = cache.load(URL_A);
    // Starts while the gate still holds back the first response, so it has to join the running
    // download.
    const second = cache.load(URL_A);
    release();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: joined callers receive the same array, so a change made by one would
    // be seen by the other.
    expect(a).toBe(b);
    expect([...a]).toEqual([7, 8, 9]);
    expect(host.http.requestCount(URL_A)).toBe(1);

    const path = await cachePath(URL_A);
    // Backdated so that the renewal by the next load shows up as a later time.
    await host.files.setModified(path, 1_000);
    const third = await cache.load(URL_A);
    await settle();
    expect([...third]).toEqual([7, 8, 9]);
    expect(host.http.requestCount(URL_A)).toBe(1);
    expect((await host.files.stat(path))?.modifiedMs).toBeGreaterThan(1_000);
  });

  it('treats an empty cache file as a miss and downloads again', async () => {
    await host.files.mkdirs(DIR);
    await host.files.writeBytes(await cachePath(URL_A), new Uint8Array(0));
    host.http.respond(URL_A, { body: new Uint8Array([1]) });
    expect([...(await cache.load(URL_A))]).toEqual([1]);
    expect(host.http.requestCount(URL_A)).toBe(1);
    expect([...(await host.files.readBytes(await cachePath(URL_A)))]).toEqual([1]);
  });

  it('fails a 404 with "Image download failed (404)", writes nothing, and tries again next time', async () => {
    host.http.respond(URL_A, { status: 404 });
    const err = await cache.load(URL_A).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageDownloadError);
    expect((err as Error).message).toBe('Image download failed (404)');
    expect((err as ImageDownloadError).url).toBe(URL_A);
    expect(await host.files.exists(await cachePath(URL_A))).toBe(false);

    // The failure must not be remembered: the same URL now succeeds with a second request.
    host.http.respond(URL_A, { body: new Uint8Array([5]) });
    expect([...(await cache.load(URL_A))]).toEqual([5]);
    expect(host.http.requestCount(URL_A)).toBe(2);
  });

  it('fails an empty body with a state error naming the URL and writes nothing', async () => {
    host.http.respond(URL_A, { body: new Uint8Array(0) });
    const err = await cache.load(URL_A).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toBe(`Empty image response for ${URL_A}`);
    expect(await host.files.exists(await cachePath(URL_A))).toBe(false);
  });

  it.each([
    ['a host of the sender’s choosing', 'https://tracker.example/pixel.gif'],
    ['another port on loopback', 'http://127.0.0.1:22/x'],
    ['an intranet address', 'http://10.0.0.1:9199/blobs/x'],
  ])('refuses %s without any request', async (_label, url) => {
    // An answer is registered for the refused URL, so the rejection can only come from the address
    // check and not from a missing response.
    host.http.respond(url, { body: new Uint8Array([1]) });
    await expect(cache.load(url)).rejects.toBeInstanceOf(ImageUrlRefusedError);
    expect(host.http.requestCount()).toBe(0);
  });

  it('refuses every URL while no backend names its storage host', async () => {
    const offline = new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => null }));
    host.http.respond(URL_A, { body: new Uint8Array([1]) });
    await expect(offline.load(URL_A)).rejects.toMatchObject({ reason: 'no-storage-host' });
    expect(host.http.requestCount()).toBe(0);
  });

  it('still answers the bytes when the cache file cannot be written, and leaves no half file', async () => {
    host.http.respond(URL_A, { body: new Uint8Array([1, 2, 3, 4]) });
    // The single write fails partway. The downloaded bytes must still reach the caller, and
    // nothing may stay under the final name, where a later load could take a partial picture for a
    // hit.
    host.files.failNextWrites(1, undefined, 'torn');
    expect([...(await cache.load(URL_A))]).toEqual([1, 2, 3, 4]);
    expect(await host.files.exists(await cachePath(URL_A))).toBe(false);
  });

  it('fails while the cache is not bound, rather than pretending', async () => {
    const unbound = new ParleoImageCache(() => null);
    await expect(unbound.load(URL_A)).rejects.toBeInstanceOf(StateError);
  });
});

describe('trim pass', () => {
  // Ten such files make exactly the 100 MiB budget, so each file beyond that has to push one out.
  const TEN_MIB = new Uint8Array(10 * MIB);

  async function fill(count: number): Promise<string[]> {
    await host.files.mkdirs(DIR);
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const path = `${DIR}/old_${String(i).padStart(2, '0')}.img`;
      await host.files.writeBytes(path, TEN_MIB);
      // Ages rise with the index, so old_00 is the oldest and the order of deletion is fixed.
      await host.files.setModified(path, 1_000 + i);
      paths.push(path);
    }
    return paths;
  }

  async function directoryBytes(): Promise<number> {
    let total = 0;
    // Counts only files directly in the directory, as the trim pass does.
    for (const e of await host.files.list(DIR)) if (e.kind === 'file') total += (await host.files.stat(e.path))?.size ?? 0;
    return total;
  }

  it('trims 120 MiB after a write to at most 100 MiB, least recently used first', async () => {
    // Eleven files hold 110 MiB and the download makes 120, so two must go. old_00 has been
    // renewed by then, which leaves old_01 and old_02 as the oldest, and old_03 stays.
    const paths = await fill(11);
    // A hit renews the oldest file, so the next two are the ones to go.
    const renewed = paths[0]!;
    // Renaming the file lets it answer for URL_B as a hit; no response is registered for that URL.
    await host.files.rename(renewed, await cachePath(URL_B));
    host.http.respond(URL_A, { body: TEN_MIB });
    await cache.load(URL_B);
    // The renewal has to land before the next load starts a trim, or the file would still count as
    // the oldest.
    await settle();
    await cache.load(URL_A);
    await settle();

    expect(await directoryBytes()).toBe(IMAGE_CACHE_BUDGET_BYTES);
    expect(await host.files.exists(paths[1]!)).toBe(false);
    expect(await host.files.exists(paths[2]!)).toBe(false);
    expect(await host.files.exists(paths[3]!)).toBe(true);
    expect(await host.files.exists(await cachePath(URL_B))).toBe(true);
    expect(await host.files.exists(await cachePath(URL_A))).toBe(true);
  });

  it('leaves a directory of exactly 104,857,600 bytes alone, and never counts subdirectories', async () => {
    // Nine files and the download add up to exactly 100 MiB, which is within the budget. The 10
    // MiB in the nested directory would make it 110 and cost a file if it were counted.
    const paths = await fill(9);
    await host.files.mkdirs(`${DIR}/nested`);
    await host.files.writeBytes(`${DIR}/nested/big.img`, TEN_MIB);
    host.http.respond(URL_A, { body: TEN_MIB });
    await cache.load(URL_A);
    await settle();
    expect(await directoryBytes()).toBe(IMAGE_CACHE_BUDGET_BYTES);
    for (const p of paths) expect(await host.files.exists(p)).toBe(true);
    expect(await host.files.exists(`${DIR}/nested/big.img`)).toBe(true);
  });
});

describe('viewerCacheWidth', () => {
  // 2.75 × 1000 is 2750 and is capped at 2048, while 2 × 24.2 is 48.4 and rounds to 48. Zero,
  // negative and NaN products all become 1, so a decode never gets a width below one pixel.
  it.each([
    [3.0, 400, 1200],
    [2.75, 1000, 2048],
    [2, 0, 1],
    [2, 24.2, 48],
    [1.5, -10, 1],
    [2, Number.NaN, 1],
  ])('ratio %f and width %f give %i', (ratio, width, expected) => {
    expect(viewerCacheWidth(ratio, width)).toBe(expected);
  });
});
