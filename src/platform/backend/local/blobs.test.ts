/*
 * Runs the client's blob store against a test backend, with uploads, downloads, access rules,
 * download URLs, deletion and cancelling each exercised through signed-in clients. Most cases act
 * through a client and then look at the outcome, in several of them directly in the server's own
 * store, so a refusal is checked by what is left behind as well as by its error code. The cancel
 * case restarts the backend with latency and has to move the fake clock itself for requests to
 * finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadEvent } from '../blobs';
import type { BackendError } from '../../../base/backend_errors';
import { backendFailure, signInByPhone, testBackendPerTest } from './local_test_harness';

/**
 * The fixed clock lets the upload test expect an exact `updatedMs`.
 */
const env = testBackendPerTest({ maxBlobBytes: 2 * 1024 * 1024 }, { nowMs: Date.UTC(2026, 2, 1) });

function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  // Repeatable content, so a test can rebuild the expected bytes instead of keeping a copy: seed 7
  // gives 7, 38, 69 and so on, wrapping at 256 (index 9 gives 286, stored as 30). Another seed
  // gives different bytes of the same length.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 255;
  return out;
}

/** Awaits a promise while fake time runs, for a backend with latency. */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and failure alike, so the loop ends either way, and
  // `watched` still carries the result or the rejection to the caller.
  const watched = p.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return watched;
}

/** Byte-wise equality; the matcher's deep compare is slow on large arrays. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

async function signedIn(phone = '+919876543210') {
  const c = env.client();
  const user = await signInByPhone(env.server, c.auth, phone);
  return { c, uid: user.uid };
}

describe('blob store', () => {
  it('uploads in chunks with real progress, then reads the object back', async () => {
    const { c, uid } = await signedIn();
    const path = `users/${uid}/profile/photo.jpg`;
    const data = bytes(600 * 1024);
    const task = c.blobs.uploadBytes(path, data, { contentType: 'image/jpeg', customMetadata: { v: '2' } });
    const events: UploadEvent[] = [];
    task.events.subscribe((e) => events.push(e));
    // The final comparison uses a freshly built array, so it would fail if the upload still read
    // from this zeroed buffer.
    data.fill(0); // the caller's buffer is its own again once the upload has started
    const meta = await task.done;

    const progress = events.filter((e) => e.kind === 'progress').map((e) => e.bytesTransferred);
    // 600 KiB goes out as pieces of 256, 256 and 88 KiB. The leading 0 is emitted inside
    // `uploadBytes`, before the test subscribes, and arrives because the event stream replays its
    // latest event.
    expect(progress).toEqual([0, 256 * 1024, 512 * 1024, 600 * 1024]);
    expect(events.at(-1)).toEqual({ kind: 'done', metadata: meta });
    expect(meta).toEqual({ path, size: 600 * 1024, contentType: 'image/jpeg', customMetadata: { v: '2' }, updatedMs: Date.UTC(2026, 2, 1) });
    expect(await c.blobs.getMetadata(path)).toEqual(meta);
    expect(sameBytes(await c.blobs.getBytes(path, 600 * 1024), bytes(600 * 1024))).toBe(true);
  });

  it('caps downloads and names missing objects', async () => {
    const { c, uid } = await signedIn();
    const path = `users/${uid}/small.bin`;
    await c.blobs.uploadBytes(path, bytes(1000)).done;
    // The limit is inclusive: a 1000-byte object fails at 999 and passes at 1000.
    expect((await backendFailure(c.blobs.getBytes(path, 999))).code).toBe('out-of-range');
    expect(await c.blobs.getBytes(path, 1000)).toHaveLength(1000);
    for (const e of [await backendFailure(c.blobs.getBytes(`users/${uid}/none`, 10)), await backendFailure(c.blobs.getMetadata(`users/${uid}/none`))]) {
      expect([e.service, e.code]).toEqual(['storage', 'object-not-found']);
    }
    expect((await c.blobs.getMetadata(path)).contentType).toBe('application/octet-stream');
  });

  it('lets only the owner touch users/{uid}/ and denies every other path', async () => {
    const alice = await signedIn('+919800000001');
    const bob = await signedIn('+919800000002');
    const path = `users/${alice.uid}/a.bin`;
    await alice.c.blobs.uploadBytes(path, bytes(10)).done;

    expect((await backendFailure(bob.c.blobs.getBytes(path, 100))).code).toBe('unauthorized');
    expect((await backendFailure(bob.c.blobs.getDownloadUrl(path))).code).toBe('unauthorized');
    expect((await backendFailure(bob.c.blobs.uploadBytes(path, bytes(5)).done)).code).toBe('unauthorized');
    expect((await backendFailure(bob.c.blobs.delete(path))).code).toBe('unauthorized');
    // A refused reader learns nothing about what exists.
    expect((await backendFailure(bob.c.blobs.getMetadata(`users/${alice.uid}/none`))).code).toBe('unauthorized');
    // A client that never signed in gets a different code from one signed in as somebody else.
    expect((await backendFailure(env.client().blobs.getBytes(path, 100))).code).toBe('unauthenticated');
    expect((await backendFailure(alice.c.blobs.uploadBytes('chats/x/y.bin', bytes(5)).done)).code).toBe('unauthorized');
    // Read from the server's store, to show that Bob's refused upload and delete left Alice's
    // bytes as they were.
    expect(env.server.blobs.readBytes(path)).toEqual(bytes(10));
  });

  it('follows rules that later features add', async () => {
    const { c } = await signedIn();
    // Reads are open to everyone; any other operation passes when the incoming size is at most 4,
    // and a request with no incoming object counts as 0. So 4 bytes are accepted below and 5 are
    // refused.
    env.server.blobs.addRule({ pattern: 'public/{name}', allow: (r) => r.operation === 'read' || (r.incoming?.size ?? 0) <= 4 });
    await c.blobs.uploadBytes('public/tiny', bytes(4)).done;
    expect((await backendFailure(c.blobs.uploadBytes('public/big', bytes(5)).done)).code).toBe('unauthorized');
    expect(await env.client().blobs.getBytes('public/tiny', 10)).toEqual(bytes(4));
  });

  it('refuses objects above the size limit and malformed paths', async () => {
    const { c, uid } = await signedIn();
    // One byte over the 2 MiB set for this backend.
    expect((await backendFailure(c.blobs.uploadBytes(`users/${uid}/huge`, bytes(2 * 1024 * 1024 + 1)).done)).code).toBe('invalid-argument');
    for (const bad of [`users/${uid}/../x`, `users/${uid}//x`, `/users/${uid}/x`, '']) {
      expect((await backendFailure(c.blobs.getBytes(bad, 10))).code).toBe('invalid-argument');
    }
    expect(env.server.blobs.list()).toEqual([]);
  });

  it('gives download URLs that the server answers by token, and a new token per upload', async () => {
    const { c, uid } = await signedIn();
    const path = `users/${uid}/p q.jpg`;
    await c.blobs.uploadBytes(path, bytes(3), { contentType: 'image/jpeg' }).done;
    const url = await c.blobs.getDownloadUrl(path);
    // Slashes and the space are percent-encoded, which keeps the whole object path in a single URL
    // segment after `/blobs/`.
    expect(url).toMatch(new RegExp(`^http://localhost/blobs/users%2F${uid}%2Fp%20q\\.jpg\\?token=`));
    const u = new URL(url);
    expect(env.server.blobs.resolveDownload(u.pathname + u.search)?.path).toBe(path);
    expect(env.server.blobs.readBytes(path)).toEqual(bytes(3));
    expect(env.server.blobs.resolveDownload(`${u.pathname}?token=wrong`)).toBeNull();

    // Writing to the same path again must end the old URL, even though the object still exists
    // there.
    await c.blobs.uploadBytes(path, bytes(3, 9)).done;
    expect(env.server.blobs.resolveDownload(u.pathname + u.search)).toBeNull();
    expect(await c.blobs.getDownloadUrl(path)).not.toBe(url);
  });

  it('deletes objects, and fails for one that is not there', async () => {
    const { c, uid } = await signedIn();
    const path = `users/${uid}/gone.bin`;
    await c.blobs.uploadBytes(path, bytes(8)).done;
    await c.blobs.delete(path);
    expect((await backendFailure(c.blobs.getMetadata(path))).code).toBe('object-not-found');
    expect((await backendFailure(c.blobs.delete(path))).code).toBe('object-not-found');
  });

  it('cancels an upload: the task fails "canceled" and nothing is stored', async () => {
    env.restart({ latencyMs: 10 });
    const { c, uid } = await drive(signedIn());
    const path = `users/${uid}/big.bin`;
    // 16 pieces: several are in flight at once, so the cancel must come before the last of them
    const task = c.blobs.uploadBytes(path, bytes(4 * 1024 * 1024));
    const seen: UploadEvent[] = [];
    let error: unknown = null;
    // The error handler is needed as well as `next`: RxJS reports a stream error as uncaught when
    // the subscriber has none.
    task.events.subscribe({ next: (e) => seen.push(e), error: (e: unknown) => (error = e) });
    // Waits for a progress event above 0, since the first event reports 0 bytes before the backend
    // has answered anything.
    while (!seen.some((e) => e.kind === 'progress' && e.bytesTransferred > 0)) await vi.advanceTimersByTimeAsync(5);
    task.cancel();
    expect((await drive(backendFailure(task.done))).code).toBe('canceled');
    expect((error as BackendError).code).toBe('canceled');
    // Gives pieces still in flight time to be answered, so that any late progress event would be
    // counted below.
    await vi.advanceTimersByTimeAsync(100);
    // A complete upload would emit 17 progress events, the initial 0 plus one for each of the 16
    // pieces.
    expect(seen.filter((e) => e.kind === 'progress').length).toBeLessThan(17);
    expect(env.server.blobs.get(path)).toBeNull();
  });
});
