/*
 * Runs the spool against an in-memory host, so each test can look at the copy and the record as
 * plain files beside what the spool returns. Tests either write through the spool and inspect the
 * files, or plant files by hand and read them back through the spool. They pin down when a copy is
 * trusted for resuming, how odd record values are read, and that a failing disk or a missing
 * directory gives null or no change instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hexOf, sha256Hex, sha256HexOfText } from './blob_hash';
import { BlobSpool } from './blob_upload_spool';

const PATH = 'chats/a_b/m1.bin';

/**
 * The copy and record paths are worked out here from the hash of the blob path, not asked of the
 * spool, so a change in how the spool names its files fails the tests. Such a change would leave
 * uploads already on a device unable to find their copy.
 */
async function setup() {
  const host = createMemoryHost();
  const files = host.files;
  const dir = `${await files.directory('documents')}/blob_spool`;
  const spool = new BlobSpool(files, () => Promise.resolve(dir));
  const key = await sha256HexOfText(PATH);
  return { host, files, dir, spool, copy: `${dir}/${key}.bin`, record: `${dir}/${key}.json` };
}

/**
 * Byte i is (i * 7 + seed) mod 256, so `bytes(3)` is 1, 8, 15 and `bytes(3, 9)` is 9, 16, 23.
 * Equal lengths with different seeds therefore differ in content only.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('BlobSpool', () => {
  it('names its files by the SHA-256 of the blob path and reads back what it wrote', async () => {
    const { files, spool, copy, record } = await setup();
    const data = bytes(100);
    await spool.writeBytes(PATH, data);
    expect(hexOf(await files.readBytes(copy))).toBe(hexOf(data));
    expect(JSON.parse(await files.readText(record))).toEqual({ sha256: await sha256Hex(data), size: 100, done: 0 });
    await spool.writeProgress(PATH, { done: 3, transport: 'storage' });
    // Progress is merged into the record, so the hash from `writeBytes` is still there. `read`
    // reports a non-zero `done` only when the record holds a hash that matches the copy.
    expect(await spool.read(PATH)).toEqual({ bytes: data, done: 3, initFails: 0, transport: 'storage' });
    expect(await spool.fileFor(PATH)).toBe(copy);
  });

  // Each row builds a record from the true hash of the 11 copied bytes. An expected `done` of null
  // means that `read` must refuse the copy altogether, while 0 means the bytes are usable but the
  // upload starts again from its first chunk.
  it.each([
    ['a size that differs from the copy', (sha: string) => ({ size: 10, sha256: sha, done: 2 }), null],
    ['a hash that differs from the copy', () => ({ size: 11, sha256: 'ab', done: 2 }), null],
    ['no hash: bytes kept, done 0', () => ({ size: 11, done: 2 }), 0],
    ['a huge done, clamped', (sha: string) => ({ sha256: sha, done: 5_000_000_000 }), 1_073_741_824],
    ['a record that is a list', () => [1, 2], 0],
  ])('read with %s', async (_name, recordOf, done) => {
    const { files, spool, copy, record, dir } = await setup();
    const data = bytes(11);
    await files.mkdirs(dir);
    await files.writeBytes(copy, data);
    await files.writeText(record, JSON.stringify(recordOf(await sha256Hex(data))));
    const got = await spool.read(PATH);
    if (done === null) expect(got).toBeNull();
    else expect(got).toEqual({ bytes: data, done, initFails: 0, transport: null });
  });

  it('keeps the other keys when only initFails is written, and leaves a broken record alone', async () => {
    const { files, spool, record } = await setup();
    await spool.writeBytes(PATH, bytes(5));
    await spool.writeProgress(PATH, { done: 1, transport: 'relay' });
    await spool.writeProgress(PATH, { initFails: 2 });
    const saved = JSON.parse(await files.readText(record)) as Record<string, unknown>;
    expect(saved).toEqual({ sha256: await sha256Hex(bytes(5)), size: 5, done: 1, transport: 'relay', initFails: 2 });
    // Parsing this text throws before `writeProgress` reaches its temporary file, so the record is
    // not replaced. `read` then gives null although the copy itself is intact, because it cannot
    // tell what the copy should be.
    await files.writeText(record, '{broken');
    await spool.writeProgress(PATH, { initFails: 3 });
    expect(await files.readText(record)).toBe('{broken');
    expect(await spool.read(PATH)).toBeNull();
  });

  it('readRecord: defaults without a file, nothing for a list, the fields otherwise', async () => {
    const { files, spool, record, dir } = await setup();
    expect(await spool.readRecord(PATH)).toEqual({ done: 0, initFails: 0, sha256: null, sizeBytes: null, transport: null });
    await files.mkdirs(dir);
    await files.writeText(record, '[1]');
    // A missing record file gives defaults, but a file that holds something other than an object
    // gives null, so callers can tell the two apart.
    expect(await spool.readRecord(PATH)).toBeNull();
    await files.writeText(record, JSON.stringify({ sha256: 'x', size: 4, done: -3, transport: 'relay', initFails: 1 }));
    expect(await spool.readRecord(PATH)).toEqual({ done: 0, initFails: 1, sha256: 'x', sizeBytes: 4, transport: 'relay' });
  });

  it('copies a file into the spool with the given hash and size', async () => {
    const { files, spool, copy, record } = await setup();
    const src = `${await files.directory('temporary')}/src.bin`;
    const data = bytes(300_000);
    await files.writeBytes(src, data);
    // The hash is deliberately not the real one: the spool records what the caller states without
    // hashing the file. A later `read` would compute the hash and refuse this copy.
    await spool.writeBytesFromFile(PATH, src, 'given', data.length);
    expect(hexOf(await files.readBytes(copy))).toBe(hexOf(data));
    expect(JSON.parse(await files.readText(record))).toEqual({ sha256: 'given', size: data.length, done: 0 });
  });

  it('clear removes both files and is quiet without them; no directory means no spool', async () => {
    const { files, spool, copy, record } = await setup();
    await spool.clear(PATH);
    await spool.writeBytes(PATH, bytes(3));
    await spool.clear(PATH);
    expect(await files.exists(copy)).toBe(false);
    expect(await files.exists(record)).toBe(false);
    const none = new BlobSpool(files, () => Promise.reject(new Error('no documents')));
    await none.writeBytes(PATH, bytes(3));
    expect(await none.read(PATH)).toBeNull();
    expect(await none.readRecord(PATH)).toBeNull();
    expect(await none.fileFor(PATH)).toBeNull();
  });

  it('a failing disk write leaves the old copy in place', async () => {
    const { host, spool } = await setup();
    await spool.writeBytes(PATH, bytes(4, 1));
    // The write that fails is the one to the temporary name, so the rename over the copy is never
    // reached. The old record must survive too: a new hash beside the old bytes would make `read`
    // return null.
    host.files.failNextWrites(1);
    await spool.writeBytes(PATH, bytes(4, 9));
    expect((await spool.read(PATH))?.bytes).toEqual(bytes(4, 1));
  });
});
