/*
 * Runs the move against an in-memory IndexedDB and an in-memory target, checking both sides: what
 * arrived, with bytes and time, and what is left in the database. The cases share one set of
 * files, seeded into a fresh factory each time. Failures come from a target that refuses one
 * stream, or from a chunk deleted behind the store's back. A second move on the same environment
 * then stands for the next start of the app.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { StreamWriter } from '../files';
import type { MemoryFileSystem } from '../memory/files';
import { createMemoryHost } from '../memory';
import { requestResult, type IdbEnvironment } from './idb';
import { CHUNK_SIZE, FILES_DATABASE, IdbFileStore, type AsyncFileSystem } from './idb_files';
import { moveIndexedDbFiles } from './idb_files_move';

/**
 * The remainder keeps each value within a byte, and the run repeats only after 251 bytes, so a
 * piece written at the wrong offset shows. Two seeds differ at every index: seeds 1 and 5 start
 * with bytes 1 and 5.
 */
const pattern = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

/**
 * The photo is larger than one 1 MiB piece of the move, so it takes two writes (1,048,576 and
 * 451,424 bytes). The empty file takes none: only opening and closing the stream creates it.
 */
const FILES: ReadonlyArray<readonly [path: string, bytes: Uint8Array, modifiedMs: number]> = [
  ['/documents/state.json', new TextEncoder().encode('{"a":1}'), 1_000],
  ['/documents/media/c1/photo.jpg', pattern(1_500_000, 1), 2_000],
  ['/cache/thumbs/t.png', pattern(70_000, 2), 3_000],
  ['/tmp/empty', new Uint8Array(0), 4_000],
];

function environment(): IdbEnvironment {
  return { factory: new IDBFactory(), keyRange: IDBKeyRange };
}

async function seed(env: IdbEnvironment): Promise<void> {
  const old = new IdbFileStore(env);
  for (const [path, bytes, modifiedMs] of FILES) {
    await old.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await old.writeBytes(path, bytes);
    await old.setModified(path, modifiedMs);
  }
  // A connection left open could hold up the deletion that the tests look for.
  old.close();
}

async function databaseNames(env: IdbEnvironment): Promise<string[]> {
  return (await env.factory.databases()).map((d) => d.name ?? '');
}

/**
 * The length is compared first because the search covers only the bytes read back: a truncated
 * copy would otherwise pass.
 */
async function expectMoved(target: AsyncFileSystem, path: string, bytes: Uint8Array, modifiedMs: number): Promise<void> {
  const back = await target.readBytes(path);
  expect(back.length, path).toBe(bytes.length);
  expect(back.findIndex((b, i) => b !== bytes[i]), `${path}: first differing byte`).toBe(-1);
  expect((await target.stat(path))?.modifiedMs, path).toBe(modifiedMs);
}

/** The target, failing the first stream written to `path`. */
function failingOnce(target: MemoryFileSystem, path: string): AsyncFileSystem {
  // Set when the stream is opened, so a later stream to the same path works. The path must be that
  // of a file with content, since the error comes from `write`.
  let failed = false;
  return new Proxy(target, {
    get(store, name, receiver) {
      if (name !== 'openWrite') return Reflect.get(store, name, receiver) as unknown;
      return async (at: string): Promise<StreamWriter> => {
        const writer = await store.openWrite(at);
        if (at !== path || failed) return writer;
        failed = true;
        return { ...writer, write: async () => Promise.reject(new Error('disk full')) };
      };
    },
  });
}

describe('moving the IndexedDB files into another store', () => {
  it('moves every file with its bytes and time, then deletes the database', async () => {
    const env = environment();
    await seed(env);
    const target = createMemoryHost().files;
    expect(await moveIndexedDbFiles(env, target)).toEqual({ moved: 4, left: 0 });
    for (const [path, bytes, modifiedMs] of FILES) await expectMoved(target, path, bytes, modifiedMs);
    // The database goes only because `left` is 0.
    expect(await databaseNames(env)).not.toContain(FILES_DATABASE);
    // A later start finds nothing to move and creates no database.
    expect(await moveIndexedDbFiles(env, target)).toEqual({ moved: 0, left: 0 });
    expect(await databaseNames(env)).not.toContain(FILES_DATABASE);
  });

  it('carries on after an interruption: a file whose copy failed stays in IndexedDB until the next start', async () => {
    const env = environment();
    await seed(env);
    const target = createMemoryHost().files;
    // A whole copy of the photo from an earlier, interrupted start is already there, without its time.
    await target.mkdirs('/documents/media/c1');
    // Same size and same bytes, so the move doesn't take it for a newer file, whatever its time,
    // and copies it again.
    await target.writeBytes('/documents/media/c1/photo.jpg', pattern(1_500_000, 1));

    expect(await moveIndexedDbFiles(env, failingOnce(target, '/documents/media/c1/photo.jpg'))).toEqual({ moved: 3, left: 1 });
    const old = new IdbFileStore(env);
    expect(await old.exists('/documents/media/c1/photo.jpg')).toBe(true);
    expect(await old.exists('/documents/state.json')).toBe(false);
    // A directory goes once nothing below it was left; the photo's own directories stay.
    expect(await old.exists('/cache/thumbs')).toBe(false);
    old.close();
    expect(await databaseNames(env)).toContain(FILES_DATABASE);

    expect(await moveIndexedDbFiles(env, target)).toEqual({ moved: 1, left: 0 });
    for (const [path, bytes, modifiedMs] of FILES) await expectMoved(target, path, bytes, modifiedMs);
    expect(await databaseNames(env)).not.toContain(FILES_DATABASE);
  });

  it('keeps a file the app wrote at the path of one an earlier start left behind', async () => {
    const env = environment();
    await seed(env);
    const target = createMemoryHost().files;
    expect(await moveIndexedDbFiles(env, failingOnce(target, '/documents/media/c1/photo.jpg'))).toEqual({ moved: 3, left: 1 });
    // The app runs on the new store meanwhile and writes the photo anew.
    const newer = pattern(1_500_000, 5);
    // The directory is there already: the move creates it before trying the files in it.
    await target.writeBytes('/documents/media/c1/photo.jpg', newer);

    // Counted as moved though nothing is copied: the sizes match, the bytes differ, so the old
    // file is just deleted.
    expect(await moveIndexedDbFiles(env, target)).toEqual({ moved: 1, left: 0 });
    const back = await target.readBytes('/documents/media/c1/photo.jpg');
    expect(back.findIndex((b, i) => b !== newer[i])).toBe(-1);
    expect(await databaseNames(env)).not.toContain(FILES_DATABASE);
  });

  it('leaves a damaged file in IndexedDB rather than moving part of it', async () => {
    const env = environment();
    await seed(env);
    // One chunk of the photo lost.
    const db = await requestResult(env.factory.open(FILES_DATABASE));
    const tx = db.transaction('chunks', 'readwrite');
    const keys = (await requestResult(tx.objectStore('chunks').getAllKeys())) as Array<[string, number]>;
    // Picks a chunk by index alone, which singles out the photo while a chunk is at most half its
    // size: the 70,000-byte thumbnail then has no such index. With chunks of 400,000 bytes it
    // would be index 2 of 0 to 3.
    const photoChunk = keys.find(([, index]) => index === Math.floor(1_500_000 / CHUNK_SIZE) - 1)!;
    await requestResult(tx.objectStore('chunks').delete(photoChunk));
    db.close();

    const target = createMemoryHost().files;
    expect(await moveIndexedDbFiles(env, target)).toEqual({ moved: 3, left: 1 });
    // The target's stream is aborted on the error, so no partial photo appears.
    expect(await target.exists('/documents/media/c1/photo.jpg')).toBe(false);
    expect(await new IdbFileStore(env).stat('/documents/media/c1/photo.jpg')).toMatchObject({ size: 1_500_000 });
  });

  it.each([
    ['without the database: nothing to move, and IndexedDB is not asked again', [], { moved: 0, left: 0 }, 0],
    ['with the database: the move, which looks again once it has its turn', [FILES_DATABASE], { moved: 4, left: 0 }, 1],
  ])('takes the databases as listed at the page\'s start (%s)', async (_case, names, outcome, asked) => {
    const env = environment();
    if (names.length > 0) await seed(env);
    // Spied on after seeding, so only the move's own calls count; the spy still calls through.
    const databases = vi.spyOn(env.factory, 'databases');
    const listed = Promise.resolve(names.map((name) => ({ name, version: 1 })));
    expect(await moveIndexedDbFiles(env, createMemoryHost().files, { listed })).toEqual(outcome);
    // The first check uses `listed`; only the second, made once the move has its turn, asks the
    // factory.
    expect(databases).toHaveBeenCalledTimes(asked);
  });
});
