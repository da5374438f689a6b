/*
 * Exercises the manifest codec and ChunkedBlobTransfer against in-memory object backends and an
 * in-memory disk, so a test can inspect both sides of a transfer. Each transfer test builds its
 * pieces through `setup`, injects failures by operation and path, then checks the result, the
 * objects left behind and the puts that were made. Resume tests run a second upload over the same
 * backend and spool, since those two hold what a run leaves for the next. The clock is fake
 * throughout, and a test whose code waits out retry delays must go through `settle`.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { settleOnFakeClock, useFakeClock } from '../../../testing/fake_timers';
import { MemoryBatchDeleteObjects, MemoryBlobObjects, MemoryPieceObjects } from '../../../testing/memory_blob_objects';
import { hexOf, sha256Hex } from './blob_hash';
import { MediaBlobMissingException } from './blob_object_ops';
import { BlobSpool } from './blob_upload_spool';
import { chunkPath, encodeManifest, manifestPath, parseManifest } from './chunk_manifest';
import { ChunkedBlobTransfer } from './chunked_blob_transfer';

const PATH = 'chats/a_b/m1.bin';
const CHUNK = 262_144;
/**
 * The pattern repeats every 256 bytes. Seeds less than 256 apart differ at every index, so content
 * made with seed 1 can't be mistaken for content made with seed 9.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/**
 * An `unavailable` upload error is retried with delays, while the `unauthorized` and
 * `invalid-argument` errors used below end a run at the first failure. Choosing the code therefore
 * decides whether a test needs `settle`.
 */
const network = () => new BackendError('storage', 'unavailable', 'offline');

/**
 * The limits 4 and 6 differ on purpose: a measured peak shows whether `maxParallel` or
 * `fetchAhead` applied. The returned spool is a second instance over the same directory, so it
 * sees what the transfer wrote to disk but shares none of its memory.
 */
function setup(host: MemoryHost = createMemoryHost(), objects = new MemoryBlobObjects(), chunkSize = CHUNK) {
  const spoolDirectory = async () => `${await host.files.directory('documents')}/blob_spool`;
  const transfer = new ChunkedBlobTransfer({ ops: objects, chunkSize, maxParallel: 4, fetchAhead: 6, files: host.files, spoolDirectory, transport: 'storage' });
  return { host, objects, transfer, spool: new BlobSpool(host.files, spoolDirectory) };
}

function recorder() {
  const seen: number[] = [];
  return { seen, cb: (f: number) => seen.push(f) };
}

beforeEach(() => {
  useFakeClock();
});

/**
 * Moves the fake clock on until the promise settles. Awaiting a promise that sits in a retry delay
 * directly would hang, because nothing else advances the time.
 */
const settle = <T>(promise: Promise<T>): Promise<T> => settleOnFakeClock(promise);
afterEach(() => {
  vi.useRealTimers();
});

describe('chunk manifest', () => {
  // Each row fails a different check. Ten bytes in chunks of ten make one chunk, not two; the
  // empty blob's count does fit (0 / 10 gives 0), so only the demand for positive numbers rejects
  // it; a list passes `typeof` as an object and needs its own test.
  it.each([
    ['a count that does not fit', { v: 1, sha256: 'x', total: 10, chunks: 2, chunkSize: 10 }],
    ['an empty blob', { v: 1, sha256: 'x', total: 0, chunks: 0, chunkSize: 10 }],
    ['an empty hash', { v: 1, sha256: '', total: 10, chunks: 1, chunkSize: 10 }],
    ['a list', [1]],
  ])('reads %s as no manifest', (_n, value) => {
    expect(parseManifest(new TextEncoder().encode(JSON.stringify(value)))).toBeNull();
  });

  it('writes its keys in order and reads a missing transport as storage', () => {
    const m = { sha256: 'ab', total: 393_217, chunks: 2, chunkSize: 393_216, transport: 'relay' as const };
    expect(new TextDecoder().decode(encodeManifest(m))).toBe('{"v":1,"sha256":"ab","total":393217,"chunks":2,"chunkSize":393216,"transport":"relay"}');
    expect(parseManifest(new TextEncoder().encode('{"sha256":"ab","total":5,"chunks":1,"chunkSize":5}'))?.transport).toBe('storage');
    expect(chunkPath(PATH, 12)).toBe('chats/a_b/m1.bin.chunk-000012');
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before any JSON is parsed,
    // and that must also end as null.
    expect(parseManifest(new Uint8Array([0xff, 0xfe]))).toBeNull();
  });
});

describe('ChunkedBlobTransfer upload', () => {
  it('uploads 262145 bytes as a manifest and two chunks, reads them back and clears the spool', async () => {
    const { objects, transfer, spool } = setup();
    const data = bytes(CHUNK + 1);
    const p = recorder();
    expect(await transfer.uploadWithResult(PATH, data, p.cb)).toEqual({ ok: true, completedChunks: 2 });
    // Chunk 1 starts at 262144 and is cut at the total of 262145, which leaves one byte.
    expect(objects.objects.get(chunkPath(PATH, 1))?.length).toBe(1);
    expect(parseManifest(objects.objects.get(manifestPath(PATH)) ?? new Uint8Array())).toEqual({ sha256: await sha256Hex(data), total: CHUNK + 1, chunks: 2, chunkSize: CHUNK, transport: 'storage' });
    expect(p.seen).toEqual([0.5, 1]);
    // A copy left in the spool would win over the bytes of the next upload to this path, so
    // success has to clear it.
    expect(await spool.read(PATH)).toBeNull();
    expect(hexOf(await transfer.download(PATH))).toBe(hexOf(data));
  });

  it('resumes after a failure with only the missing chunks, reporting the stored share first', async () => {
    const { objects, transfer, spool } = setup();
    const data = bytes(CHUNK * 6);
    objects.failNext('put', 1, new BackendError('storage', 'unauthorized', 'no'), (path) => path === chunkPath(PATH, 4));
    const first = await transfer.uploadWithResult(PATH, data);
    // Which chunks land before the failure stops the run depends on how the four parallel writes
    // overlap, so the expectations are derived from the backend instead of fixed numbers.
    const stored = [0, 1, 2, 3, 4, 5].filter((i) => objects.objects.has(chunkPath(PATH, i)));
    expect(first).toMatchObject({ ok: false, failedStage: 'chunk', completedChunks: stored.length });
    expect(stored).not.toContain(4);
    // The count can be read at once because the upload waits for its last progress write before it
    // returns a failure.
    expect((await spool.readRecord(PATH))?.done).toBe(stored.length);
    objects.puts.length = 0;
    const p = recorder();
    // other bytes for the same path: the spooled content is what gets finished
    expect(await transfer.uploadWithResult(PATH, bytes(CHUNK * 6, 9), p.cb)).toEqual({ ok: true, completedChunks: 6 });
    // The manifest is missing from this list too: the spooled content has the hash already stored,
    // so the manifest is kept and the chunks are probed by size.
    expect(objects.puts).toEqual([0, 1, 2, 3, 4, 5].filter((i) => !stored.includes(i)).map((i) => chunkPath(PATH, i)));
    expect(p.seen[0]).toBe(stored.length / 6);
    expect(p.seen.at(-1)).toBe(1);
    expect(hexOf(await transfer.download(PATH))).toBe(hexOf(data));
  });

  it('retries a network failure after 2, 5, 12 and 30 s, then reports stage chunk', async () => {
    const { objects, transfer } = setup();
    const attempts: number[] = [];
    const put = objects.putObject.bind(objects);
    objects.putObject = (path, b) => {
      if (path === chunkPath(PATH, 0)) attempts.push(Date.now());
      return put(path, b);
    };
    // Five failures use up the first attempt and its four retries; with four, the last retry would
    // succeed.
    objects.failNext('put', 5, network(), (path) => path === chunkPath(PATH, 0));
    const result = await settle(transfer.uploadWithResult(PATH, bytes(CHUNK + 5)));
    // The one completed chunk is the 5-byte second one, which goes through while chunk 0 waits for
    // its retries.
    expect(result).toMatchObject({ ok: false, failedStage: 'chunk', completedChunks: 1 });
    // Times are counted from the first attempt, so the delays add up: 2, 2 + 5 = 7, 7 + 12 = 19
    // and 19 + 30 = 49 seconds.
    expect(attempts.map((t) => t - (attempts[0] ?? 0))).toEqual([0, 2_000, 7_000, 19_000, 49_000]);
  });

  it('keeps four chunk writes in flight at most', async () => {
    const { objects, transfer } = setup();
    let inFlight = 0;
    let most = 0;
    const put = objects.putObject.bind(objects);
    objects.putObject = async (path, b) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holding each write open for a turn of the event loop lets the other writes start, so the
      // peak reaches the real limit. The manifest is written alone beforehand and adds only a peak
      // of one.
      await new Promise<void>((resolve) => setImmediate(resolve));
      inFlight -= 1;
      return put(path, b);
    };
    expect(await transfer.uploadWithResult(PATH, bytes(CHUNK * 9))).toEqual({ ok: true, completedChunks: 9 });
    expect(most).toBe(4);
  });

  it('a manifest write refused ends with stage manifest and nothing stored', async () => {
    const { objects, transfer } = setup();
    objects.failNext('put', 1, new BackendError('storage', 'unauthorized', 'no'), (path) => path.endsWith('.mf'));
    expect(await transfer.uploadWithResult(PATH, bytes(10))).toMatchObject({ ok: false, failedStage: 'manifest', completedChunks: 0 });
    expect(objects.objects.size).toBe(0);
  });

  it('replaces a manifest of other content, deleting its chunks first', async () => {
    const { objects, transfer } = setup();
    await transfer.uploadWithResult(PATH, bytes(CHUNK * 3, 1));
    await transfer.uploadWithResult(PATH, bytes(10, 2));
    // The new manifest names one chunk, so chunks 1 and 2 of the first upload could no longer be
    // found through it if they were not deleted before it is replaced.
    expect([...objects.objects.keys()].sort()).toEqual([chunkPath(PATH, 0), manifestPath(PATH)]);
    expect(hexOf(await transfer.download(PATH))).toBe(hexOf(bytes(10, 2)));
  });

  it('two uploads of one path at once share one run', async () => {
    const { objects, transfer } = setup();
    const [a, b] = await Promise.all([transfer.uploadWithResult(PATH, bytes(CHUNK * 2)), transfer.uploadWithResult(PATH, bytes(CHUNK * 2))]);
    expect(a).toEqual(b);
    expect(objects.puts.filter((p) => p.endsWith('.mf'))).toHaveLength(1);
    // One manifest and two chunks; separate runs could have sent more.
    expect(objects.puts).toHaveLength(3);
  });

  it('uploads a file from its spool copy and resumes after a restart of the app', async () => {
    const { host, objects, transfer } = setup();
    const src = `${await host.files.directory('temporary')}/sealed.bin`;
    const data = bytes(CHUNK * 5 + 7);
    await host.files.writeBytes(src, data);
    objects.failNext('put', 1, new BackendError('storage', 'invalid-argument', 'stop'), (path) => path === chunkPath(PATH, 3));
    expect(await transfer.uploadFileWithResult(PATH, src)).toMatchObject({ ok: false, completedChunks: 3 });
    // With the source gone, the second run can finish only from the spool's copy, which is
    // accepted because its hash and size match the record.
    await host.files.delete(src);

    // A new transfer over the same disk and backend has no memory of the first run, as after a
    // restart.
    const again = setup(host.cloneOverSameDisk(), objects);
    const p = recorder();
    expect(await again.transfer.uploadFileWithResult(PATH, src, p.cb)).toEqual({ ok: true, completedChunks: 6 });
    expect(p.seen[0]).toBe(3 / 6);
    expect(p.seen).toEqual([...p.seen].sort((x, y) => x - y));
    expect(hexOf(await again.transfer.download(PATH))).toBe(hexOf(data));
  });
});

describe('ChunkedBlobTransfer over a backend that holds pieces back', () => {
  it('commits every chunk together at the finish, those an earlier run stored too; a failed commit fails the run at "chunk"', async () => {
    const objects = new MemoryPieceObjects();
    const { transfer } = setup(undefined, objects);
    const data = bytes(CHUNK * 3);
    // As many failures as the retry makes attempts, so the first run gives up on the commit with
    // all three pieces sent.
    objects.commitFailures = 5;
    const first = await settle(transfer.uploadWithResult(PATH, data));
    expect(first).toMatchObject({ ok: false, failedStage: 'chunk', completedChunks: 3 });
    // stored as pieces, the manifest as an object of its own; nothing committed
    expect([...objects.held].sort()).toEqual([0, 1, 2].map((i) => chunkPath(PATH, i)));
    expect(objects.commits).toHaveLength(5);

    // the next run sends nothing again and commits all three
    objects.puts.length = 0;
    expect(await settle(transfer.uploadWithResult(PATH, data))).toEqual({ ok: true, completedChunks: 3 });
    // The probe finds the held pieces at their full length, so none is missing, yet the commit
    // must still name all three.
    expect(objects.puts).toEqual([]);
    expect(objects.commits.at(-1)).toEqual([0, 1, 2].map((i) => chunkPath(PATH, i)));
    expect(objects.held.size).toBe(0);
  });
});

describe('ChunkedBlobTransfer download', () => {
  it('fails with the index of a missing chunk, and the integrity check on altered content', async () => {
    const { objects, transfer } = setup();
    await transfer.uploadWithResult(PATH, bytes(CHUNK * 3));
    const chunk1 = objects.objects.get(chunkPath(PATH, 1)) ?? new Uint8Array();
    objects.objects.delete(chunkPath(PATH, 1));
    await expect(transfer.download(PATH)).rejects.toMatchObject({ name: 'MediaBlobMissingException', chunk: 1 });
    const altered = chunk1.slice();
    // Flipping one bit keeps the length, so only the hash can reveal the change.
    altered[0] = (altered[0] ?? 0) ^ 1;
    objects.objects.set(chunkPath(PATH, 1), altered);
    const err = await transfer.download(PATH).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MediaBlobMissingException);
    expect(String(err)).toBe(`MediaBlobMissingException: Chunked blob at ${PATH} failed its integrity check (blob: ${PATH})`);
    // The stream hands out chunks before it can check the whole, so here the error arrives after
    // the data.
    await expect(lastValueFrom(transfer.downloadChunks(PATH).pipe(toArray()))).rejects.toBeInstanceOf(MediaBlobMissingException);
    await expect(transfer.download('chats/a_b/none.bin')).rejects.toThrow('No chunk manifest for chats/a_b/none.bin');
  });

  it('streams fetching ahead, at most six chunks at once (not the four an upload sends), and meets a missing chunk in its turn', async () => {
    const { objects, transfer } = setup();
    const data = bytes(CHUNK * 9 + 5);
    await transfer.uploadWithResult(PATH, data);
    let inFlight = 0;
    let most = 0;
    const get = objects.getObject.bind(objects);
    vi.spyOn(objects, 'getObject').mockImplementation(async (path: string) => {
      most = Math.max(most, ++inFlight);
      try {
        await Promise.resolve();
        return await get(path);
      } finally {
        inFlight--;
      }
    });
    const pieces = await settle(lastValueFrom(transfer.downloadChunks(PATH).pipe(toArray())));
    expect(hexOf(new Uint8Array(Buffer.concat(pieces)))).toBe(hexOf(data));
    expect(most).toBe(6);

    objects.objects.delete(chunkPath(PATH, 6));
    // `toArray` drops what it gathered when the stream fails, so a second subscription, which
    // downloads afresh, records the chunks that came before the error.
    const emitted: number[] = [];
    const failure = await settle(lastValueFrom(transfer.downloadChunks(PATH).pipe(toArray())).catch((e: unknown) => e));
    await settle(
      new Promise<void>((resolve) =>
        transfer.downloadChunks(PATH).subscribe({ next: (b) => emitted.push(b.length), error: () => resolve(), complete: () => resolve() }),
      ),
    );
    expect(failure).toMatchObject({ name: 'MediaBlobMissingException', chunk: 6 });
    // Chunk 6 is requested while chunk 1 is due (1 + 6 reaches index 6), but its failure waits
    // until chunks 0 to 5 are handed out.
    expect(emitted).toEqual(new Array<number>(6).fill(CHUNK));
  });

  it('into a slow sink holds at most six chunks fetched and not yet taken', async () => {
    const { objects, transfer } = setup();
    const data = bytes(CHUNK * 10);
    await transfer.uploadWithResult(PATH, data);
    let fetched = 0;
    const get = objects.getObject.bind(objects);
    vi.spyOn(objects, 'getObject').mockImplementation(async (path: string) => {
      if (path.includes('.chunk-')) fetched++;
      return get(path);
    });
    const taken: Uint8Array[] = [];
    let mostAhead = 0;
    await settle(
      transfer.downloadChunksInto(PATH, async (chunk) => {
        // Measured before the chunk is added, so the one in hand still counts as not taken: at
        // chunk 2, eight are fetched and two taken, which gives 6.
        mostAhead = Math.max(mostAhead, fetched - taken.length);
        taken.push(chunk);
        // a slow write: every fetch that may start does so meanwhile
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }),
    );
    expect(hexOf(new Uint8Array(Buffer.concat(taken)))).toBe(hexOf(data));
    expect(mostAhead).toBe(6);
  });

  it('streams the chunks in order with progress, and delete removes everything', async () => {
    const { objects, transfer } = setup(undefined, undefined, 393_216);
    const data = bytes(393_217);
    await transfer.uploadWithResult(PATH, data);
    const p = recorder();
    const pieces = await lastValueFrom(transfer.downloadChunks(PATH, p.cb).pipe(toArray()));
    expect(pieces.map((x) => x.length)).toEqual([393_216, 1]);
    expect(p.seen).toEqual([0.5, 1]);
    expect(await transfer.hasChunks(PATH)).toBe(true);
    await transfer.delete(PATH);
    expect(objects.objects.size).toBe(0);
    expect(await transfer.hasChunks(PATH)).toBe(false);
  });

  it('deletes the chunks in one request where the backend takes many, the manifest after them', async () => {
    const objects = new MemoryBatchDeleteObjects();
    const { transfer } = setup(undefined, objects);
    await transfer.uploadWithResult(PATH, bytes(3 * CHUNK));
    // a failing request leaves the manifest, so a later delete finds the chunks again
    objects.failNext('delete', 1, network(), (p) => p === chunkPath(PATH, 1));
    // Deletes are not retried, so one network failure reaches the caller without any delay to wait
    // out.
    await expect(transfer.delete(PATH)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await transfer.hasChunks(PATH)).toBe(true);
    await transfer.delete(PATH);
    // Both requests list all three chunks, because the list is rebuilt from the manifest, not from
    // what the failed request left.
    expect(objects.deleteRequests).toEqual([[0, 1, 2].map((i) => chunkPath(PATH, i)), [0, 1, 2].map((i) => chunkPath(PATH, i))]);
    expect(objects.objects.size).toBe(0);
  });
});
