// The behaviour every implementation of the file port shares, as one suite that each
// implementation's tests run against their own files (memory, and web over an in-memory
// IndexedDB). Only the Date is faked, so that an IndexedDB's own scheduling keeps running.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileNotFoundError, FileSystemError, UnsafePathError, type FileSystemPort } from './files';

/**
 * Paths that must be refused outright, not normalised. They cover relative and empty paths, places
 * outside the roots, a root name matched only as a prefix (`/documentsx`) or in another case, dot
 * segments, empty segments, a trailing slash, backslashes and control characters.
 */
export const UNSAFE_PATHS: readonly string[] = [
  '',
  'documents/a',
  '/',
  '/etc/passwd',
  '/documentsx/a',
  '/DOCUMENTS/a',
  '/documents/../cache/a',
  '/documents/a/..',
  '/documents/./a',
  '/documents//a',
  '/documents/a/',
  '/documents\\a',
  '/documents/a\\..\\b',
  '/documents/a\0b',
  '/documents/a\nb',
];

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * Repeats every 251 bytes, a length that does not divide 65,536, so data shifted by a whole chunk
 * is noticed: byte 0 is 0, byte 65,536 is 175.
 */
const pattern = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);

/** Large byte arrays compared at once (an element-by-element deep equal takes seconds). */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual).toBeInstanceOf(Uint8Array);
  // Must be compared before the bytes: `findIndex` walks `actual` only, so a truncated result
  // would otherwise pass as having no difference.
  expect(actual.length).toBe(expected.length);
  const firstDifference = actual.findIndex((b, i) => b !== expected[i]);
  expect(firstDifference, 'first differing byte').toBe(-1);
}

/**
 * `create` is called once in each test and must give files whose roots start out empty, since
 * several tests compare a root's complete listing.
 */
export function describeFileSystemContract(name: string, create: () => Promise<FileSystemPort> | FileSystemPort): void {
  describe(`${name}: the file port`, () => {
    afterEach(() => {
      // Runs after a failed test too, so a faked Date cannot leak into the next one.
      vi.useRealTimers();
    });

    // One row for each way a path can enter the port. `rename` appears twice, with the other side
    // valid, so a refusal can only come from the path under test. The `sync` rows are async
    // functions so that a synchronous throw becomes a rejection, like the others.
    const operations: Array<[string, (files: FileSystemPort, path: string) => Promise<unknown>]> = [
      ['exists', (f, p) => f.exists(p)],
      ['stat', (f, p) => f.stat(p)],
      ['readText', (f, p) => f.readText(p)],
      ['readBytes', (f, p) => f.readBytes(p)],
      ['writeText', (f, p) => f.writeText(p, 'x')],
      ['writeBytes', (f, p) => f.writeBytes(p, bytes(1))],
      ['appendText', (f, p) => f.appendText(p, 'x')],
      ['delete', (f, p) => f.delete(p)],
      ['mkdirs', (f, p) => f.mkdirs(p)],
      ['list', (f, p) => f.list(p)],
      ['setModified', (f, p) => f.setModified(p, 1)],
      ['openRead', (f, p) => f.openRead(p)],
      ['openWrite', (f, p) => f.openWrite(p)],
      ['openAppend', (f, p) => f.openAppend(p)],
      ['rename from', (f, p) => f.rename(p, '/documents/ok')],
      ['rename to', (f, p) => f.rename('/documents/ok', p)],
      ['sync.readText', async (f, p) => f.sync.readText(p)],
      ['sync.writeText', async (f, p) => f.sync.writeText(p, 'x')],
      ['sync.appendText', async (f, p) => f.sync.appendText(p, 'x')],
    ];

    // `%j` prints the path as JSON, which keeps the newline and NUL cases readable in the test's
    // name.
    it.each(UNSAFE_PATHS)('refuses %j for every operation and changes nothing', async (path) => {
      const files = await create();
      // Gives `rename from` a target and `rename to` a source that really exist, so a wrongly
      // accepted path would have something to damage.
      await files.writeText('/documents/ok', 'kept');
      for (const [label, op] of operations) {
        await expect(op(files, path), label).rejects.toBeInstanceOf(UnsafePathError);
      }
      expect(await files.readText('/documents/ok')).toBe('kept');
      // Catches a refused write that still left an entry behind in `/documents`.
      expect((await files.list('/documents')).map((e) => e.name)).toEqual(['ok']);
    });

    it('gives the three roots, which always exist', async () => {
      const files = await create();
      const roots = [await files.directory('documents'), await files.directory('cache'), await files.directory('temporary')];
      // The paths are the same fixed names in every implementation, so the literal paths in this
      // suite work everywhere.
      expect(roots).toEqual(['/documents', '/cache', '/tmp']);
      for (const root of roots) expect((await files.stat(root))?.kind).toBe('directory');
    });

    it('needs the parent directory for a write; mkdirs makes the chain', async () => {
      const files = await create();
      // Turning the rejection into a value lets both its class and its message be checked; if the
      // write succeeded, `error` would hold undefined and fail the next line.
      const error = await files.writeText('/documents/media/c1/a.bin', 'x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileNotFoundError);
      expect((error as Error).message).toContain('/documents/media/c1');
      await expect(files.openWrite('/documents/media/c1/b.bin')).rejects.toBeInstanceOf(FileNotFoundError);
      // The synchronous call throws directly instead of rejecting, and here any error is accepted.
      expect(() => files.sync.writeText('/documents/media/c1/a.bin', 'x')).toThrow();

      await files.mkdirs('/documents/media/c1');
      // The repeat is deliberate: making a directory that exists must succeed.
      await files.mkdirs('/documents/media/c1');
      await files.writeText('/documents/media/c1/a.bin', 'x');
      expect(await files.readText('/documents/media/c1/a.bin')).toBe('x');
      // `a.bin` is a file in the middle of the chain, so it can neither be passed through nor
      // replaced by a directory.
      await expect(files.mkdirs('/documents/media/c1/a.bin/deeper')).rejects.toMatchObject({ code: 'notADirectory' });
      await expect(files.writeText('/documents/media', 'x')).rejects.toMatchObject({ code: 'isADirectory' });
      await expect(files.readText('/documents/media')).rejects.toMatchObject({ code: 'isADirectory' });
      await expect(files.readText('/documents/missing')).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('keeps text and bytes as written, and a write replaces the whole content', async () => {
      const files = await create();
      // Umlauts, an emoji outside the basic plane and a line break show that text survives its
      // encoding.
      await files.writeText('/documents/t', 'Grüße 👋\nzwei');
      expect(await files.readText('/documents/t')).toBe('Grüße 👋\nzwei');
      await files.writeText('/documents/t', 'short');
      expect(await files.readText('/documents/t')).toBe('short');
      const data = bytes(0, 255, 128);
      await files.writeBytes('/documents/b', data);
      data[0] = 9; // the file kept its own copy
      const back = await files.readBytes('/documents/b');
      expect(back).toEqual(bytes(0, 255, 128));
      // The array handed out must be a copy as well: changing it may not reach the stored file.
      back[1] = 1;
      expect(await files.readBytes('/documents/b')).toEqual(bytes(0, 255, 128));
      // An empty file is still a file, with size 0, and is not treated as missing.
      await files.writeBytes('/documents/empty', new Uint8Array(0));
      expect(await files.stat('/documents/empty')).toMatchObject({ kind: 'file', size: 0 });
      expect(await files.readBytes('/documents/empty')).toEqual(new Uint8Array(0));
    });

    it('appends across the storage chunk size and creates a missing file', async () => {
      const files = await create();
      // Six bytes short of 65,536, so the 11-byte append that follows puts 6 bytes before that
      // mark and 5 after it. The 70,000 bytes after that carry the file past 131,072 too, to
      // 135,541.
      const head = 'a'.repeat(65_530);
      await files.writeText('/cache/log', head);
      await files.appendText('/cache/log', 'bcdefghijkl');
      await files.appendText('/cache/log', 'm'.repeat(70_000));
      expect(await files.readText('/cache/log')).toBe(`${head}bcdefghijkl${'m'.repeat(70_000)}`);
      expect((await files.stat('/cache/log'))?.size).toBe(65_530 + 11 + 70_000);
      await files.appendText('/cache/new', 'one');
      expect(await files.readText('/cache/new')).toBe('one');
    });

    it('lists only direct entries, sorted, and fails for a missing directory or a file', async () => {
      const files = await create();
      await files.mkdirs('/cache/img/deep');
      // Written before `a.png`, so a listing in insertion order would fail.
      await files.writeText('/cache/img/b.png', 'b');
      await files.writeText('/cache/img/a.png', 'a');
      await files.writeText('/cache/img/deep/c.png', 'c');
      // Shares the prefix `/cache/img` without being inside it; matching on the bare string would
      // list it.
      await files.writeText('/cache/imgx', 'not inside');

      // The nested `c.png` is absent, and the directory is sorted by name among the files rather
      // than grouped apart.
      expect(await files.list('/cache/img')).toEqual([
        { name: 'a.png', path: '/cache/img/a.png', kind: 'file' },
        { name: 'b.png', path: '/cache/img/b.png', kind: 'file' },
        { name: 'deep', path: '/cache/img/deep', kind: 'directory' },
      ]);
      await expect(files.list('/cache/nothing')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.list('/cache/imgx')).rejects.toMatchObject({ code: 'notADirectory' });
    });

    it('deletes a file, a whole tree or nothing, and a root is only emptied', async () => {
      const files = await create();
      await files.mkdirs('/cache/a/b');
      // Longer than one 65,536-byte chunk, so the deleted tree holds a file that spans several.
      await files.writeBytes('/cache/a/b/c', pattern(100_000));
      // Must survive the deletion of `/cache/a`, whose path is a prefix of this one.
      await files.writeText('/cache/ab', 'sibling');
      await files.delete('/cache/a');
      // Deleting what does not exist resolves quietly.
      await files.delete('/cache/missing');
      expect(await files.list('/cache')).toEqual([{ name: 'ab', path: '/cache/ab', kind: 'file' }]);
      expect(await files.exists('/cache/a/b/c')).toBe(false);
      await files.delete('/cache');
      expect(await files.list('/cache')).toEqual([]);
      // A write needs its parent directory, so this succeeds only if the root itself outlived its
      // deletion.
      await files.writeText('/cache/again', 'ok');
      expect(await files.readText('/cache/again')).toBe('ok');
    });

    it('renames over a file in one step, keeping the moved file and its time', async () => {
      vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
      const files = await create();
      await files.writeBytes('/documents/a.tmp', pattern(70_000));
      // The target is written a second later than the source, which lets the check below tell
      // whose time was kept: 1,000 is the moved file's, 2,000 the replaced one's.
      vi.setSystemTime(2_000);
      await files.writeText('/documents/a', 'old');
      await files.rename('/documents/a.tmp', '/documents/a');
      expectSameBytes(await files.readBytes('/documents/a'), pattern(70_000));
      expect(await files.exists('/documents/a.tmp')).toBe(false);
      expect(await files.stat('/documents/a')).toMatchObject({ size: 70_000, modifiedMs: 1_000 });
      await expect(files.rename('/documents/none', '/documents/a')).rejects.toBeInstanceOf(FileNotFoundError);
      // The failed moves must leave the source in place: the later rename onto `/documents/d`
      // needs it to get as far as `isADirectory`.
      await expect(files.rename('/documents/a', '/documents/no/dir')).rejects.toBeInstanceOf(FileNotFoundError);
      await files.mkdirs('/documents/d');
      await expect(files.rename('/documents/a', '/documents/d')).rejects.toMatchObject({ code: 'isADirectory' });
    });

    it('moves a directory with everything in it, never into itself or over a full one', async () => {
      const files = await create();
      await files.mkdirs('/documents/a/b');
      await files.writeText('/documents/a/b/f', 'f');
      // `/documents/a/b` exists, so a missing parent cannot be the reason for the refusal.
      await expect(files.rename('/documents/a', '/documents/a/b/c')).rejects.toMatchObject({ code: 'invalidMove' });
      await files.mkdirs('/documents/full');
      await files.writeText('/documents/full/g', 'g');
      await expect(files.rename('/documents/a', '/documents/full')).rejects.toMatchObject({ code: 'directoryNotEmpty' });

      // Runs after two refused moves of the same directory, so it also shows that neither moved
      // part of the tree.
      await files.rename('/documents/a', '/documents/z');
      expect(await files.readText('/documents/z/b/f')).toBe('f');
      expect(await files.exists('/documents/a')).toBe(false);
      expect(await files.list('/documents/z')).toEqual([{ name: 'b', path: '/documents/z/b', kind: 'directory' }]);
    });

    it('stamps writes with Date.now and lets setModified change the time', async () => {
      vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z'), toFake: ['Date'] });
      const files = await create();
      await files.writeBytes('/cache/f', pattern(10));
      expect(await files.stat('/cache/f')).toEqual({ kind: 'file', size: 10, modifiedMs: Date.parse('2024-05-01T10:00:00Z') });

      vi.setSystemTime(new Date('2024-05-01T10:01:00Z'));
      // An append counts as a write: the size goes from 10 to 12 and the time moves on by a
      // minute.
      await files.appendText('/cache/f', 'ab');
      expect(await files.stat('/cache/f')).toEqual({ kind: 'file', size: 12, modifiedMs: Date.parse('2024-05-01T10:01:00Z') });

      await files.setModified('/cache/f', 5);
      expect((await files.stat('/cache/f'))?.modifiedMs).toBe(5);
      // `stat` answers null for a missing path, while `setModified` rejects.
      expect(await files.stat('/cache/none')).toBeNull();
      await expect(files.setModified('/cache/none', 5)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.setModified('/cache/f', Number.NaN)).rejects.toBeInstanceOf(RangeError);
    });

    it('reads ranges anywhere, short only at the end', async () => {
      const files = await create();
      // 200,000 bytes reach into a fourth 65,536-byte chunk, so long reads must join several.
      const content = pattern(200_000);
      await files.writeBytes('/tmp/big', content);
      const reader = await files.openRead('/tmp/big');
      expect(reader.size).toBe(200_000);
      expect(await reader.read(0, 4)).toEqual(content.slice(0, 4));
      // Starts 6 bytes before the 65,536 mark and ends 14 after it.
      expect(await reader.read(65_530, 20)).toEqual(content.slice(65_530, 65_550));
      expectSameBytes(await reader.read(60_000, 140_000), content.slice(60_000));
      // Asks for 100 bytes where 10 remain and gets those 10.
      expect(await reader.read(199_990, 100)).toEqual(content.slice(199_990));
      // An offset exactly at the end is valid and gives no bytes; only malformed ranges, such as
      // the negative and fractional offsets below, raise `RangeError`.
      expect(await reader.read(200_000, 4)).toEqual(new Uint8Array(0));
      expect(await reader.read(10, 0)).toEqual(new Uint8Array(0));
      await expect(reader.read(-1, 4)).rejects.toBeInstanceOf(RangeError);
      await expect(reader.read(1.5, 4)).rejects.toBeInstanceOf(RangeError);
      await reader.close();
      await expect(reader.read(0, 1)).rejects.toMatchObject({ code: 'closed' });
      await expect(files.openRead('/tmp/none')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.openRead('/tmp')).rejects.toBeInstanceOf(FileSystemError);
    });

    it('shows a stream nothing until close, and an abort leaves the path as it was', async () => {
      const files = await create();
      await files.writeText('/tmp/out', 'old');

      const aborted = await files.openWrite('/tmp/out');
      await aborted.write(pattern(100_000));
      expect(await files.readText('/tmp/out')).toBe('old');
      await aborted.abort();
      expect(await files.readText('/tmp/out')).toBe('old');
      // An abort ends the writer just as `close` does.
      await expect(aborted.write(bytes(4))).rejects.toMatchObject({ code: 'closed' });

      const fresh = await files.openWrite('/tmp/new');
      await fresh.write(bytes(1));
      await fresh.abort();
      // With no earlier file, leaving the path as it was means that nothing exists there.
      expect(await files.exists('/tmp/new')).toBe(false);

      const written = await files.openWrite('/tmp/out');
      const first = pattern(50_000);
      await written.write(first);
      first.fill(0); // the writer kept its own copy
      await written.write(pattern(50_000));
      await written.write(pattern(50_000));
      expect(await files.readText('/tmp/out')).toBe('old');
      await written.close();
      const expected = new Uint8Array(150_000);
      // The pattern restarts in each piece, and the 65,536 and 131,072 marks fall inside the
      // second and third, so the pieces do not line up with the chunks.
      for (let i = 0; i < 3; i++) expected.set(pattern(50_000), i * 50_000);
      expectSameBytes(await files.readBytes('/tmp/out'), expected);
      await expect(written.close()).rejects.toMatchObject({ code: 'closed' });

      // Closing without a single write still creates the file.
      const empty = await files.openWrite('/tmp/empty');
      await empty.close();
      expect(await files.stat('/tmp/empty')).toMatchObject({ kind: 'file', size: 0 });
    });

    it('grows a file in place for a reader that follows it, cuts it back and resumes exactly', async () => {
      const files = await create();
      const content = pattern(200_000);
      const writer = await files.openAppend('/documents/v.mp4.part');
      // Unlike `openWrite`, `openAppend` makes the file visible at once, before anything is
      // appended.
      expect(await files.stat('/documents/v.mp4.part')).toMatchObject({ kind: 'file', size: 0 });
      // Pieces across the storage chunk size; each is readable as soon as its append resolves.
      const cuts = [0, 10, 65_536, 100_000, 131_072, 200_000];
      // The pieces are 10, 65,526, 34,464, 31,072 and 68,928 bytes, so appends end inside a chunk,
      // exactly on the 65,536 and 131,072 marks, and beyond them.
      for (let i = 1; i < cuts.length; i++) {
        await writer.append(content.subarray(cuts[i - 1], cuts[i]));
        // Opened anew in each round, since the size it reports must match what has been appended
        // so far.
        const reader = await files.openRead('/documents/v.mp4.part');
        expect(reader.size).toBe(cuts[i]);
        expectSameBytes(await reader.read(0, cuts[i]!), content.subarray(0, cuts[i]));
        await reader.close();
      }
      await writer.truncate(70_000);
      expectSameBytes(await files.readBytes('/documents/v.mp4.part'), content.subarray(0, 70_000));
      // The first cut fell inside the second chunk; this one falls exactly on the boundary, and
      // the append after it must continue there without a gap or leftover bytes.
      await writer.truncate(65_536);
      await writer.append(content.subarray(65_536, 70_000));
      // The file is 70,000 bytes long again, so 80,000 would extend it. The refusal leaves the
      // writer usable, as the normal `close` that follows shows.
      await expect(writer.truncate(80_000)).rejects.toBeInstanceOf(RangeError);
      await writer.close();
      await expect(writer.append(bytes(1))).rejects.toMatchObject({ code: 'closed' });
      expectSameBytes(await files.readBytes('/documents/v.mp4.part'), content.subarray(0, 70_000));

      // Opened without options, the writer continues at the existing end, byte 70,000.
      const resumed = await files.openAppend('/documents/v.mp4.part');
      await resumed.append(content.subarray(70_000));
      await resumed.close();
      expectSameBytes(await files.readBytes('/documents/v.mp4.part'), content);

      // `truncate: true` empties the file on opening, before any append.
      const emptied = await files.openAppend('/documents/v.mp4.part', { truncate: true });
      expect((await files.stat('/documents/v.mp4.part'))?.size).toBe(0);
      await emptied.append(bytes(7, 8));
      await emptied.close();
      expect(await files.readBytes('/documents/v.mp4.part')).toEqual(bytes(7, 8));

      await expect(files.openAppend('/documents/none/v.part')).rejects.toBeInstanceOf(FileNotFoundError);
      await files.mkdirs('/documents/dir');
      await expect(files.openAppend('/documents/dir')).rejects.toMatchObject({ code: 'isADirectory' });
    });

    it('shares one file between the synchronous pair and the asynchronous calls', async () => {
      const files = await create();
      // A missing file is null here, where the asynchronous `readText` rejects.
      expect(files.sync.readText('/documents/launch.json')).toBeNull();
      await files.writeText('/documents/launch.json', '{"a":1}');
      expect(files.sync.readText('/documents/launch.json')).toBe('{"a":1}');
      files.sync.writeText('/documents/launch.json', '{"b":2}');
      expect(await files.readText('/documents/launch.json')).toBe('{"b":2}');
      // Overwrites what the synchronous side wrote last, so a copy held back by that side would
      // now be stale and fail the next check.
      await files.writeText('/documents/launch.json', '{"c":3}');
      expect(files.sync.readText('/documents/launch.json')).toBe('{"c":3}');

      await files.writeText('/documents/log.txt', 'one\n');
      // Sits between two asynchronous appends; all three lines must end up in one file in call
      // order.
      files.sync.appendText('/documents/log.txt', 'two\n');
      await files.appendText('/documents/log.txt', 'three\n');
      expect(files.sync.readText('/documents/log.txt')).toBe('one\ntwo\nthree\n');
      expect(await files.readText('/documents/log.txt')).toBe('one\ntwo\nthree\n');
      // One entry for each name: the synchronous pair keeps no second file of its own beside
      // these.
      expect((await files.list('/documents')).map((e) => e.name)).toEqual(['launch.json', 'log.txt']);

      // The store's own pattern: a temporary file renamed over the one the sync pair wrote.
      await files.writeText('/documents/launch.json.tmp', '{"d":4}');
      // A rename must also replace what the synchronous side sees, not only a direct write.
      await files.rename('/documents/launch.json.tmp', '/documents/launch.json');
      expect(files.sync.readText('/documents/launch.json')).toBe('{"d":4}');
      expect(await files.readText('/documents/launch.json')).toBe('{"d":4}');
      await files.delete('/documents/launch.json');
      // The deletion must reach the synchronous side as well, which goes back to answering null.
      expect(files.sync.readText('/documents/launch.json')).toBeNull();
      expect(await files.exists('/documents/launch.json')).toBe(false);
    });
  });
}
