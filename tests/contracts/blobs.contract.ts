// What every blob store must do, written against the port only: uploads with progress, capped
// downloads that refuse a larger object, metadata, download URLs, delete and missing objects,
// and the same network error from each when the backend cannot be reached.

import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BlobStorePort, UploadEvent } from '../../src/platform/backend/blobs';
import { BackendError, isNetworkError } from '../../src/base/backend_errors';

/**
 * The suite makes one of these before each test and disposes of it after, so a test gets its store
 * by calling blobs() and leaves nothing open for the next one.
 */
export interface BlobsContractEnv {
  /** A client of the shared store, allowed to write below `root`. */
  blobs(): Promise<BlobStorePort>;
  /** A folder no other run uses. */
  readonly root: string;
  /**
   * Awaited after each test, also after one that failed, so it must work whatever state the
   * uploads are in.
   */
  dispose(): Promise<void>;
}

/**
 * Called again for each test, so what it sets up must not depend on an earlier call.
 */
export type BlobsEnvFactory = () => Promise<BlobsContractEnv>;

/**
 * Turns an expected rejection into a value whose code the test can check. The class and service
 * checks sit in the catch block, so each use also asserts a BackendError of the storage service.
 */
async function failure(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).service).toBe('storage');
    return e as BackendError;
  }
  // Reached when the promise resolved. It stands after the try block because a throw inside it
  // would land in the catch and be checked as if the store had failed.
  throw new Error('expected a failure');
}

/**
 * Fills the array with a fixed pattern: bytes 0, 1 and 2 are 7, 38 and 69, and byte 9 wraps from
 * 286 to 30. As 31 is odd, the pattern repeats only after 256 bytes, so a lost or shifted byte
 * shows when the content is compared.
 */
function bytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) % 256;
  return b;
}

/**
 * Counts on across tests and is not reset with the environment, so two tests get different paths
 * even if their environments share a root.
 */
let seq = 0;

export function blobsContract(name: string, makeEnv: BlobsEnvFactory): void {
  describe(`blobs contract: ${name}`, () => {
    let env: BlobsContractEnv;
    // Reads env when called, so it can be used only inside a test, after beforeEach has set it.
    // The leaf keeps the path readable, as in "<root>/1-photo.bin".
    const path = (leaf: string) => {
      seq += 1;
      return `${env.root}/${seq}-${leaf}`;
    };

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      await env.dispose();
    });

    it('uploads with progress and then one "done" carrying the metadata', async () => {
      const store = await env.blobs();
      const p = path('photo.bin');
      const data = bytes(300_000);
      const task = store.uploadBytes(p, data, { contentType: 'application/octet-stream', customMetadata: { kind: 'photo', v: '2' } });
      // toArray gives its list when the stream completes, so this also demands that the stream
      // ends after "done". A stream left open would run into the test's timeout.
      const events: UploadEvent[] = await lastValueFrom(task.events.pipe(toArray()));
      const done = await task.done;
      const last = events[events.length - 1];
      expect(last).toEqual({ kind: 'done', metadata: done });
      // No progress event is required, since a store may send the data in one step. Those that
      // come must carry the full size as their total.
      const progress = events.filter((e) => e.kind === 'progress');
      for (const e of progress) {
        expect(e.totalBytes).toBe(data.length);
        expect(e.bytesTransferred).toBeLessThanOrEqual(e.totalBytes);
      }
      const sent = progress.map((e) => e.bytesTransferred);
      // The copy keeps sort, which works in place, from changing the list it is compared with.
      // Equal lists mean the count never went back; repeated values pass.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(done).toMatchObject({ path: p, size: data.length, contentType: 'application/octet-stream', customMetadata: { kind: 'photo', v: '2' } });
      expect(done.updatedMs).toBeGreaterThan(0);
    });

    it('downloads an object whole within the cap, and refuses one larger than the cap', async () => {
      const store = await env.blobs();
      const p = path('blob.bin');
      const data = bytes(4096);
      await store.uploadBytes(p, data).done;
      // The cap is inclusive: 4096 bytes pass with a cap of 4096 and fail with 4095. Array.from
      // reduces both sides to plain numbers, so a store may return a subclass of Uint8Array.
      expect(Array.from(await store.getBytes(p, 4096))).toEqual(Array.from(data));
      expect(Array.from(await store.getBytes(p, 10_000_000))).toEqual(Array.from(data));
      expect((await failure(store.getBytes(p, 4095))).code).toBe('out-of-range');
    });

    it('reads metadata and a download URL on the store\'s host', async () => {
      const store = await env.blobs();
      const p = path('meta.txt');
      await store.uploadBytes(p, new TextEncoder().encode('hello'), { contentType: 'text/plain' }).done;
      const m = await store.getMetadata(p);
      expect(m).toMatchObject({ path: p, size: 5, contentType: 'text/plain', customMetadata: {} });
      const url = await store.getDownloadUrl(p);
      // URL.host includes a port that is not the scheme's default, so downloadHost must be given
      // in the same form.
      expect(new URL(url).host).toBe(store.downloadHost);
    });

    it('answers "object-not-found" for a missing object, and after a delete', async () => {
      const store = await env.blobs();
      const missing = path('missing.bin');
      expect((await failure(store.getBytes(missing, 100))).code).toBe('object-not-found');
      expect((await failure(store.getMetadata(missing))).code).toBe('object-not-found');
      // Deleting what is not there is an error for a single delete, unlike deleteMany below.
      expect((await failure(store.delete(missing))).code).toBe('object-not-found');
      const p = path('gone.bin');
      await store.uploadBytes(p, bytes(10)).done;
      await store.delete(p);
      expect((await failure(store.getMetadata(p))).code).toBe('object-not-found');
    });

    it('deletes many objects at once, passing over one that is missing', async () => {
      const store = await env.blobs();
      const [a, b, kept] = [path('many-a.bin'), path('many-b.bin'), path('many-kept.bin')];
      for (const p of [a, b, kept]) await store.uploadBytes(p, bytes(10)).done;
      // The missing path stands between the two real ones, so a store that stopped at it would
      // leave b behind and fail the next check.
      await store.deleteMany([a, path('many-missing.bin'), b]);
      for (const p of [a, b]) expect((await failure(store.getMetadata(p))).code).toBe('object-not-found');
      expect((await store.getMetadata(kept)).size).toBe(10);
      // An empty list must resolve; a rejection here would fail the test.
      await store.deleteMany([]);
    });

    it('cancels an upload: it fails "canceled" and leaves no object', async () => {
      const store = await env.blobs();
      const p = path('cancelled.bin');
      const task = store.uploadBytes(p, bytes(2_000_000));
      // Called in the same turn as the upload starts, with no await between, so the upload gets no
      // chance to finish first.
      task.cancel();
      expect((await failure(task.done)).code).toBe('canceled');
      // The stream has to fail like the promise. If it merely completed without a value,
      // lastValueFrom would reject with an EmptyError from RxJS, which is no BackendError.
      await expect(lastValueFrom(task.events)).rejects.toBeInstanceOf(BackendError);
      expect((await failure(store.getMetadata(p))).code).toBe('object-not-found');
    });

    it('replaces an object written again at the same path', async () => {
      const store = await env.blobs();
      const p = path('again.bin');
      await store.uploadBytes(p, bytes(10)).done;
      await store.uploadBytes(p, bytes(20), { contentType: 'image/jpeg' }).done;
      const m = await store.getMetadata(p);
      // Size and content type must both come from the second write, so the new object takes over
      // nothing from the old one.
      expect(m.size).toBe(20);
      expect(m.contentType).toBe('image/jpeg');
    });
  });
}

/**
 * What every blob store does when its backend cannot be reached: each operation fails as a
 * network error with Cloud Storage's code for it, so callers tell "offline" from a refusal the
 * same way on every backend.
 */
export function blobsUnreachableContract(name: string, makeEnv: BlobsEnvFactory): void {
  // The factory passed here must give a client whose backend does not answer. The root only serves
  // to form a path, as nothing can be stored.
  describe(`blobs contract, backend unreachable: ${name}`, () => {
    let env: BlobsContractEnv;
    beforeEach(async () => {
      env = await makeEnv();
    });
    afterEach(async () => {
      await env.dispose();
    });

    it('fails an upload, a download and a metadata read as a network error ("retry-limit-exceeded")', async () => {
      const store = await env.blobs();
      const p = `${env.root}/offline.bin`;
      // The awaits in the array run one after another, so the time each operation spends before
      // giving up adds up within the one test.
      for (const e of [await failure(store.uploadBytes(p, bytes(10)).done), await failure(store.getBytes(p, 100)), await failure(store.getMetadata(p))]) {
        expect(e.code).toBe('retry-limit-exceeded');
        expect(isNetworkError(e)).toBe(true);
      }
    });
  });
}
