/*
 * Exercises sealing and opening of framed AES-GCM files on a memory host, once per cipher engine,
 * and then the choice between sealing inline and on a worker thread. A sealed frame is a 4-byte
 * big-endian length, a 12-byte nonce, a 16-byte tag and the ciphertext, so it is 32 bytes longer
 * than its plaintext. Sealed input comes from the code under test, from the in-memory blob sealer,
 * or from a sealer written here on Node's own cipher, which checks the format independently. The
 * shared host is replaced before each test, so files and injected faults do not carry over.
 */
import { createCipheriv, hkdfSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDetachedAesGcm, type DetachedAesGcmFactory } from '../../platform/host/aes_gcm';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { nodeDetachedAesGcm } from '../../platform/host/memory/node_aes_gcm';
import { appMemoryWorkers } from '../../testing/app_workers';
import { ConversationCrypto } from './conversation_crypto';
import { EncryptionException } from './encryption_exception';
import { FileFrameCrypto, OPEN_BLOCK_BYTES } from './file_frame_crypto';

const secret = new Uint8Array(32).map((_, i) => i * 7 + 3);
/**
 * Repeats the key derivation with Node's HKDF: empty salt, the label as info, 32 bytes out for
 * AES-256. Salt and label must match the app's, or the files sealed by hand under this key would
 * not open.
 */
const derivedKey = new Uint8Array(hkdfSync('sha256', secret, new Uint8Array(0), Buffer.from('parleo-conversation-v1'), 32));

/**
 * The bytes run 5, 18, 31 and so on, repeating after 256. The same n gives equal bytes in a new
 * array, so a test can rebuild its expected plaintext after giving its own array away.
 */
function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 13 + 5) & 255;
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a).equals(Buffer.from(b));
}

/** A file sealed frame by frame by hand, with Node's AES-GCM under `key`; frames of `sizes` bytes, in turn, then 65,536. */
function handSealed(key: Uint8Array, plain: Uint8Array, sizes: readonly number[] = []): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let i = 0, f = 0; i < plain.length; f++) {
    // The ?? keeps a listed size of 0: it yields a frame with no ciphertext and leaves i where it
    // was, and the loop still moves on because f advances.
    const size = sizes[f] ?? 65_536;
    const nonce = new Uint8Array(12).fill(i & 255);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    const ct = Buffer.concat([c.update(plain.subarray(i, i + size)), c.final()]);
    i += size;
    const header = Buffer.alloc(4);
    // The length counts what follows the header: 12 nonce bytes, 16 tag bytes and the ciphertext,
    // so 28 is the smallest valid value.
    header.writeUInt32BE(ct.length + 28);
    parts.push(header, nonce, c.getAuthTag(), ct);
  }
  return Buffer.concat(parts);
}

let host: MemoryHost;
const src = '/documents/plain.bin';
const sealed = '/documents/sealed.bin';
const opened = '/documents/opened.bin';

beforeEach(() => {
  host = createMemoryHost();
});

async function expectFailure(p: Promise<unknown>, message: string, withCause: boolean): Promise<void> {
  // A promise that resolves becomes null here, so an open that succeeds when it should fail is
  // caught by the instance check below.
  const failure = await p.then(() => null, (e: unknown) => e);
  expect(failure).toBeInstanceOf(EncryptionException);
  expect((failure as Error).message).toBe(message);
  expect((failure as Error).cause !== undefined).toBe(withCause);
}

// Both ciphers a context may have: WebCrypto (the page, browser workers), and the native one
// that worker threads under Node install.
const engines: readonly (readonly [string, DetachedAesGcmFactory | null])[] = [
  ['WebCrypto', null],
  ['the native cipher', nodeDetachedAesGcm],
];

describe.each(engines)('FileFrameCrypto with %s', (_engine, native) => {
  beforeEach(() => installDetachedAesGcm(native));
  // The installed factory outlives a test, so it is cleared to keep the native cipher out of the
  // tests that follow.
  afterEach(() => installDetachedAesGcm(null));

  // Sizes follow n + 32 * ceil(n / 65,536): one byte already costs a whole frame's overhead,
  // 65,536 still fits one frame, 200,000 needs four, and an empty file has no frames.
  it.each([
    [0, 0],
    [1, 33],
    [65_536, 65_568],
    [200_000, 200_128],
  ])('seals %i bytes to a %i-byte file that opens to the same bytes and matches the blob format', async (n, sealedSize) => {
    const plain = pattern(n);
    await host.files.writeBytes(src, plain);
    expect(await FileFrameCrypto.encryptFile(src, sealed, secret, host.files)).toBe(sealedSize);
    const file = await host.files.readBytes(sealed);
    expect(file.length).toBe(sealedSize);
    // The file is the blob format: the in-memory opener reads it too.
    expect(sameBytes(await ConversationCrypto.decryptBytes(secret, file), plain)).toBe(true);
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect(sameBytes(await host.files.readBytes(opened), plain)).toBe(true);
  });

  it('opens a file sealed with the bare secret through the second walk', async () => {
    // These 150,000 bytes make three frames, all under the secret itself rather than the HKDF
    // output, so decryptFile has to accept either key for the same secret.
    const plain = pattern(150_000);
    await host.files.writeBytes(sealed, handSealed(secret, plain));
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect(sameBytes(await host.files.readBytes(opened), plain)).toBe(true);
  });

  it('opens a file sealed by hand with the derived key', async () => {
    const plain = pattern(70_000);
    await host.files.writeBytes(sealed, handSealed(derivedKey, plain));
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect(sameBytes(await host.files.readBytes(opened), plain)).toBe(true);
  });

  // Sealed files are read a few frames at a time: frames of other sizes than ours fall across
  // those reads, and one longer than a read is read alone.
  it.each([
    ['small frames', new Array<number>(120).fill(10_007), 1_300_000],
    ['frames across the reads', [400_000, 400_000, 0, 1, 400_000], 2_500_000],
    ['a frame longer than a read', [10, 1_100_000, 70_000], 1_400_000],
    // the first read ends 8 bytes into the second frame's tag, and the next read starts at its header
    ['a tag cut by the end of a read', [OPEN_BLOCK_BYTES - 56, 70_000], 1_200_000],
    ['a tag cut by the end of a read, the file ending at its frame', [OPEN_BLOCK_BYTES - 56, 70_000], OPEN_BLOCK_BYTES - 56 + 70_000],
  ])('opens a file sealed by hand in %s', async (_label, sizes, n) => {
    const plain = pattern(n);
    await host.files.writeBytes(sealed, handSealed(derivedKey, plain, sizes));
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect(sameBytes(await host.files.readBytes(opened), plain)).toBe(true);
  });

  const sealedOf = async (n: number): Promise<Uint8Array> => ConversationCrypto.encryptBytes(secret, pattern(n));
  const MULTI = 3_000_003;
  // 3,000,003 bytes make 46 frames, so the sealed length is 3,000,003 + 1,472 = 3,001,475.
  // Dropping one byte leaves the last frame's length pointing past the end, which counts as
  // malformed rather than truncated.
  const multiSealed = MULTI + Math.ceil(MULTI / 65_536) * 32;
  it.each([
    ['one byte removed at its end', async () => (await sealedOf(200_000)).subarray(0, 200_127), 'Sealed file is malformed.', false],
    ['two extra bytes appended', async () => Buffer.concat([await sealedOf(200_000), Uint8Array.of(9, 9)]), 'Sealed file is truncated.', false],
    ['a cut inside the first header', async () => (await sealedOf(100)).subarray(0, 3), 'Sealed file is truncated.', false],
    ['a first length of 27', async () => Buffer.concat([Uint8Array.of(0, 0, 0, 27), new Uint8Array(40)]), 'Sealed file is malformed.', false],
    ['an altered tag byte', async () => {
      const bytes = await sealedOf(200_000);
      // A full sealed frame takes 65,568 bytes, so this is the second frame; offset 20 lies in its
      // tag, which spans bytes 16 to 31. The XOR flips one bit, so the byte is sure to differ.
      bytes[65_568 + 20] = bytes[65_568 + 20]! ^ 0x40;
      return bytes;
    }, 'This file could not be decrypted on this device.', true],
    ['a wrong key', async () => ConversationCrypto.encryptBytes(new Uint8Array(32).fill(1), pattern(10)), 'This file could not be decrypted on this device.', true],
    // the same past the first few frames, where the reads after the first find them
    ['one byte removed at the end of a long file', async () => (await sealedOf(MULTI)).subarray(0, multiSealed - 1), 'Sealed file is malformed.', false],
    ['two bytes appended to a long file', async () => Buffer.concat([await sealedOf(MULTI), Uint8Array.of(9, 9)]), 'Sealed file is truncated.', false],
    ['an altered tag byte in frame 40', async () => {
      const bytes = await sealedOf(MULTI);
      bytes[39 * 65_568 + 20] = bytes[39 * 65_568 + 20]! ^ 0x40;
      return bytes;
    }, 'This file could not be decrypted on this device.', true],
    ['a length of 27 in frame 20', async () => {
      const bytes = await sealedOf(MULTI);
      // Overwrites the header of frame 20, at byte 1,245,792, with a length one short of nonce
      // plus tag.
      bytes.set([0, 0, 0, 27], 19 * 65_568);
      return bytes;
    }, 'Sealed file is malformed.', false],
  ])('fails a sealed file with %s and leaves no target file', async (_label, make, message, withCause) => {
    await host.files.writeBytes(sealed, await make());
    await expectFailure(FileFrameCrypto.decryptFile(sealed, opened, secret, host.files), message, withCause);
    // In several cases sound frames come before the bad one, so a failure late in the file must
    // not leave the plaintext of the earlier frames behind.
    expect(await host.files.exists(opened)).toBe(false);
  });

  it('removes an existing target after a failed open, so no stale plaintext remains', async () => {
    await host.files.writeBytes(opened, pattern(10));
    // Two bytes cannot hold the 4-byte length, so opening fails at the first header; the ten bytes
    // already in the target must still go.
    await host.files.writeBytes(sealed, Uint8Array.of(1, 2));
    await expectFailure(FileFrameCrypto.decryptFile(sealed, opened, secret, host.files), 'Sealed file is truncated.', false);
    expect(await host.files.exists(opened)).toBe(false);
  });

  it('opens an empty sealed file to an empty target', async () => {
    await host.files.writeBytes(sealed, new Uint8Array(0));
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect((await host.files.readBytes(opened)).length).toBe(0);
  });

  it('passes an I/O failure of sealing through unchanged', async () => {
    await host.files.writeBytes(src, pattern(200_000));
    const fault = new Error('disk full');
    // Set after the source is written, since the fault hits the next write, and that has to be one
    // made by encryptFile.
    host.files.failNextWrites(1, fault);
    await expect(FileFrameCrypto.encryptFile(src, sealed, secret, host.files)).rejects.toBe(fault);
    await expect(FileFrameCrypto.encryptFile('/documents/missing.bin', sealed, secret, host.files)).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });
});

describe('ConversationCrypto.encryptFileToSpool', () => {
  // The app's tasks on worker threads, reaching this host's files through the pool.
  beforeEach(() => {
    host = createMemoryHost({ workers: appMemoryWorkers(1) });
  });
  afterEach(() => host.workers.close());

  // The sizes sit on either side of 256 KiB (262,144 bytes): one byte less runs no worker task,
  // and the exact size already does.
  it.each([
    [262_143, false],
    [262_144, true],
  ])('seals %i bytes on a worker: %s, writing the same format', async (n, onWorker) => {
    const plain = pattern(n);
    await host.files.writeBytes(src, plain);
    const written = await ConversationCrypto.encryptFileToSpool(src, sealed, secret, host);
    expect(written).toBe(n + 32 * Math.ceil(n / 65_536));
    expect(host.workers.runs.map((r) => [r.task, r.on])).toEqual(onWorker ? [['conversation_crypto.seal_file', 'thread']] : []);
    // The task input is limited to the secret and two paths, so the file's bytes are not sent to
    // the worker in the message.
    if (onWorker) expect(Object.keys(host.workers.runs[0]!.input as object).sort()).toEqual(['secret', 'source', 'target']);
    await FileFrameCrypto.decryptFile(sealed, opened, secret, host.files);
    expect(sameBytes(await host.files.readBytes(opened), plain)).toBe(true);
  });

  it('seals an empty file to an empty target and lets a missing source fail', async () => {
    await host.files.writeBytes(src, new Uint8Array(0));
    expect(await ConversationCrypto.encryptFileToSpool(src, sealed, secret, host)).toBe(0);
    expect((await host.files.readBytes(sealed)).length).toBe(0);
    await expect(ConversationCrypto.encryptFileToSpool('/documents/missing.bin', sealed, secret, host)).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });

  it('seals a blob on a worker from 256 KiB through the shared task table', async () => {
    const plain = pattern(300_000);
    const blob = await ConversationCrypto.encryptBytesAsync(secret, plain, host.workers);
    expect(host.workers.runs.map((r) => [r.task, r.on])).toEqual([['conversation_crypto.seal_bytes', 'thread']]);
    expect(blob.length).toBe(300_000 + 32 * 5);
    // Handed over to the worker, not copied.
    expect(plain.buffer.byteLength).toBe(0);
    // The expected bytes are built anew because the transfer detached the buffer of plain, leaving
    // that array empty.
    expect(sameBytes(await ConversationCrypto.decryptBytes(secret, blob), pattern(300_000))).toBe(true);
  });
});
