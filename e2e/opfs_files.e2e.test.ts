// In Chromium: the file port's contract over the OPFS store, run call by call in a page, the
// sweep of the parts writers left, and the move of an earlier IndexedDB store's files into it.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FileNotFoundError } from '../src/platform/host/files';
import { describeFileSystemContract } from '../src/platform/host/file_system_contract';
import { WebFileSystem } from '../src/platform/host/web/files';
import { FILES_DATABASE } from '../src/platform/host/web/idb_files';
import { LocalTextFiles } from '../src/platform/host/web/local_text_files';
import { MapTextStorage } from '../src/platform/host/web/map_text_storage';
import { PART_AGE_MS } from '../src/platform/host/web/opfs_files';
import { launchBrowser } from './browser';
import { openFilesPage, remoteOpfsStore } from './files_page';

/**
 * One browser and one page serve all the tests below, so they share the page's origin. The exact
 * listings of origin files therefore hold only when nothing from an earlier test is left there.
 */
let browser: Browser;
let page: Page;
let closePage: () => Promise<void>;

beforeAll(async () => {
  browser = await launchBrowser();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ page, close: closePage } = await openFilesPage(browser, inject('appUrl')));
});

afterAll(async () => {
  // The page goes first, while the browser it belongs to is still running.
  await closePage();
  await browser.close();
});

// WebFileSystem itself runs in the test process; its byte store is the remote one, so the
// contract's file calls cross into the browser. The factory builds a new file system whenever the
// contract asks for one.
describeFileSystemContract('web over OPFS in Chromium, on the page', async () => new WebFileSystem(await remoteOpfsStore(page, 'page'), new LocalTextFiles(new MapTextStorage())));
describeFileSystemContract('web over OPFS in Chromium, in a worker', async () => new WebFileSystem(await remoteOpfsStore(page, 'worker'), new LocalTextFiles(new MapTextStorage())));

describe('the OPFS store in Chromium', () => {
  it('keeps files as nested directories and leaves no part behind, whatever the end of a write', async () => {
    const store = await remoteOpfsStore(page, 'page');
    await store.mkdirs('/documents/media/c1');
    await store.writeBytes('/documents/media/c1/a.bin', Uint8Array.of(1, 2, 3));
    // Three writers end in three ways: this one closes and keeps its file, the next aborts, and
    // the last fails to close because its directory is gone.
    const closed = await store.openWrite('/cache/s.bin');
    await closed.write(Uint8Array.of(4));
    await closed.close();
    const aborted = await store.openWrite('/cache/t.bin');
    await aborted.write(Uint8Array.of(5));
    await aborted.abort();
    // The directory goes while the stream runs: the close fails and its part goes too.
    const orphaned = await store.openWrite('/documents/media/c1/b.bin');
    await orphaned.write(Uint8Array.of(6));
    await store.delete('/documents/media');
    await expect(orphaned.close()).rejects.toBeInstanceOf(FileNotFoundError);

    // The exact list checks two things at once: a.bin went with its directory, and neither the
    // aborted nor the failed stream left an entry anywhere in the origin.
    expect(await page.evaluate(() => window.parleoFilesHarness!.originFiles())).toEqual(['files/cache/s.bin']);
  });
});

describe('two OPFS stores in Chromium, the page\'s and a worker\'s', () => {
  it('sees a directory the other removed as gone, though it kept a handle of it', async () => {
    const pageStore = await remoteOpfsStore(page, 'page');
    const workerStore = await remoteOpfsStore(page, 'worker');
    await pageStore.mkdirs('/cache/d/e');
    await pageStore.writeText('/cache/d/e/f', 'f');
    // The write and this stat take the page's store through the directory before the worker
    // removes it, so that a remembered handle has the chance to be stale below.
    expect(await pageStore.stat('/cache/d/e')).toMatchObject({ kind: 'directory' });
    await workerStore.delete('/cache/d');
    expect(await pageStore.stat('/cache/d/e')).toBeNull();
    expect(await pageStore.exists('/cache/d/e/f')).toBe(false);
    // Writing does not create missing parents, so the removed directory has to surface as
    // FileNotFoundError until someone makes it again.
    await expect(pageStore.writeText('/cache/d/e/g', 'g')).rejects.toBeInstanceOf(FileNotFoundError);
    await workerStore.mkdirs('/cache/d/e');
    await pageStore.writeText('/cache/d/e/g', 'g');
    // Reading through the worker proves that the page wrote into the new directory, not through a
    // handle of the removed one.
    expect(await workerStore.readText('/cache/d/e/g')).toBe('g');
  });
});

describe.each(['page', 'worker'] as const)('the OPFS store in Chromium, %s, on the browser clock', (where) => {
  it("reads a write's time from the file itself, and a set time only until the file changes", async () => {
    const store = await remoteOpfsStore(page, where);
    // Accepts a time from one second before the given start to one second after the moment of the
    // check. With a start of 10_000 checked at 10_300, that is 9_000 to 11_300. An undefined time,
    // from a stat that found nothing, fails too.
    const near = (ms: number | undefined, from: number): void => {
      expect(ms).toBeGreaterThanOrEqual(from - 1_000);
      expect(ms).toBeLessThanOrEqual(Date.now() + 1_000);
    };
    const t0 = Date.now();
    await store.mkdirs('/documents/t');
    await store.writeText('/documents/t/a', 'one');
    near((await store.stat('/documents/t/a'))?.modifiedMs, t0);
    near((await store.stat('/documents/t'))?.modifiedMs, t0);

    // The set times 5, 6 and 7 lie far outside the range that near accepts, so one that outlived a
    // change of the file would fail the check after it.
    await store.setModified('/documents/t/a', 5);
    expect((await store.stat('/documents/t/a'))?.modifiedMs).toBe(5);
    await store.writeText('/documents/t/a', 'two');
    near((await store.stat('/documents/t/a'))?.modifiedMs, t0);

    // Appending gets its own round, since it changes the file by another call than writeText.
    await store.setModified('/documents/t/a', 6);
    await store.appendText('/documents/t/a', '+');
    near((await store.stat('/documents/t/a'))?.modifiedMs, t0);

    await store.setModified('/documents/t/a', 7);
    await store.rename('/documents/t/a', '/documents/t/b');
    // Renaming does not count as a change: the set time 7 moves along with the file. The size is 4
    // because "two" was followed by the appended "+".
    expect(await store.stat('/documents/t/b')).toEqual({ kind: 'file', size: 4, modifiedMs: 7 });
    expect(await store.readText('/documents/t/b')).toBe('two+');
  });
});

describe('the first start with OPFS in Chromium', () => {
  it("takes over the directories the page's first script asked for, and keeps its files in them", async () => {
    const after = await page.evaluate(() => window.parleoFilesHarness!.startWithEarlyCalls());
    // With a count of zero for the store's own directory calls, the file can have landed only in
    // the directories obtained early.
    expect(after).toEqual({ read: 'written', ownDirectoryCalls: 0, taken: true, originFiles: ['files/documents/early.txt'] });
  });

  it("answers the first script's reads without a call of its own, and reads for itself once it has written", async () => {
    const after = await page.evaluate(() => window.parleoFilesHarness!.startWithEarlyReads());
    // One early answer is a text and the other null, and both are used without a further call.
    // After the write the early text is out of date, so repeating "before" would be wrong.
    expect(after).toEqual({ first: ['before', null], ownFileCalls: 0, afterWrite: 'changed' });
  });

  it("answers the first script's secret reads, sealing key included, without a transaction of its own, and reads for itself once it has written", async () => {
    const after = await page.evaluate(() => window.parleoFilesHarness!.startWithEarlySecrets());
    // A store that went on using the early answer would still say "kept" after the write.
    expect(after).toEqual({ first: 'kept', ownTransactions: 0, afterWrite: 'written behind it' });
  });

  it('moves the IndexedDB files into OPFS with their bytes and times, over a half-finished earlier move, and the IndexedDB store goes', async () => {
    const after = await page.evaluate(() => window.parleoFilesHarness!.moveOldFiles());
    // The four times differ, so a time given to the wrong file would show.
    expect(after.files).toEqual([
      { path: '/documents/state.json', same: true, modifiedMs: 1_000 },
      { path: '/documents/media/c1/photo.jpg', same: true, modifiedMs: 2_000 },
      { path: '/cache/thumbs/t.png', same: true, modifiedMs: 3_000 },
      { path: '/tmp/empty', same: true, modifiedMs: 4_000 },
    ]);
    expect(after.databases).not.toContain(FILES_DATABASE);
    // This comparison covers the entries under files/ and leaves out whatever else the origin
    // holds.
    expect(after.originFiles.filter((f) => f.startsWith('files/'))).toEqual(['files/cache/thumbs/t.png', 'files/documents/media/c1/photo.jpg', 'files/documents/state.json', 'files/tmp/empty']);
  });
});

describe('the sweep of the parts in Chromium, by a new context\'s store', () => {
  const STREAMED = Uint8Array.of(7, 8, 9);
  // The ages sit on both sides of the limit: one minute below it and one millisecond above. For a
  // day of 86_400_000 ms that is 86_340_000 and 86_400_001.
  it.each([
    { part: 'a closed tab left', old: 'a minute short of a day', age: PART_AGE_MS - 60_000, writing: false, stays: true },
    { part: 'a closed tab left', old: 'just over a day', age: PART_AGE_MS + 1, writing: false, stays: false },
    // Chromium refuses to remove the part (and the swap file beside it) while a writable is open
    // over it; the stream then lands whole.
    { part: "a worker's stream is still writing", old: 'just over a day', age: PART_AGE_MS + 1, writing: true, stays: true },
  ])('$part, $old old: stays $stays', async ({ age, writing, stays }) => {
    const worker = await remoteOpfsStore(page, 'worker');
    await worker.writeBytes('/documents/kept.bin', Uint8Array.of(1));
    // In the writing case the part belongs to a stream kept open during the sweep; otherwise the
    // page leaves one that nobody is writing.
    const stream = writing ? await worker.openWrite('/cache/streamed.bin') : null;
    if (stream) await stream.write(STREAMED);
    else await page.evaluate(() => window.parleoFilesHarness!.leavePart());

    const { before, after } = await page.evaluate((ms) => window.parleoFilesHarness!.sweepParts(ms), age);
    const files = before.filter((f) => f.startsWith('files/'));
    // The streamed file is not listed yet, although bytes were written: it appears under files/
    // only once its stream is closed.
    expect(files).toEqual(['files/documents/kept.bin']);
    // Without this check, a run in which no part existed would pass the "swept" case with nothing
    // removed.
    expect(before.length, 'a part to sweep').toBeGreaterThan(files.length);
    // A part that stays leaves the listing unchanged; a swept one leaves just kept.bin.
    expect(after).toEqual(stays ? before : files);
    if (!stream) return;
    await stream.close();
    expect(await worker.readBytes('/cache/streamed.bin')).toEqual(STREAMED);
    // Closing after the sweep turns the part into the finished file, so two entries remain and no
    // part.
    expect(await page.evaluate(() => window.parleoFilesHarness!.originFiles())).toEqual(['files/cache/streamed.bin', 'files/documents/kept.bin']);
  });
});

describe('two first starts with OPFS at once in Chromium, two tabs', () => {
  it('take turns: every file is moved once with its bytes and time, the second move finds nothing, and the database is deleted once', async () => {
    const after = await page.evaluate(() => window.parleoFilesHarness!.moveAtOnce());
    // Either tab may go first, so the outcomes are sorted by the number moved, on a copy.
    // Interleaved moves, such as 3 and 1, would fail.
    expect([...after.outcomes].sort((a, b) => b.moved - a.moved)).toEqual([
      { moved: 4, left: 0 },
      { moved: 0, left: 0 },
    ]);
    expect(after.files).toEqual([
      { path: '/documents/state.json', same: true, modifiedMs: 1_000 },
      { path: '/documents/media/c1/photo.jpg', same: true, modifiedMs: 2_000 },
      { path: '/cache/thumbs/t.png', same: true, modifiedMs: 3_000 },
      { path: '/tmp/empty', same: true, modifiedMs: 4_000 },
    ]);
    expect(after.deletions).toBe(1);
    expect(after.databases).not.toContain(FILES_DATABASE);
    // No part left over either.
    expect(after.originFiles).toEqual(['files/cache/thumbs/t.png', 'files/documents/media/c1/photo.jpg', 'files/documents/state.json', 'files/tmp/empty']);
  });
});
