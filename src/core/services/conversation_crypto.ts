// The symmetric layer under every end-to-end encrypted payload. A 32-byte conversation secret
// (an X25519 shared secret, or the key of a group, area or story) gives the conversation key by
// HKDF-SHA256; every seal uses that key, every open accepts it or the bare secret, in that order.
//
// Text envelope: base64(nonce 12 | ciphertext | tag 16). Sealed bytes: frames (frame_format.ts).
//
// Every operation takes where its keys come from (`keys`): afresh by default, or a
// `ConversationKeyCache`. From 256 KiB on, bytes and files are sealed and opened on background
// workers (crypto_offload.ts).

import { Observable, type Subscription } from 'rxjs';
import type { FileSystemPort } from '../../platform/host/files';
import type { WorkersPort } from '../../platform/host/workers';
import { createSha256 } from '../../platform/host/sha256';
import { toHex } from '../utils/hex';
import { decodeBase64, encodeBase64 } from '../../base/base64';
import { deriveConversationKeyBytes, freshConversationKeys, type ConversationKeySource } from './conversation_key';
import { CryptoTasks, WORKER_CRYPTO_THRESHOLD, decodeSealedIdentity, encryptionFailureOf, expectBytes, expectCount, runCryptoTask } from './crypto_offload';
import { NONCE_LENGTH, TAG_LENGTH, X25519_KEY_LENGTH, clampX25519, freshNonce, randomBytes, x25519Exchange, x25519PublicKeyOf, type AesGcmKey } from './crypto_primitives';
import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FileFrameCrypto, sealFileFrames } from './file_frame_crypto';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, FRAME_OVERHEAD, joinedFrameBody, openFrameBody, readFrameLength, sealFrameInto, sealedFrameLength } from './frame_format';
import { reportErrorSilently } from './report_error_silently';

const MIN_ENVELOPE_LENGTH = NONCE_LENGTH + 1 + TAG_LENGTH;

export class X25519KeyPair {
  readonly #privateKey: Uint8Array;
  readonly #publicKey: Uint8Array;

  /** `privateKey` must already be clamped; use the ConversationCrypto factories. */
  constructor(privateKey: Uint8Array, publicKey: Uint8Array) {
    this.#privateKey = new Uint8Array(privateKey);
    this.#publicKey = new Uint8Array(publicKey);
  }

  /** The clamped private key, the form in which it is stored. */
  get privateKeyBytes(): Uint8Array {
    return new Uint8Array(this.#privateKey);
  }

  get publicKeyBytes(): Uint8Array {
    return new Uint8Array(this.#publicKey);
  }
}

export class X25519PublicKey {
  readonly #bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.#bytes = new Uint8Array(bytes);
  }
  get bytes(): Uint8Array {
    return new Uint8Array(this.#bytes);
  }
}

const utf8Encoder = new TextEncoder();
// fatal: malformed UTF-8 counts as a failure of the key; ignoreBOM: keep a leading BOM as text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isAllZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (const b of bytes) acc |= b;
  return acc === 0;
}

/**
 * Frames of an in-memory blob are sealed and opened a few at a time: WebCrypto runs them on the
 * platform's thread pool, so overlapping them is much faster than one after another.
 */
const FRAMES_IN_FLIGHT = 8;

/**
 * Runs `op` on 0..count-1, keeping FRAMES_IN_FLIGHT running (a finished frame makes room for the
 * next). After a failure no further frame starts; the failure of the lowest index wins, as in a
 * walk one frame after another.
 */
async function forEachFrame(count: number, op: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: { readonly index: number; readonly error: unknown }[] = [];
  const lane = async (): Promise<void> => {
    while (failures.length === 0 && next < count) {
      const i = next++;
      try {
        await op(i);
      } catch (error) {
        failures.push({ index: i, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FRAMES_IN_FLIGHT, count) }, lane));
  if (failures.length > 0) throw failures.reduce((a, b) => (b.index < a.index ? b : a)).error;
}

/** The frames of a sealed blob, and the layout fault that stopped the walk over them. */
interface BlobLayout {
  readonly bodies: readonly { readonly start: number; readonly end: number }[];
  /** Plaintext bytes of the whole frames. */
  readonly total: number;
  readonly fault: EncryptionException | null;
}

function blobLayoutOf(blob: Uint8Array): BlobLayout {
  const bodies: { readonly start: number; readonly end: number }[] = [];
  let fault: EncryptionException | null = null;
  let p = 0;
  let total = 0;
  while (p < blob.length) {
    if (blob.length - p < FRAME_HEADER_LENGTH) {
      fault = new EncryptionException(EncryptionMessages.mediaTruncated);
      break;
    }
    const length = readFrameLength(blob, p);
    if (length < FRAME_MIN_BODY_LENGTH || p + FRAME_HEADER_LENGTH + length > blob.length) {
      fault = new EncryptionException(EncryptionMessages.mediaMalformed);
      break;
    }
    bodies.push({ start: p + FRAME_HEADER_LENGTH, end: p + FRAME_HEADER_LENGTH + length });
    total += length - FRAME_MIN_BODY_LENGTH;
    p += FRAME_HEADER_LENGTH + length;
  }
  return { bodies, total, fault };
}

/** Opens frame `i` of a blob with `key`. */
type BlobFrameOpener = (key: AesGcmKey, i: number) => Promise<Uint8Array>;

/**
 * For WebCrypto over a blob the caller owns and gives up: each frame's tag is moved behind its
 * ciphertext, over the next frame's header and nonce (the 16 bytes there; the nonces are
 * copied out first), so that ciphertext and tag are one view of the blob and no frame is
 * joined into a copy but the last, which has nothing behind it. The blob is changed.
 */
function inPlaceOpener(blob: Uint8Array, layout: BlobLayout): BlobFrameOpener {
  const { bodies } = layout;
  const nonces = bodies.map((b) => blob.slice(b.start, b.start + NONCE_LENGTH));
  const last = bodies.length - 1;
  const joined: Uint8Array[] = bodies.map((b, i) => {
    const tagAt = b.start + NONCE_LENGTH;
    if (i === last) return joinedFrameBody(blob.subarray(b.start, b.end));
    blob.copyWithin(b.end, tagAt, tagAt + TAG_LENGTH);
    return blob.subarray(b.start + FRAME_MIN_BODY_LENGTH, b.end + TAG_LENGTH);
  });
  return (key, i) => key.openJoined(nonces[i]!, joined[i]!);
}

/**
 * One pass over a whole sealed blob with one key. It fails as a frame-by-frame walk would: with
 * the first frame that does not open, or else with the layout fault that stopped the walk.
 */
async function openBlobFrames(layout: BlobLayout, key: AesGcmKey, open: BlobFrameOpener): Promise<Uint8Array> {
  const { bodies, fault } = layout;
  const out = new Uint8Array(fault ? 0 : layout.total);
  let offset = 0;
  const offsets = bodies.map((b) => {
    const at = offset;
    offset += b.end - b.start - FRAME_MIN_BODY_LENGTH;
    return at;
  });
  await forEachFrame(bodies.length, async (i) => {
    const plain = await open(key, i);
    if (!fault) out.set(plain, offsets[i]!);
  });
  if (fault) throw fault;
  return out;
}

/** Bytes arriving in pieces, taken off the front without copying on every append. */
class ByteQueue {
  private chunks: Uint8Array[] = [];
  private head = 0;
  length = 0;

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The big-endian 32-bit value of the first four bytes (length ≥ 4). */
  peekUint32(): number {
    const first = this.chunks[0]!;
    if (first.length - this.head >= 4) return readFrameLength(first, this.head);
    const four = new Uint8Array(4);
    let filled = 0;
    let offset = this.head;
    for (const c of this.chunks) {
      while (offset < c.length && filled < 4) four[filled++] = c[offset++]!;
      if (filled === 4) break;
      offset = 0;
    }
    return readFrameLength(four, 0);
  }

  take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let filled = 0;
    let used = 0;
    while (filled < n) {
      const c = this.chunks[used]!;
      const take = Math.min(c.length - this.head, n - filled);
      out.set(c.subarray(this.head, this.head + take), filled);
      filled += take;
      this.head += take;
      if (this.head === c.length) {
        used++;
        this.head = 0;
      }
    }
    // One splice per frame: a stream of tiny pieces must not cost a shift per piece.
    if (used > 0) this.chunks.splice(0, used);
    this.length -= n;
    return out;
  }
}

export class ConversationCrypto {
  private constructor() {}

  // -------------------------------------------------------------------------------------------
  // X25519

  static async generateKeyPair(): Promise<X25519KeyPair> {
    return ConversationCrypto.keyPairFromSeed(randomBytes(X25519_KEY_LENGTH));
  }

  /** The pair of a stored private key; the key is clamped, so a clamped key reloads unchanged. */
  static async keyPairFromSeed(privateKey: Uint8Array): Promise<X25519KeyPair> {
    if (privateKey.length !== X25519_KEY_LENGTH) throw new RangeError(`An X25519 private key has 32 bytes, got ${privateKey.length}`);
    const clamped = clampX25519(privateKey);
    return new X25519KeyPair(clamped, await x25519PublicKeyOf(clamped));
  }

  static async extractPublicKeyBytes(pair: X25519KeyPair): Promise<Uint8Array> {
    return pair.publicKeyBytes;
  }

  /** The decoded bytes as a public key; a bad base64 text fails with the decoder's error. */
  static async publicKey(base64: string): Promise<X25519PublicKey> {
    return new X25519PublicKey(decodeBase64(base64));
  }

  /** The X25519 shared secret; refuses keys the exchange rejects and an all-zero result. */
  static async sharedSecret(own: X25519KeyPair, peer: X25519PublicKey): Promise<Uint8Array> {
    let secret: Uint8Array;
    try {
      secret = await x25519Exchange(own.privateKeyBytes, peer.bytes);
    } catch (e) {
      throw new EncryptionException(EncryptionMessages.invalidPeerKey, e);
    }
    if (isAllZero(secret)) throw new EncryptionException(EncryptionMessages.invalidPeerKey);
    return secret;
  }

  static deriveConversationKey(secret: Uint8Array): Promise<Uint8Array> {
    return deriveConversationKeyBytes(secret);
  }

  // -------------------------------------------------------------------------------------------
  // Texts

  static async encryptText(secret: Uint8Array, text: string, keys: ConversationKeySource = freshConversationKeys): Promise<string> {
    const key = await keys.derived(secret);
    const nonce = freshNonce();
    const joined = await key.sealJoined(nonce, utf8Encoder.encode(text));
    const envelope = new Uint8Array(NONCE_LENGTH + joined.length);
    envelope.set(nonce, 0);
    envelope.set(joined, NONCE_LENGTH);
    return encodeBase64(envelope);
  }

  static async decryptText(secret: Uint8Array, envelope: string, keys: ConversationKeySource = freshConversationKeys): Promise<string> {
    const text = await ConversationCrypto.tryDecryptText(secret, envelope, keys);
    if (text !== null) return text;
    const failure = new EncryptionException(EncryptionMessages.messageUndecryptable);
    reportErrorSilently('decrypt', failure, { kind: 'text_auth_failed' });
    throw failure;
  }

  /**
   * `decryptText` for trial openings, where a key that does not fit is expected: null when
   * neither key opens the envelope, and nothing is reported. A malformed envelope still fails.
   */
  static async tryDecryptText(secret: Uint8Array, envelope: string, keys: ConversationKeySource = freshConversationKeys): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(envelope);
    } catch (e) {
      throw new EncryptionException(EncryptionMessages.messageUndecryptable, e);
    }
    // At least one ciphertext byte: the empty text's 28-byte envelope is refused too.
    if (bytes.length < MIN_ENVELOPE_LENGTH) throw new EncryptionException(EncryptionMessages.ciphertextMalformed);
    const nonce = bytes.subarray(0, NONCE_LENGTH);
    const ciphertextAndTag = bytes.subarray(NONCE_LENGTH);
    for (const keyOf of [() => keys.derived(secret), () => keys.bare(secret)]) {
      try {
        const key = await keyOf();
        return strictUtf8.decode(await key.openJoined(nonce, ciphertextAndTag));
      } catch {
        // the next key, if any
      }
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Bytes

  /** Seals bytes into frames on the calling thread. */
  static async encryptBytes(secret: Uint8Array, bytes: Uint8Array, keys: ConversationKeySource = freshConversationKeys): Promise<Uint8Array> {
    if (bytes.length === 0) return new Uint8Array(0);
    const key = await keys.derived(secret);
    const out = new Uint8Array(sealedFrameLength(bytes.length));
    // Every frame but the last is full, so frame i starts at i × (65,536 + 32).
    await forEachFrame(Math.ceil(bytes.length / FRAME_CHUNK_SIZE), async (i) => {
      const from = i * FRAME_CHUNK_SIZE;
      await sealFrameInto(key, bytes.subarray(from, from + FRAME_CHUNK_SIZE), out, i * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD));
    });
    return out;
  }

  /**
   * The same blob as `encryptBytes`; from 256 KiB on, sealed on a background worker. The input
   * is then handed over: its buffer moves to the worker and is detached here (a view over part
   * of a larger buffer is copied instead). Pass a copy to keep the bytes.
   */
  static async encryptBytesAsync(
    secret: Uint8Array,
    bytes: Uint8Array | ArrayLike<number>,
    workers: WorkersPort,
    keys: ConversationKeySource = freshConversationKeys,
  ): Promise<Uint8Array> {
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    if (data.length < WORKER_CRYPTO_THRESHOLD) return ConversationCrypto.encryptBytes(secret, data, keys);
    return expectBytes(CryptoTasks.sealBytes, await runCryptoTask(workers, CryptoTasks.sealBytes, { secret: new Uint8Array(secret), data }, [data]));
  }

  static async decryptBytes(secret: Uint8Array, blob: Uint8Array, keys: ConversationKeySource = freshConversationKeys): Promise<Uint8Array> {
    try {
      return await openBlobWithFallback(secret, blob, keys);
    } catch (e) {
      reportErrorSilently('decrypt', e, { kind: 'media_decrypt_failed' });
      throw e;
    }
  }

  /**
   * The same as `decryptBytes`; from 256 KiB of sealed input on, opened on a background worker
   * that tries both keys, with the sealed input handed over as `encryptBytesAsync` hands over its
   * input. A failure to open is reported here, as `decryptBytes` reports it; a failure of the
   * worker itself passes through unreported.
   */
  static async decryptBytesAsync(secret: Uint8Array, blob: Uint8Array, workers: WorkersPort, keys: ConversationKeySource = freshConversationKeys): Promise<Uint8Array> {
    if (blob.length < WORKER_CRYPTO_THRESHOLD) return ConversationCrypto.decryptBytes(secret, blob, keys);
    try {
      return expectBytes(CryptoTasks.openBytes, await runCryptoTask(workers, CryptoTasks.openBytes, { secret: new Uint8Array(secret), data: blob }, [blob]));
    } catch (e) {
      if (encryptionFailureOf(e)) reportErrorSilently('decrypt', e, { kind: 'media_decrypt_failed' });
      throw e;
    }
  }

  /**
   * Opens frames as they arrive, one plaintext chunk per frame, emitted as soon as the frame is
   * complete. The key that opens the first frame opens all later ones. Nothing is reported.
   */
  static decryptFrameStream(secret: Uint8Array, input: Observable<Uint8Array>, keys: ConversationKeySource = freshConversationKeys): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let closed = false;
      let inputSubscription: Subscription | null = null;
      let chain: Promise<void> = Promise.resolve();
      const buffer = new ByteQueue();
      let derived: AesGcmKey | null = null;
      let chosen: AesGcmKey | null = null;

      const finish = (error?: unknown, failed = false): void => {
        if (closed) return;
        closed = true;
        inputSubscription?.unsubscribe();
        if (failed) subscriber.error(error);
        else subscriber.complete();
      };
      const fail = (error: unknown): void => finish(error, true);

      const openFrame = async (body: Uint8Array): Promise<Uint8Array> => {
        if (chosen) {
          try {
            return await openFrameBody(chosen, body);
          } catch (e) {
            throw new EncryptionException(EncryptionMessages.mediaUndecryptable, e);
          }
        }
        try {
          const plain = await openFrameBody(derived!, body);
          chosen = derived;
          return plain;
        } catch {
          // the first frame decides: try the bare secret
        }
        try {
          const bare = await keys.bare(secret);
          const plain = await openFrameBody(bare, body);
          chosen = bare;
          return plain;
        } catch (e) {
          throw new EncryptionException(EncryptionMessages.mediaUndecryptable, e);
        }
      };

      const drainBuffer = async (): Promise<void> => {
        while (!closed && buffer.length >= FRAME_HEADER_LENGTH) {
          const length = buffer.peekUint32();
          if (length < FRAME_MIN_BODY_LENGTH) throw new EncryptionException(EncryptionMessages.mediaMalformed);
          if (buffer.length < FRAME_HEADER_LENGTH + length) return;
          buffer.take(FRAME_HEADER_LENGTH);
          const plain = await openFrame(buffer.take(length));
          if (!closed) subscriber.next(plain);
        }
      };

      const enqueue = (step: () => Promise<void> | void): void => {
        chain = chain.then(() => (closed ? undefined : step())).catch(fail);
      };

      const start = async (): Promise<void> => {
        derived = await keys.derived(secret);
        if (closed) return;
        inputSubscription = input.subscribe({
          next: (chunk) => {
            if (chunk.length === 0) return;
            enqueue(() => {
              buffer.push(chunk);
              return drainBuffer();
            });
          },
          error: (e: unknown) => enqueue(() => fail(e)),
          complete: () =>
            enqueue(() => {
              if (buffer.length > 0) fail(new EncryptionException(EncryptionMessages.mediaTruncated));
              else finish();
            }),
        });
        if (closed) inputSubscription.unsubscribe();
      };
      start().catch(fail);

      return () => {
        closed = true;
        inputSubscription?.unsubscribe();
      };
    });
  }

  // -------------------------------------------------------------------------------------------
  // Files

  /**
   * Seals a file into the frame format; returns the bytes written. From 256 KiB on the sealing
   * runs on a background worker that gets only the two paths and the secret's bytes.
   */
  static async encryptFileToSpool(source: string, target: string, secret: Uint8Array, io: CryptoFileIo, keys: ConversationKeySource = freshConversationKeys): Promise<number> {
    if (!(await onWorker(io.files, source))) return sealFileFrames(io.files, source, target, await keys.derived(secret));
    return expectCount(CryptoTasks.sealFile, await runCryptoTask(io.workers, CryptoTasks.sealFile, { source, target, secret: new Uint8Array(secret) }, []));
  }

  /**
   * `encryptFileToSpool`, also giving the SHA-256 (lowercase hex) of the sealed file, hashed as
   * it was written: on the worker that seals a large file, so it is read once (here, without
   * workers).
   */
  static async encryptFileHashed(
    source: string,
    target: string,
    secret: Uint8Array,
    io: { readonly files: FileSystemPort; readonly workers: WorkersPort | null },
    keys: ConversationKeySource = freshConversationKeys,
  ): Promise<{ readonly sha256: string; readonly size: number }> {
    if (io.workers === null || !(await onWorker(io.files, source))) {
      const hash = await createSha256();
      const size = await sealFileFrames(io.files, source, target, await keys.derived(secret), hash);
      return { sha256: toHex(hash.digest()), size };
    }
    const task = CryptoTasks.sealFileHashed;
    const { digest, size } = decodeSealedIdentity(task, await runCryptoTask(io.workers, task, { source, target, secret: new Uint8Array(secret) }, []));
    return { sha256: toHex(digest), size };
  }

  /**
   * Opens a sealed file into `target` as `FileFrameCrypto.decryptFile` does (both keys, no
   * plaintext left behind on failure, nothing reported); from 256 KiB on, on a background
   * worker that gets only the two paths and the secret's bytes.
   */
  static async decryptFileAsync(source: string, target: string, secret: Uint8Array, io: CryptoFileIo, keys: ConversationKeySource = freshConversationKeys): Promise<void> {
    if (!(await onWorker(io.files, source))) return FileFrameCrypto.decryptFile(source, target, secret, io.files, keys);
    expectCount(CryptoTasks.openFile, await runCryptoTask(io.workers, CryptoTasks.openFile, { source, target, secret: new Uint8Array(secret) }, []));
  }
}

/** What the file operations need: the files, and workers for the large ones. */
export interface CryptoFileIo {
  readonly files: FileSystemPort;
  readonly workers: WorkersPort;
}

/** Whether a file is large enough for a worker; a missing source stays here and fails with the file system's own error. */
async function onWorker(files: FileSystemPort, path: string): Promise<boolean> {
  const stat = await files.stat(path);
  return stat !== null && stat.kind === 'file' && stat.size >= WORKER_CRYPTO_THRESHOLD;
}

/**
 * Opens a whole sealed blob with the derived key and, failing that, the bare secret; throws the
 * `EncryptionException` that `decryptBytes` reports (nothing is reported here). A caller that
 * gives the blob up (`owned`: a worker's own copy) lets WebCrypto open it in place, changing it.
 */
export async function openBlobWithFallback(secret: Uint8Array, blob: Uint8Array, keys: ConversationKeySource = freshConversationKeys, owned = false): Promise<Uint8Array> {
  if (blob.length === 0) return new Uint8Array(0);
  const layout = blobLayoutOf(blob);
  let open: BlobFrameOpener = (key, i) => openFrameBody(key, blob.subarray(layout.bodies[i]!.start, layout.bodies[i]!.end));
  try {
    const derived = await keys.derived(secret);
    // a native cipher takes the tag where it lies; WebCrypto wants it behind the ciphertext
    if (owned && derived.detached === null) open = inPlaceOpener(blob, layout);
    return await openBlobFrames(layout, derived, open);
  } catch {
    // start again with the bare secret
  }
  try {
    return await openBlobFrames(layout, await keys.bare(secret), open);
  } catch (e) {
    if (e instanceof EncryptionException) throw e;
    throw new EncryptionException(EncryptionMessages.mediaUndecryptable, e);
  }
}
