/*
 * Runs the web file port over an in-memory IndexedDB and a map standing for localStorage. A
 * profile holds both stores; each page opened on it starts with empty memory, so a second page
 * shows what would survive a reload. The shared contract runs first, then the cases where the two
 * stores, the page's memory of texts and a worker's direct use of the store meet. The last case
 * follows chunks left by an unfinished stream.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { describeFileSystemContract } from '../file_system_contract';
import type { IdbEnvironment } from './idb';
import { CHUNK_SIZE, IdbFileStore } from './idb_files';
import { WebFileSystem } from './files';
import { LocalTextFiles } from './local_text_files';
import { MapTextStorage } from './map_text_storage';

/** One browser profile: its IndexedDB and its localStorage, which outlive a page. */
function createProfile(): { env: IdbEnvironment; storage: MapTextStorage } {
  return { env: { factory: new IDBFactory(), keyRange: IDBKeyRange }, storage: new MapTextStorage() };
}

/**
 * Opening does not warm up: until it reads or lists something, the page knows the root directories
 * and no file texts.
 */
function openPage(profile: { env: IdbEnvironment; storage: MapTextStorage }): WebFileSystem {
  return new WebFileSystem(new IdbFileStore(profile.env), new LocalTextFiles(profile.storage));
}

afterEach(() => {
  vi.useRealTimers();
});

// Each file system made here gets its own profile, so contract cases cannot see each other's
// files.
describeFileSystemContract('web over IndexedDB', () => openPage(createProfile()));

describe('web files across pages and contexts', () => {
  it('a new page sees the files of the last one, and the synchronous read sees them after warm-up', async () => {
    const profile = createProfile();
    const first = openPage(profile);
    await first.writeText('/documents/parleo_launch_state.json', '{"attempt":true}');
    await first.mkdirs('/documents/media');
    await first.writeBytes('/documents/media/p.jpg', Uint8Array.of(1, 2));

    const second = openPage(profile);
    expect(second.sync.readText('/documents/parleo_launch_state.json')).toBeNull(); // not read yet
    // Reads the texts of files directly in the documents directory; the media entry is a directory
    // and is skipped.
    await second.warmUp();
    expect(second.sync.readText('/documents/parleo_launch_state.json')).toBe('{"attempt":true}');
    expect(await second.readBytes('/documents/media/p.jpg')).toEqual(Uint8Array.of(1, 2));
  });

  it('evidence written synchronously is kept by localStorage alone and read back by the next page', async () => {
    const profile = createProfile();
    const page = openPage(profile);
    await page.warmUp();
    // The parent is a root directory, known from construction, so the write is accepted and is in
    // localStorage when the call returns.
    page.sync.writeText('/documents/parleo_launch_state.json', '{"errorEvidence":true}');
    // The page dies here: nothing asynchronous ran after the call.
    const next = openPage(profile);
    // Works without warm-up because the synchronous read looks in localStorage before the page's
    // memory.
    expect(next.sync.readText('/documents/parleo_launch_state.json')).toBe('{"errorEvidence":true}');
    expect(await next.readText('/documents/parleo_launch_state.json')).toBe('{"errorEvidence":true}');
  });

  it('a synchronous append is refused for a file the page knows nothing about, instead of replacing it', async () => {
    const profile = createProfile();
    await openPage(profile).writeText('/documents/parleo_crash_log.txt', 'line 1\n');
    const page = openPage(profile);
    expect(() => page.sync.appendText('/documents/parleo_crash_log.txt', 'line 2\n')).toThrow(/not read/);
    expect(() => page.sync.writeText('/documents/unknown_dir/x', 'x')).toThrow(/does not know the directory/);
    // This read also makes the page remember the text, which is what lets the same append succeed
    // on the next line.
    expect(await page.readText('/documents/parleo_crash_log.txt')).toBe('line 1\n');
    page.sync.appendText('/documents/parleo_crash_log.txt', 'line 2\n');
    expect(await page.readText('/documents/parleo_crash_log.txt')).toBe('line 1\nline 2\n');
  });

  it('a copy shadowed by the synchronous pair never comes back', async () => {
    const profile = createProfile();
    const page = openPage(profile);
    await page.writeText('/documents/state.json', '{"v":1}');
    // Now both places hold the file: version 1 in the store, version 2 in localStorage, which wins
    // on reads.
    page.sync.writeText('/documents/state.json', '{"v":2}');
    // The rename moves the localStorage text and must also delete the store's copy at the old
    // path, or version 1 would show there again.
    await page.rename('/documents/state.json', '/documents/moved.json');
    expect(await page.exists('/documents/state.json')).toBe(false);
    expect(await page.readText('/documents/moved.json')).toBe('{"v":2}');
    await page.writeBytes('/documents/moved.json', new TextEncoder().encode('{"v":3}'));
    expect(profile.storage.map.size).toBe(0); // the file moved into IndexedDB
    // The byte write also drops the remembered text; otherwise this read would still answer with
    // version 2 from the rename.
    expect(page.sync.readText('/documents/moved.json')).toBeNull();
    expect(await openPage(profile).readText('/documents/moved.json')).toBe('{"v":3}');
  });

  it('a worker context over the same database sees the page files, with the same path rules', async () => {
    const profile = createProfile();
    const page = openPage(profile);
    await page.mkdirs('/cache/spool');
    await page.writeBytes('/cache/spool/in', Uint8Array.of(4, 5, 6));
    // The worker has no localStorage layer: it uses the store directly, so the files must have
    // been written there.
    const worker = new IdbFileStore(profile.env);
    expect(await worker.readBytes('/cache/spool/in')).toEqual(Uint8Array.of(4, 5, 6));
    await worker.writeBytes('/cache/spool/out', Uint8Array.of(7));
    expect(await page.readBytes('/cache/spool/out')).toEqual(Uint8Array.of(7));
    // This call does not pass through the page's own path parsing, so the refusal has to come from
    // the store.
    await expect(worker.readBytes('/cache/spool/../../documents/x')).rejects.toMatchObject({ name: 'UnsafePathError' });
  });

  it('the JSON store over the web files keeps the old object when its temporary write never lands', async () => {
    const profile = createProfile();
    const page = openPage(profile);
    const store = new JsonFileStore(page, () => page.directory('documents'), 'send_outbox.json');
    await store.writeOrThrow({ records: [1] });
    // Leaves cut-off JSON beside the complete file, which the next page's read must not pick up.
    await page.writeText('/documents/send_outbox.json.tmp', '{"records":[1,'); // a tab closed mid-write
    const next = openPage(profile);
    expect(await new JsonFileStore(next, () => next.directory('documents'), 'send_outbox.json').read()).toEqual({ records: [1] });
  });

  it('sweeps the chunks of a stream whose tab died, once they are a day old', async () => {
    // Just Date is faked. Real timers keep the database's asynchronous work and the polling below
    // running.
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    const profile = createProfile();
    const page = new IdbFileStore(profile.env);
    const writer = await page.openWrite('/tmp/upload');
    await writer.write(new Uint8Array(CHUNK_SIZE * 2));
    // The tab dies: no close, no abort.
    const countChunks = async (): Promise<number> => {
      // Opened without a version, so it takes the database as it stands. The connection is closed
      // again after the count.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = profile.env.factory.open('parleo_host_files');
        request.onsuccess = () => resolve(request.result);
      });
      const count = await new Promise<number>((resolve) => {
        const request = db.transaction('chunks').objectStore('chunks').count();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return count;
    };
    // Two full chunks were written, so two records are already stored although the stream was not
    // closed.
    expect(await countChunks()).toBe(2);

    // The clock started at 0, so the chunks are now 25 hours old, one hour past the day.
    vi.setSystemTime(25 * 60 * 60 * 1000);
    const later = new IdbFileStore(profile.env);
    expect(await later.exists('/tmp/upload')).toBe(false);
    // No call here waits for the sweep to end, so the count is polled until it drops from 2 to 0.
    await vi.waitFor(async () => expect(await countChunks()).toBe(0));
    page.close();
    later.close();
  });
});
