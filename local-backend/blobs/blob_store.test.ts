/*
 * Drives the blob store through a whole backend in the same process, mostly by dispatching
 * protocol requests as a named user, then compares the answers with what the store and its files
 * hold. An ordinary upload runs start, chunk, finish, and the small helpers chain those steps;
 * other tests send the bytes with the start request or leave durability to a later commit. Tests
 * that restart the backend or tamper with files use a temporary folder, which they close and
 * delete in `finally`. Refusals are matched by error code rather than by message.
 */
import { appendFile, mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/base/base64';
import { createLocalBackendServer, memoryStorage, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import { MemoryBlobFiles } from './blob_files';
import type { Json } from '../transport/protocol';
import { BLOB_FOLDER } from '../storage/index';
import { BinaryAnswer } from '../transport/server';
import { BlobMethods } from './wire';

/**
 * The connection id follows from the uid, so all calls of one user appear to come over the same
 * connection.
 */
const ctx = (uid: string) => ({ uid, connectionId: `c-${uid}` });

/**
 * The settings are spread last, so a test may replace even the silent logger.
 */
function backend(settings: LocalBackendSettings = {}): LocalBackendServer {
  return createLocalBackendServer({ logger: silentLogger, ...settings });
}

const call = (b: LocalBackendServer, uid: string, method: string, params: Json) => b.server.dispatch(ctx(uid), method, params);

/**
 * Only opens the session and announces the size; no bytes are sent. The path lies in the user's
 * own folder, where the owner rule lets them write.
 */
async function start(b: LocalBackendServer, uid: string, name: string, size: number): Promise<string> {
  const r = (await call(b, uid, BlobMethods.startUpload, { path: `users/${uid}/${name}`, size })) as { uploadId: string };
  return r.uploadId;
}

/**
 * Sends the content as one base64 chunk of bytes that are all 1, which later tests compare
 * against. With size 0 the chunk is skipped and the upload is finished straight away.
 */
async function send(b: LocalBackendServer, uid: string, uploadId: string, size: number): Promise<Json> {
  if (size > 0) await call(b, uid, BlobMethods.uploadChunk, { uploadId, offset: 0, data: encodeBase64(new Uint8Array(size).fill(1)) });
  return call(b, uid, BlobMethods.finishUpload, { uploadId });
}

const upload = async (b: LocalBackendServer, uid: string, name: string, size: number) => send(b, uid, await start(b, uid, name, size), size);

describe('blob quota', () => {
  it('refuses what would take a user past their quota, counting uploads in progress and not what a write replaces', async () => {
    const b = backend({ maxBytesPerUser: 1000 });
    await upload(b, 'ann', 'a', 600);
    // 600 stored plus 401 announced is 1001, one byte over the quota, so the start itself is
    // refused.
    await expect(start(b, 'ann', 'b', 401)).rejects.toMatchObject({ service: 'storage', code: 'resource-exhausted' });
    // Replacing her own 600 bytes with 1000 fits.
    await upload(b, 'ann', 'a', 1000);
    expect(b.blobs.bytesOf('ann')).toBe(1000);
    b.blobs.remove('users/ann/a');
    expect(b.blobs.bytesOf('ann')).toBe(0);

    // Left open without a byte sent: the announced 700 must already count, so 301 more would make
    // 1001.
    const open = await start(b, 'ann', 'c', 700);
    await expect(start(b, 'ann', 'd', 301)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Another user's quota is their own.
    await upload(b, 'bob', 'x', 1000);
    // The open upload was not harmed by the refusal beside it, and finishing it turns the reserved
    // 700 into stored bytes without counting them twice.
    await send(b, 'ann', open, 700);
    expect([b.blobs.bytesOf('ann'), b.blobs.bytesOf('bob')]).toEqual([700, 1000]);
    b.close();
  });

  it('refuses an object above the per-object limit', async () => {
    const b = backend({ maxBlobBytes: 100 });
    // 101 bytes fail at the start, before any data arrives, while exactly 100 is still accepted:
    // the limit is inclusive.
    await expect(start(b, 'ann', 'a', 101)).rejects.toMatchObject({ code: 'invalid-argument' });
    await upload(b, 'ann', 'a', 100);
    b.close();
  });
});

describe('a disk that is full', () => {
  /** Memory files whose writes fail as a full disk does while `full` holds. */
  function fillableFiles() {
    const files = new MemoryBlobFiles();
    const disk = { full: false };
    // Bound before the method is replaced on the instance, so the wrapper can still reach the
    // original, which needs `this` for its map of files.
    const begin = files.begin.bind(files);
    files.begin = async () => {
      const partial = await begin();
      return {
        ...partial,
        // `full` is read at each write, not when the upload begins, so a test can fill or empty
        // the disk at any moment. The `code` property is what Node sets on a real error of this
        // kind.
        write: (offset, bytes) => (disk.full ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })) : partial.write(offset, bytes)),
      };
    };
    return { files, disk };
  }

  it('answers a blob that does not fit "resource-exhausted", and takes it once there is room again', async () => {
    const { files, disk } = fillableFiles();
    const storage = memoryStorage();
    // Only the files are swapped; the rest of the memory storage stays as it was made.
    const b = backend({ storage: { ...storage, blobFiles: files } });
    disk.full = true;
    await expect(upload(b, 'ann', 'a', 10)).rejects.toMatchObject({ service: 'storage', code: 'resource-exhausted' });
    disk.full = false;
    // The same user and path as the failed attempt, so this also shows that the failure left
    // nothing behind that blocks a retry.
    await expect(upload(b, 'ann', 'a', 10)).resolves.toMatchObject({ metadata: { size: 10 } });
    b.close();
  });
});

describe('upload sessions', () => {
  it('caps one user’s uploads in progress without touching anyone else’s', async () => {
    const b = backend({ maxUploadsPerUser: 2 });
    const first = await start(b, 'ann', 'a', 10);
    const second = await start(b, 'ann', 'b', 10);
    // Bob's session is opened while Ann is at her cap of two, to show that the cap is counted per
    // user.
    const bobs = await start(b, 'bob', 'a', 10);
    await expect(start(b, 'ann', 'c', 10)).rejects.toMatchObject({ service: 'storage', code: 'resource-exhausted' });
    // Nothing was evicted: every session still finishes.
    for (const [uid, id] of [['ann', first], ['ann', second], ['bob', bobs]] as const) await send(b, uid, id, 10);
    // A cancelled upload gives its place back.
    const third = await start(b, 'ann', 'c', 10);
    // With the first two finished, this one and `third` fill Ann's two places again. Only the
    // cancel below makes room for `e`.
    await start(b, 'ann', 'd', 10);
    await call(b, 'ann', BlobMethods.cancelUpload, { uploadId: third });
    await start(b, 'ann', 'e', 10);
    b.close();
  });

  it('refuses new uploads once all users together have the most in progress, keeping every open one', async () => {
    const b = backend();
    const open: [string, string][] = [];
    // One upload for each of 200 different users, so the refusal that follows comes from the
    // shared total and not from a user's own cap.
    for (let i = 0; i < 200; i++) open.push([`u${i}`, await start(b, `u${i}`, 'f', 5)]);
    await expect(start(b, 'late', 'f', 5)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Three of the oldest sessions still finish, so none was evicted for the late user; their
    // places then let that user start.
    for (const [uid, id] of open.slice(0, 3)) await send(b, uid, id, 5);
    await start(b, 'late', 'f', 5);
    b.close();
  });

  it('drops uploads left idle for an hour, which frees their place and quota', async () => {
    // The backend reads time through this variable, so the test moves the clock by assignment
    // instead of waiting.
    let clock = Date.UTC(2030, 0, 1);
    const b = backend({ now: () => clock, maxUploadsPerUser: 1, maxBytesPerUser: 100 });
    const stale = await start(b, 'ann', 'a', 100);
    clock += 30 * 60_000;
    // After 30 minutes the idle upload still holds Ann's only place and all 100 bytes of her
    // quota.
    await expect(start(b, 'ann', 'b', 1)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // 30 and 31 minutes make 61, just past the hour.
    clock += 31 * 60_000;
    const fresh = await start(b, 'ann', 'b', 100);
    // The dropped session's id is now unknown to the server, so its first chunk is refused, while
    // the fresh one completes.
    await expect(send(b, 'ann', stale, 100)).rejects.toMatchObject({ code: 'invalid-argument' });
    await send(b, 'ann', fresh, 100);
    b.close();
  });

  it('refuses chunks out of order and a finish short of the announced size, storing nothing', async () => {
    const b = backend();
    const id = await start(b, 'ann', 'a', 4);
    const chunk = (offset: number, n: number) => call(b, 'ann', BlobMethods.uploadChunk, { uploadId: id, offset, data: encodeBase64(new Uint8Array(n)) });
    // Nothing has arrived yet, so the only acceptable offset is 0.
    await expect(chunk(1, 1)).rejects.toMatchObject({ code: 'invalid-argument' });
    await chunk(0, 2);
    // 2 bytes received plus 3 would make 5, past the announced 4. The refused chunk must not
    // count, so the finish below still finds 2 bytes and fails as too short.
    await expect(chunk(2, 3)).rejects.toMatchObject({ code: 'server-file-wrong-size' });
    await expect(call(b, 'ann', BlobMethods.finishUpload, { uploadId: id })).rejects.toMatchObject({ code: 'server-file-wrong-size' });
    expect(b.blobs.list()).toEqual([]);
    // The files are checked as well as the index, because a leftover file would not show in the
    // list of objects.
    expect(await b.storage.blobFiles.list()).toEqual([]);
    b.close();
  });
});

describe('pieces as binary frames', () => {
  // Like `call`, but hands the bytes over beside the JSON parameters; null means the request
  // carries none.
  const bin = (b: LocalBackendServer, uid: string, method: string, params: Json, bytes: Uint8Array | null) => b.server.dispatch(ctx(uid), method, params, bytes);

  it('store an object of one piece by one request, and take pieces beside base64 ones of older clients', async () => {
    const b = backend();
    // Bytes that vary with their position (255 is followed by 0, and the last is 231), so
    // misplaced data would show, which a constant fill would hide.
    const one = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    const stored = (await bin(b, 'ann', BlobMethods.startUpload, { path: 'users/ann/one', size: 1000, finish: true }, one)) as { metadata: { size: number } };
    expect(stored.metadata.size).toBe(1000);
    expect(b.blobs.readBytes('users/ann/one')).toEqual(one);

    // a binary piece, then an older client's base64 one, into the same upload
    const id = await start(b, 'ann', 'mixed', 6);
    // Both encodings share one running offset: three binary bytes end at 3, where the base64 piece
    // has to begin.
    await bin(b, 'ann', BlobMethods.uploadChunk, { uploadId: id, offset: 0 }, new Uint8Array([1, 2, 3]));
    await call(b, 'ann', BlobMethods.uploadChunk, { uploadId: id, offset: 3, data: encodeBase64(new Uint8Array([4, 5, 6])) });
    await call(b, 'ann', BlobMethods.finishUpload, { uploadId: id });
    expect(b.blobs.readBytes('users/ann/mixed')).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    b.close();
  });

  it('refuse a one-piece start short of its size or past it, storing nothing', async () => {
    const b = backend();
    // 3 and then 5 bytes against an announced 4: a one-request upload must match its size exactly,
    // as there is no later chunk to make up the difference.
    await expect(bin(b, 'ann', BlobMethods.startUpload, { path: 'users/ann/a', size: 4, finish: true }, new Uint8Array(3))).rejects.toMatchObject({ code: 'server-file-wrong-size' });
    await expect(bin(b, 'ann', BlobMethods.startUpload, { path: 'users/ann/b', size: 4, finish: true }, new Uint8Array(5))).rejects.toMatchObject({ code: 'server-file-wrong-size' });
    // a write refused by the rules stores nothing either, beside the rightful writer's
    await expect(bin(b, 'bob', BlobMethods.startUpload, { path: 'users/ann/c', size: 1, finish: true }, new Uint8Array(1))).rejects.toMatchObject({ code: 'unauthorized' });
    await bin(b, 'ann', BlobMethods.startUpload, { path: 'users/ann/c', size: 1, finish: true }, new Uint8Array(1));
    expect(b.blobs.list()).toEqual(['users/ann/c']);
    b.close();
  });

  it('answer a download as bytes to a client that asks, and as base64 to one that does not', async () => {
    const b = backend();
    await upload(b, 'ann', 'a', 1000);
    // The `binary` flag alone selects the form of the answer; the same request without it, further
    // down, returns base64 in `data`.
    const got = await bin(b, 'ann', BlobMethods.get, { path: 'users/ann/a', maxBytes: 1000, binary: true }, null);
    expect(got).toBeInstanceOf(BinaryAnswer);
    expect((got as BinaryAnswer).bytes).toEqual(new Uint8Array(1000).fill(1));
    expect((got as BinaryAnswer).result).toMatchObject({ metadata: { size: 1000 } });
    expect(await call(b, 'ann', BlobMethods.get, { path: 'users/ann/a', maxBytes: 1000 })).toMatchObject({ data: encodeBase64(new Uint8Array(1000).fill(1)) });
    b.close();
  });
});

describe('pieces made durable at the finish of their blob', () => {
  // Stores a four-byte object in one request with its durability put off. The fill value tells the
  // versions of an object apart when they are read back.
  const deferred = (b: LocalBackendServer, uid: string, name: string, fill: number) =>
    b.server.dispatch(ctx(uid), BlobMethods.startUpload, { path: `users/${uid}/${name}`, size: 4, finish: true, deferred: true }, new Uint8Array(4).fill(fill));
  const commit = (b: LocalBackendServer, uid: string, paths: string[]) => call(b, uid, BlobMethods.commitUploads, { paths });

  it('are served at once, gone after a restart without their commit (the object they replaced back), kept after it', async () => {
    // A real folder is needed, since the test closes the backend and opens a new one on the same
    // data.
    const dir = await mkdtemp(join(tmpdir(), 'parleo-blobs-'));
    let b = backend({ storage: await openDataFolder(dir) });
    try {
      // An ordinary durable upload, filled with 1: the version that must come back when its
      // replacement is never committed.
      await upload(b, 'ann', 'a', 4);
      await deferred(b, 'ann', 'a', 2);
      await deferred(b, 'ann', 'b', 3);
      // the file of the durable object replaced is kept until the commit
      expect(await b.blobs.sweepOrphanFiles()).toBe(0);
      expect(b.blobs.readBytes('users/ann/a')).toEqual(new Uint8Array(4).fill(2));
      expect(b.blobs.readBytes('users/ann/b')).toEqual(new Uint8Array(4).fill(3));
      b.close();
      b = backend({ storage: await openDataFolder(dir) });
      // never committed: as if they had not come; the durable object they replaced is whole
      expect(b.blobs.readBytes('users/ann/a')).toEqual(new Uint8Array(4).fill(1));
      expect(b.blobs.get('users/ann/b')).toBeNull();
      // their files are orphans, swept at start as serving does
      expect(await b.blobs.sweepOrphanFiles()).toBe(2);

      await deferred(b, 'ann', 'a', 5);
      await deferred(b, 'ann', 'b', 6);
      expect(await commit(b, 'ann', ['users/ann/a', 'users/ann/b'])).toEqual({ committed: 2 });
      // The old file is removed after the commit has been answered and there is no promise to
      // await, so the test gives it a moment.
      await new Promise((r) => setTimeout(r, 10));
      // the replaced object's file went once the commit was durable
      expect((await b.storage.blobFiles.list()).sort()).toEqual([b.blobs.get('users/ann/a')!.file, b.blobs.get('users/ann/b')!.file].sort());
      b.close();
      b = backend({ storage: await openDataFolder(dir) });
      expect(b.blobs.readBytes('users/ann/a')).toEqual(new Uint8Array(4).fill(5));
      expect(b.blobs.readBytes('users/ann/b')).toEqual(new Uint8Array(4).fill(6));
      expect(await b.blobs.sweepOrphanFiles()).toBe(0);
    } finally {
      // `b` is whichever backend was opened last; it is closed before its folder is deleted.
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('are committed only by their writer, and a commit naming a missing object fails', async () => {
    const b = backend();
    await deferred(b, 'ann', 'a', 2);
    // bob may not read ann's files: refused, beside ann's own commit that succeeds
    await expect(commit(b, 'bob', ['users/ann/a'])).rejects.toMatchObject({ code: 'unauthorized' });
    // The missing path fails the whole commit. Ann's object is not made durable by it, which is
    // why the next commit still counts 1.
    await expect(commit(b, 'ann', ['users/ann/a', 'users/ann/none'])).rejects.toMatchObject({ code: 'object-not-found' });
    expect(await commit(b, 'ann', ['users/ann/a'])).toEqual({ committed: 1 });
    // a durable object named again is no error
    expect(await commit(b, 'ann', ['users/ann/a'])).toEqual({ committed: 0 });
    // The cast gets a number past the compiler to reach the check at run time.
    await expect(commit(b, 'ann', [7 as unknown as string])).rejects.toMatchObject({ code: 'invalid-argument' });
    b.close();
  });
});

describe('deleting many objects at once', () => {
  // Takes `unknown` paths so that tests can also send malformed ones.
  const deleteMany = (b: LocalBackendServer, uid: string, paths: unknown[]) => call(b, uid, BlobMethods.deleteMany, { paths: paths as Json[] });

  it('removes every named object durably, passing over missing ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-blobs-'));
    let b = backend({ storage: await openDataFolder(dir) });
    try {
      for (const name of ['a', 'b', 'c']) await upload(b, 'ann', name, 4);
      // Three paths are named but one does not exist, so 2 is the number actually removed. Ann is
      // left with the 4 bytes of `c`.
      expect(await deleteMany(b, 'ann', ['users/ann/a', 'users/ann/none', 'users/ann/b'])).toEqual({ deleted: 2 });
      expect(b.blobs.bytesOf('ann')).toBe(4);
      b.close();
      // Reopening the folder shows that the deletes reached the disk and were not just made in
      // memory.
      b = backend({ storage: await openDataFolder(dir) });
      expect([b.blobs.get('users/ann/a'), b.blobs.get('users/ann/b')]).toEqual([null, null]);
      expect(b.blobs.readBytes('users/ann/c')).toEqual(new Uint8Array(4).fill(1));
    } finally {
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("removes nothing when one path is not the caller's to delete, beside the owner's delete that succeeds", async () => {
    const b = backend();
    await upload(b, 'ann', 'a', 4);
    await upload(b, 'bob', 'x', 4);
    await expect(deleteMany(b, 'ann', ['users/ann/a', 'users/bob/x'])).rejects.toMatchObject({ code: 'unauthorized' });
    // Ann's own object came first in the list and is still there, so every path has to be checked
    // before the first removal.
    expect([b.blobs.get('users/ann/a')?.size, b.blobs.get('users/bob/x')?.size]).toEqual([4, 4]);
    expect(await deleteMany(b, 'bob', ['users/bob/x'])).toEqual({ deleted: 1 });
    expect(b.blobs.get('users/bob/x')).toBeNull();
    await expect(deleteMany(b, 'ann', ['users/ann/a', 7])).rejects.toMatchObject({ code: 'invalid-argument' });
    // The path starts in Ann's folder but steps out of it with `..`. Just the failing service is
    // compared here, not the code.
    await expect(deleteMany(b, 'ann', ['users/ann/../bob/x'])).rejects.toMatchObject({ service: 'storage' });
    // None of these objects exist, and missing ones are passed over, so it is the count of 1025
    // that is refused.
    await expect(deleteMany(b, 'ann', Array.from({ length: 1025 }, (_, i) => `users/ann/${i}`))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(b.blobs.get('users/ann/a')?.size).toBe(4);
    b.close();
  });
});

describe('blob files', () => {
  it('keeps one file per object: a replaced or deleted object’s file goes, an unnamed one is swept', async () => {
    const b = backend();
    await upload(b, 'ann', 'a', 10);
    await upload(b, 'ann', 'a', 20);
    await upload(b, 'ann', 'b', 5);
    // A replaced object's file is removed shortly after the answer; yielding to the event loop
    // lets that finish before the folder is listed.
    await new Promise((r) => setTimeout(r, 0));
    // File ids are random and come in no useful order, so both sides are sorted. Three uploads
    // leave two files.
    expect((await b.storage.blobFiles.list()).sort()).toEqual([b.blobs.get('users/ann/a')!.file, b.blobs.get('users/ann/b')!.file].sort());
    await call(b, 'ann', BlobMethods.delete, { path: 'users/ann/b' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await b.storage.blobFiles.list()).toEqual([b.blobs.get('users/ann/a')!.file]);

    // Written straight to the files, past the store, so no record names it and the sweep should
    // take it alone.
    const orphan = b.storage.blobFiles.writeSync(new Uint8Array(3));
    expect(await b.blobs.sweepOrphanFiles()).toBe(1);
    expect(await b.storage.blobFiles.list()).not.toContain(orphan);
    expect(b.blobs.readBytes('users/ann/a')).toEqual(new Uint8Array(20).fill(1));
    b.close();
  });

  it('answers a protocol download from the file, within its size cap', async () => {
    const b = backend();
    await upload(b, 'ann', 'a', 1000);
    const got = (await call(b, 'ann', BlobMethods.get, { path: 'users/ann/a', maxBytes: 1000 })) as { data: string; metadata: { size: number } };
    expect(got.metadata.size).toBe(1000);
    expect(got.data).toBe(encodeBase64(new Uint8Array(1000).fill(1)));
    // The cap is inclusive: 1000 bytes pass with a cap of 1000 and fail with 999.
    await expect(call(b, 'ann', BlobMethods.get, { path: 'users/ann/a', maxBytes: 999 })).rejects.toMatchObject({ code: 'out-of-range' });
    b.close();
  });

  it('refuses as "data-loss" a download whose file holds fewer or more bytes than its record', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-blobs-'));
    const b = backend({ storage: await openDataFolder(dir) });
    try {
      b.blobs.put('users/ann/a', new Uint8Array(1000).fill(4));
      b.blobs.put('users/ann/b', new Uint8Array(1000).fill(5));
      // Finds an object's file on disk through the id in its record, so the test can damage it
      // behind the store's back.
      const fileOf = (path: string) => join(dir, BLOB_FOLDER, 'objects', b.blobs.get(path)!.file);
      // One file shrinks to 999 bytes and the other grows to 1001, while both records still say
      // 1000. The download cap of 2000 is well above either, so it cannot be the reason for the
      // refusal.
      await truncate(fileOf('users/ann/a'), 999);
      await appendFile(fileOf('users/ann/b'), new Uint8Array(1));
      for (const path of ['users/ann/a', 'users/ann/b']) {
        await expect(call(b, 'ann', BlobMethods.get, { path, maxBytes: 2000 })).rejects.toMatchObject({ code: 'data-loss' });
      }
      // An undamaged object must still download after the two failures.
      b.blobs.put('users/ann/c', new Uint8Array(10).fill(6));
      expect(await call(b, 'ann', BlobMethods.get, { path: 'users/ann/c', maxBytes: 10 })).toMatchObject({ data: encodeBase64(new Uint8Array(10).fill(6)) });
    } finally {
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('lets a started read finish though its object is deleted meanwhile', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-blobs-'));
    const b = backend({ storage: await openDataFolder(dir) });
    try {
      // 3 MiB is far more than a file stream hands over in one chunk, so the read is still under
      // way when the object is deleted.
      const bytes = new Uint8Array(3 * 1024 * 1024).fill(7);
      b.blobs.put('users/ann/a', bytes);
      // The order matters: the read is opened, then the object removed, and only then are the
      // bytes consumed.
      const reading = b.blobs.openRead(b.blobs.get('users/ann/a')!);
      b.blobs.remove('users/ann/a');
      let total = 0;
      for await (const chunk of reading) total += (chunk as Uint8Array).length;
      expect(total).toBe(bytes.length);
      await new Promise((r) => setTimeout(r, 10));
      // The file outlives its object just as long as the read needs it, and must be gone soon
      // after.
      expect(await b.storage.blobFiles.list()).toEqual([]);
    } finally {
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
