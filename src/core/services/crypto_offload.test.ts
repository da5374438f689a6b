/*
 * Drives sealing, opening and password derivation through real worker threads and compares the
 * outcome with the same work done on the calling thread. One host with a two-thread pool serves
 * nearly all tests. Its growing run log shows which tasks went to a thread, so a test notes the
 * log's length first and looks only at what was added. Blobs cross by handing over their buffer,
 * while files cross as paths. A second pool, whose threads open disk files themselves, covers the
 * case where the host's files are not in between.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../platform/host/files';
import { createThreadWorkers } from '../../platform/host/memory';
import { nodeDiskFiles } from '../../platform/host/memory/node_files';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { WorkerTaskError } from '../../platform/host/worker_tasks';
import { APP_THREAD_ENTRY, appMemoryWorkers } from '../../testing/app_workers';
import { ConversationCrypto } from './conversation_crypto';
import { CryptoTasks, WORKER_CRYPTO_THRESHOLD } from './crypto_offload';
import { derivePasswordKeyOnPool } from './password_derivation';
import { pbkdf2Sha256 } from './crypto_primitives';
import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FileFrameCrypto } from './file_frame_crypto';
import { setErrorReportSink, type ErrorContext } from './report_error_silently';

// Sealing and opening from 256 KiB on, on the memory host's real worker threads: the app's task
// table behind its thread entry, with the caller's buffers handed over and the host's files
// reached through the pool.

const secret = new Uint8Array(32).map((_, i) => i * 11 + 1);
/**
 * Runs from 255 down to 224 and so differs from `secret` in its first byte, 255 against 1: a valid
 * 32-byte key that opens nothing sealed here.
 */
const otherSecret = new Uint8Array(32).map((_, i) => 255 - i);

/**
 * Deterministic, so the expected bytes can be built again after the original buffer has been
 * handed to a worker. For example, `pattern(3)` is 3, 32, 61; from there the values wrap at 256.
 */
function pattern(n: number, seed = 3): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 29 + seed) & 255;
  return out;
}

/**
 * Compares through Buffer views over the same memory, without copying. The offset and length
 * matter: a subarray must be compared by its own window, not by the whole buffer beneath it.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

/**
 * Shared by the whole file, so its run log and its files carry over from one test to the next.
 */
let host: MemoryHost;
let reports: (ErrorContext | undefined)[] = [];

// The pool size of 2 is what the thread-reuse test expects to find in `threads.started`.
beforeAll(() => {
  host = createMemoryHost({ workers: appMemoryWorkers(2) });
});
afterAll(() => host.workers.close());
// Keeps only the context of each report. The list starts empty for each test, so an exact
// comparison also catches a report too many.
beforeEach(() => {
  reports = [];
  setErrorReportSink((_area, _error, context) => reports.push(context));
});
afterEach(() => setErrorReportSink(() => undefined));

/**
 * Reduces each run after position `from` to task name, where it ran and how many buffers were
 * handed over. An empty result means that the work stayed on the calling thread.
 */
const runsSince = (from: number) => host.workers.runs.slice(from).map((r) => [r.task, r.on, r.handedOver]);

describe('blobs on the worker threads', () => {
  it.each([
    [WORKER_CRYPTO_THRESHOLD - 1, false],
    [WORKER_CRYPTO_THRESHOLD, true],
    [3 * 1024 * 1024 + 5, true],
  ])('seals %i bytes on a thread: %s, handing the input over', async (n, onThread) => {
    const before = host.workers.runs.length;
    const plain = pattern(n);
    const sealed = await ConversationCrypto.encryptBytesAsync(secret, plain, host.workers);
    expect(runsSince(before)).toEqual(onThread ? [[CryptoTasks.sealBytes, 'thread', 1]] : []);
    // Moved to the worker, not copied: the caller's buffer is detached.
    expect(plain.buffer.byteLength).toBe(onThread ? 0 : n);
    // Each frame holds up to 65,536 plaintext bytes and adds 32. For 3 MiB + 5 bytes that is 48
    // full frames and one of 5 bytes: 49 × 32 = 1,568 bytes more.
    expect(sealed.length).toBe(n + 32 * Math.ceil(n / 65_536));
    // The expected bytes come from a new `pattern(n)`, because `plain` is detached and empty once
    // a thread has taken it.
    expect(sameBytes(await ConversationCrypto.decryptBytes(secret, sealed), pattern(n))).toBe(true);
  });

  it.each([
    [100_000, false],
    [WORKER_CRYPTO_THRESHOLD, true],
  ])('opens a blob sealed from %i bytes on a thread: %s, handing the sealed bytes over', async (n, onThread) => {
    const sealed = await ConversationCrypto.encryptBytes(secret, pattern(n));
    const before = host.workers.runs.length;
    const plain = await ConversationCrypto.decryptBytesAsync(secret, sealed, host.workers);
    expect(runsSince(before)).toEqual(onThread ? [[CryptoTasks.openBytes, 'thread', 1]] : []);
    // 100,000 bytes seal into two frames, 100,064 bytes, and stay below the threshold with their
    // buffer intact. 262,144 bytes seal into 262,272, and that buffer is gone after the call.
    expect(sealed.buffer.byteLength).toBe(onThread ? 0 : n + 32 * Math.ceil(n / 65_536));
    expect(sameBytes(plain, pattern(n))).toBe(true);
  });

  it('opens on a thread what the bare secret sealed, through the fall-back key', async () => {
    const bare = await ConversationCrypto.encryptBytes(secret, pattern(300_000));
    // Re-seal frame by frame with the secret itself as the AES key: open it with the bare key and seal again.
    const { AesGcmKey } = await import('./crypto_primitives');
    const { sealFrame } = await import('./frame_format');
    const key = await AesGcmKey.import(secret);
    const plain = await ConversationCrypto.decryptBytes(secret, bare);
    const frames: Uint8Array[] = [];
    // 300,000 bytes give four full frames and a last one of 37,856. `subarray` stops at the end of
    // the data, so the short frame needs no special case.
    for (let i = 0; i < plain.length; i += 65_536) frames.push(await sealFrame(key, plain.subarray(i, i + 65_536)));
    const withBareKey = Buffer.concat(frames);
    expect(sameBytes(await ConversationCrypto.decryptBytesAsync(secret, new Uint8Array(withBareKey), host.workers), pattern(300_000))).toBe(true);
    // The key tried in vain before the fall-back is no failure to the user, so nothing may be
    // reported when the second key opens the blob.
    expect(reports).toEqual([]);
  });

  // Overwrites the big-endian length at the start of the first frame, in a copy. A nonce of 12
  // bytes and a tag of 16 make 28 the least a frame can hold, so 27 is one too few; 0x7fffffff
  // reaches far beyond the blob.
  const withFirstLength = (blob: Uint8Array, length: number): Uint8Array => {
    const copy = blob.slice();
    new DataView(copy.buffer).setUint32(0, length);
    return copy;
  };

  it.each([
    ['a wrong key', (blob: Uint8Array) => blob, otherSecret, EncryptionMessages.mediaUndecryptable],
    ['a first frame length of 27', (blob: Uint8Array) => withFirstLength(blob, 27), secret, EncryptionMessages.mediaMalformed],
    ['a first frame past the end', (blob: Uint8Array) => withFirstLength(blob, 0x7fffffff), secret, EncryptionMessages.mediaMalformed],
  ])('refuses %s on a thread as the calling thread would, and reports it once', async (_what, damage, key, message) => {
    const blob = new Uint8Array(damage(await ConversationCrypto.encryptBytes(secret, pattern(WORKER_CRYPTO_THRESHOLD + 10))));
    // Has to come before the threaded open, which hands over the buffer of `blob` and leaves
    // nothing to read.
    const inline = await ConversationCrypto.decryptBytes(key, blob).catch((e: unknown) => e);
    // Drops whatever the inline open reported, so that the count below belongs to the threaded
    // open alone.
    reports = [];
    const before = host.workers.runs.length;
    const failure = await ConversationCrypto.decryptBytesAsync(key, blob, host.workers).catch((e: unknown) => e);
    expect(runsSince(before)).toEqual([[CryptoTasks.openBytes, 'thread', 1]]);
    // Only name and message cross the thread boundary, so this holds because `encryptionFailureOf`
    // builds the exception again for a message it knows.
    expect(failure).toBeInstanceOf(EncryptionException);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).toBe((inline as Error).message);
    expect(reports).toEqual([{ kind: 'media_decrypt_failed' }]);
  });

  it('reuses its threads: many tasks, at most the pool size started, concurrent ones spread', async () => {
    const inputs = Array.from({ length: 6 }, (_, i) => pattern(WORKER_CRYPTO_THRESHOLD + i, i));
    const sealed = await Promise.all(inputs.map((p) => ConversationCrypto.encryptBytesAsync(secret, p, host.workers)));
    const opened = await Promise.all(sealed.map((s) => ConversationCrypto.decryptBytesAsync(secret, s, host.workers)));
    opened.forEach((o, i) => expect(sameBytes(o, pattern(WORKER_CRYPTO_THRESHOLD + i, i))).toBe(true));
    // Still 2 after twelve more tasks, on top of the runs of earlier tests: threads are kept, not
    // started per task.
    expect(host.workers.threads?.started).toBe(2);
  });
});

describe('files on the worker threads', () => {
  const src = '/documents/clip.bin';
  const sealedPath = '/documents/clip.sealed';
  const openedPath = '/cache/clip.opened';

  // Each direction goes by the size of its own input: 262,143 bytes seal here into a sealed file of 262,271, opened on a thread.
  it.each([
    [200_000, [] as string[]],
    [WORKER_CRYPTO_THRESHOLD - 1, [CryptoTasks.openFile]],
    [WORKER_CRYPTO_THRESHOLD, [CryptoTasks.sealFile, CryptoTasks.openFile]],
    [1_000_003, [CryptoTasks.sealFile, CryptoTasks.openFile]],
  ])('seals and opens a file of %i bytes, on a thread: %j', async (n, onThread) => {
    await host.files.writeBytes(src, pattern(n));
    const before = host.workers.runs.length;
    const written = await ConversationCrypto.encryptFileToSpool(src, sealedPath, secret, host);
    expect(written).toBe(n + 32 * Math.ceil(n / 65_536));
    await ConversationCrypto.decryptFileAsync(sealedPath, openedPath, secret, host);
    // Nothing is handed over for files, as only the paths and the secret travel. 200,000 bytes
    // seal into 200,128, still under the threshold, so neither direction uses a thread.
    expect(runsSince(before)).toEqual(onThread.map((task) => [task, 'thread', 0]));
    expect(sameBytes(await host.files.readBytes(openedPath), pattern(n))).toBe(true);
    // The same format as the calling thread's: it opens there too.
    await FileFrameCrypto.decryptFile(sealedPath, '/cache/again.bin', secret, host.files);
    expect(sameBytes(await host.files.readBytes('/cache/again.bin'), pattern(n))).toBe(true);
    // The source the thread read is intact.
    expect(sameBytes(await host.files.readBytes(src), pattern(n))).toBe(true);
  });

  // 400,000 bytes seal into seven frames of at most 65,568 bytes, so the fifth starts at 262,272.
  // Two stray bytes are too few even for a frame's 4-byte length, which counts as truncated, while
  // a frame shorter than its stated length counts as malformed.
  it.each([
    ['a wrong key', otherSecret, (b: Uint8Array) => b, EncryptionMessages.fileUndecryptable],
    ['a cut last frame', secret, (b: Uint8Array) => b.subarray(0, b.length - 1), EncryptionMessages.fileMalformed],
    ['two stray bytes', secret, (b: Uint8Array) => Buffer.concat([b, Uint8Array.of(1, 2)]), EncryptionMessages.fileTruncated],
    ['an altered tag in the fifth frame', secret, (b: Uint8Array) => b.map((x, i) => (i === 4 * 65_568 + 20 ? x ^ 1 : x)), EncryptionMessages.fileUndecryptable],
    ['an altered ciphertext byte in the last frame', secret, (b: Uint8Array) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x)), EncryptionMessages.fileUndecryptable],
  ])('refuses %s on a thread and leaves no plaintext behind', async (_what, key, damage, message) => {
    await host.files.writeBytes(src, pattern(400_000));
    await ConversationCrypto.encryptFileToSpool(src, sealedPath, secret, host);
    await host.files.writeBytes(sealedPath, new Uint8Array(damage(await host.files.readBytes(sealedPath))));
    // Puts an older file at the target, so the check below shows that a failed open removes what
    // was there and doesn't merely avoid creating it.
    await host.files.writeBytes(openedPath, Uint8Array.of(9, 9, 9));
    const failure = await ConversationCrypto.decryptFileAsync(sealedPath, openedPath, key, host).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EncryptionException);
    expect((failure as Error).message).toBe(message);
    expect(await host.files.exists(openedPath)).toBe(false);
    expect(reports).toEqual([]);
  });

  it('passes an I/O failure of the thread through as a worker failure, and a missing source as the file system says', async () => {
    await host.files.writeBytes(src, pattern(300_000));
    // The source is written before this line; otherwise the prepared failure would hit that write
    // and not the thread's.
    host.files.failNextWrites(1, new Error('disk full'));
    const failure = await ConversationCrypto.encryptFileToSpool(src, sealedPath, secret, host).catch((e: unknown) => e);
    // `encryptionFailureOf` returns null for such an error, so `runCryptoTask` throws it on
    // unchanged.
    expect(failure).toBeInstanceOf(WorkerTaskError);
    expect(failure).toMatchObject({ task: CryptoTasks.sealFile, message: 'disk full' });
    await expect(ConversationCrypto.encryptFileToSpool('/documents/missing.bin', sealedPath, secret, host)).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });
});

// The caller's file access here inherits from the host's files and overrides them with the disk
// functions, leaving `host.files` itself unaltered for other tests.
describe('files on threads that open them on the disk themselves', () => {
  let dir: string;
  let pool: ReturnType<typeof createThreadWorkers>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'parleo-crypto-threads-'));
    pool = createThreadWorkers({ entry: APP_THREAD_ENTRY, ownFiles: true, size: 1 });
  });
  afterAll(async () => {
    // The pool closes first, so that no thread is still using the directory when it is removed.
    pool.close();
    await rm(dir, { recursive: true, force: true });
  });
  // the disk's files where the caller looks at them (the size that sends a file to a thread)
  const io = () => ({ files: Object.assign(Object.create(host.files) as FileSystemPort, nodeDiskFiles), workers: pool });

  it('seals and opens 2 MiB and a bit there, in the format the calling thread opens', async () => {
    const n = 2 * 1024 * 1024 + 77;
    await writeFile(join(dir, 'plain.bin'), pattern(n));
    expect(await ConversationCrypto.encryptFileToSpool(join(dir, 'plain.bin'), join(dir, 'sealed.bin'), secret, io())).toBe(n + 32 * Math.ceil(n / 65_536));
    await ConversationCrypto.decryptFileAsync(join(dir, 'sealed.bin'), join(dir, 'opened.bin'), secret, io());
    expect(sameBytes(await readFile(join(dir, 'opened.bin')), pattern(n))).toBe(true);
    await FileFrameCrypto.decryptFile(join(dir, 'sealed.bin'), join(dir, 'here.bin'), secret, nodeDiskFiles);
    expect(sameBytes(await readFile(join(dir, 'here.bin')), pattern(n))).toBe(true);
  });

  // Nineteen intact frames come before the altered one, whose changed byte is at 19 × 65,568 + 20
  // = 1,245,812, so the failure comes well into the file.
  it.each([
    ['an altered tag in frame 20', (b: Uint8Array) => b.map((x, i) => (i === 19 * 65_568 + 20 ? x ^ 1 : x)), EncryptionMessages.fileUndecryptable],
    ['a cut in the last frame', (b: Uint8Array) => b.subarray(0, b.length - 5), EncryptionMessages.fileMalformed],
  ])('refuses %s and leaves neither the target nor a partial file', async (_what, damage, message) => {
    // A blob sealed in memory serves as the sealed file, since both have the same frame format.
    const sealed = await ConversationCrypto.encryptBytes(secret, pattern(3 * 1024 * 1024));
    const name = `damaged-${message.length}-${sealed.length}`;
    await writeFile(join(dir, `${name}.sealed`), damage(sealed));
    const failure = await ConversationCrypto.decryptFileAsync(join(dir, `${name}.sealed`), join(dir, `${name}.opened`), secret, io()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EncryptionException);
    expect((failure as Error).message).toBe(message);
    // Matches by prefix, so a partial file named after the target with a suffix would be found
    // too, while the `.sealed` input is not.
    expect((await readdir(dir)).filter((f) => f.startsWith(`${name}.opened`))).toEqual([]);
  });
});

describe('PBKDF2 on a worker thread', () => {
  it('gives what the calling thread derives, and refuses a count that is no positive whole number', async () => {
    const salt = new Uint8Array(32).fill(5);
    // The pool function takes the password as text and the inline one takes bytes, so equality
    // also fixes the encoding as UTF-8.
    expect(sameBytes(await derivePasswordKeyOnPool(host.workers, 'twelve words', salt, 2_000), await pbkdf2Sha256(new TextEncoder().encode('twelve words'), salt, 2_000))).toBe(true);
    // Zero is just below the lowest count allowed. `pbkdf2Task` puts the task's name before this
    // sentence, and `toThrow` with a string accepts a match on part of the message.
    await expect(derivePasswordKeyOnPool(host.workers, 'twelve words', salt, 0)).rejects.toThrow('"iterations" must be a whole number from 1 to 10,000,000');
  });
});
