// The one place sealed media blobs are uploaded, downloaded and deleted, by blob path. One-to-one
// blobs go to Cloud Storage (one object up to 256 KiB, else manifest and chunks) with the
// mediaRelay documents as fallback; group, area and story blobs go to the relay only. Resume
// state survives restarts in the spool. Callers hand in blobs already sealed.
//
// Progress: Cloud Storage uploads report the bytes sent; a single-object download reports 0 and
// then 1 only, because the Firebase SDK downloads into memory without progress events (chunked
// downloads report per chunk).

import { Observable } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { quietly } from '../../../base/quietly';
import { ahead } from '../../../base/ahead';
import { FrameBatcher } from '../../../core/services/frame_batches';
import { FRAME_CHUNK_SIZE, FRAME_OVERHEAD } from '../../../core/services/frame_format';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import { BackendError } from '../../../base/backend_errors';
import type { FileSystemPort } from '../../../platform/host/files';
import { isSafeBlobPath, mediaScopeForPath, RELAY_CHUNK_BYTES, type MediaScopeType } from '../domain/media_scope';
import { MediaBlobMissingException, runBlobUploadWithRetry, type BlobObjectOps, type ProgressCallback } from './blob_object_ops';
import { BlobSpool, type BlobTransport } from './blob_upload_spool';
import { ChunkedBlobTransfer, type ChunkUploadResult, type FileIdentity, type StoredFileHandler } from './chunked_blob_transfer';
import { RelayBlobObjectOps, type FirestoreMediaRelayOps } from './media_relay';

export const STORAGE_CHUNK_BYTES = 262_144;
export const RELAY_CAP_BYTES = 26_214_400;
const RELAY_RUN_WAITS_MS = [6_000, 18_000];
const RELAY_RETRY_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'internal', 'unknown', 'network-request-failed', 'retry-limit-exceeded']);

/** The largest single object a download accepts. */
export const SINGLE_OBJECT_MAX_BYTES = 104_857_600;

export class UnsafeBlobPathError extends Error {
  override readonly name = 'UnsafeBlobPathError';
  constructor(readonly blobPath: string) {
    super(`Refused unsafe blob path: ${JSON.stringify(blobPath)}`);
  }
}

function requireSafePath(blobPath: string): void {
  if (!isSafeBlobPath(blobPath)) throw new UnsafeBlobPathError(blobPath);
}

function requireReadablePath(blobPath: string): void {
  if (!isSafeBlobPath(blobPath)) throw new MediaBlobMissingException('Unsafe blob path', blobPath);
}

export type UploadStage = 'manifest' | 'chunk';

export class RelayBlobTooLargeException extends Error {
  override readonly name = 'RelayBlobTooLargeException';
  readonly capBytes = RELAY_CAP_BYTES;
  constructor(
    readonly sizeBytes: number,
    readonly scopeType: MediaScopeType,
  ) {
    super(`${sizeBytes} bytes exceeds the ${RELAY_CAP_BYTES}-byte relay cap for scope "${scopeType}"`);
  }

  override toString(): string {
    return `RelayBlobTooLargeException: ${this.message}`;
  }
}

export interface MediaFailureEntry {
  readonly transport: BlobTransport;
  readonly stage: UploadStage;
  readonly error: unknown;
  readonly errorType: string;
  readonly errorCode: string;
  readonly scopeType: MediaScopeType;
}

export type MediaFailureJournal = (entry: MediaFailureEntry) => void;

export const defaultMediaFailureJournal: MediaFailureJournal = (e) => {
  reportErrorSilently('media', e.error, {
    kind: 'media_send_terminal',
    transport: e.transport,
    stage: e.stage,
    errorType: e.errorType,
    errorCode: e.errorCode,
    scope: e.scopeType,
  });
};

/** Passes on the highest fraction so far, clamped to 0..1: progress never goes down. */
export class MonotonicProgressForwarder {
  private highest = 0;
  constructor(private readonly onProgress: (fraction: number) => void) {}

  readonly report = (fraction: number): void => {
    const clamped = Math.min(1, Math.max(0, Number.isNaN(fraction) ? 0 : fraction));
    if (clamped > this.highest) this.highest = clamped;
    this.onProgress(this.highest);
  };
}

/**
 * Chats, groups and stories have Storage rules of their own and go there first; the relay is
 * their fallback. (A story's relay copy is readable by its sender alone, so its recipients can
 * only ever read it from Storage.)
 */
export function relayPrimaryForPath(blobPath: string): boolean {
  const scope = mediaScopeForPath(blobPath).scopeType;
  return scope !== 'chat' && scope !== 'group' && scope !== 'glint';
}

/** Storage's answer for an object that is not there. */
export function isNotFound(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'object-not-found';
}

type Failure = { readonly error: unknown; readonly stage: UploadStage };

export interface MediaBlobStoreOptions {
  readonly blobs: BlobStorePort;
  readonly files: FileSystemPort;
  readonly spoolDirectory: () => Promise<string>;
  readonly relayOps: FirestoreMediaRelayOps;
  readonly currentUid: () => string | null;
  readonly failureJournal?: MediaFailureJournal;
}

export class FirebaseMediaBlobStore implements BlobObjectOps {
  private readonly blobs: BlobStorePort;
  private readonly files: FileSystemPort;
  private readonly relayOps: FirestoreMediaRelayOps;
  private readonly currentUid: () => string | null;
  private readonly journal: MediaFailureJournal;
  private readonly chunked: ChunkedBlobTransfer;
  private readonly relayChunked: ChunkedBlobTransfer;
  private readonly spool: BlobSpool;
  // Two uploads of one path would share one spool record: the second call joins the first.
  private readonly uploads = new KeyedSingleFlight<string, void>();

  constructor(options: MediaBlobStoreOptions) {
    this.blobs = options.blobs;
    this.files = options.files;
    this.relayOps = options.relayOps;
    this.currentUid = options.currentUid;
    this.journal = options.failureJournal ?? defaultMediaFailureJournal;
    // A download fetches further ahead than an upload sends: each fetch waits on the backend's
    // read of its chunk, and 8 in flight keep the link busy (a 100 MiB receipt about a tenth
    // quicker than 4) for 2 MiB held.
    const common = { files: options.files, spoolDirectory: options.spoolDirectory, maxParallel: 4, fetchAhead: 8 };
    this.chunked = new ChunkedBlobTransfer({ ...common, ops: this, chunkSize: STORAGE_CHUNK_BYTES, transport: 'storage' });
    const relay = new RelayBlobObjectOps(options.relayOps, () => options.currentUid() ?? '');
    this.relayChunked = new ChunkedBlobTransfer({ ...common, ops: relay, chunkSize: RELAY_CHUNK_BYTES, transport: 'relay' });
    this.spool = new BlobSpool(options.files, options.spoolDirectory);
  }

  // Cloud Storage objects, as the storage transfer sees them.

  async getObject(path: string, maxSize: number): Promise<Uint8Array | null> {
    try {
      return await this.blobs.getBytes(path, maxSize);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async putObject(path: string, bytes: Uint8Array): Promise<void> {
    await this.blobs.uploadBytes(path, bytes).done;
  }

  /** A chunk whose durability waits for the commit of the blob's chunks together. */
  async putPiece(path: string, bytes: Uint8Array): Promise<void> {
    await this.blobs.uploadBytes(path, bytes, { deferDurable: true }).done;
  }

  async commitPieces(paths: readonly string[]): Promise<void> {
    await this.blobs.commitUploads(paths);
  }

  async deleteObject(path: string): Promise<void> {
    try {
      await this.blobs.delete(path);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async deleteObjects(paths: readonly string[]): Promise<void> {
    await this.blobs.deleteMany(paths);
  }

  async objectSize(path: string): Promise<number | null> {
    try {
      return (await this.blobs.getMetadata(path)).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async uploadOnce(path: string, bytes: Uint8Array, onProgress: ProgressCallback): Promise<void> {
    const task = this.blobs.uploadBytes(path, bytes);
    const sub = task.events.subscribe({
      next: (e) => {
        if (e.kind === 'progress' && e.totalBytes > 0) onProgress?.(e.bytesTransferred / e.totalBytes);
      },
      error: () => undefined,
    });
    try {
      await task.done;
    } finally {
      sub.unsubscribe();
    }
  }

  /** Up to three relay runs, 6 s and 18 s apart, each resuming what the relay holds. */
  private async relaySend(run: () => Promise<ChunkUploadResult>): Promise<ChunkUploadResult> {
    for (let i = 0; ; i++) {
      const result = await run();
      if (result.ok || i === 2 || result.error instanceof RelayBlobTooLargeException) return result;
      if (result.error instanceof BackendError && !RELAY_RETRY_CODES.has(result.error.code)) return result;
      await new Promise<void>((resolve) => setTimeout(resolve, RELAY_RUN_WAITS_MS[i]));
    }
  }

  private record(error: unknown, path: string, stage: UploadStage, transport: BlobTransport): void {
    try {
      this.journal({
        transport,
        stage,
        error,
        errorType: error instanceof Error ? error.name : typeof error,
        errorCode: error instanceof BackendError ? error.code : '',
        scopeType: mediaScopeForPath(path).scopeType,
      });
    } catch {
      // the journal must not change the outcome
    }
  }

  /** One attempt set, no journal: relay for relay-primary scopes, else Cloud Storage with retries. */
  async upload(path: string, bytes: Uint8Array, onProgress: ProgressCallback = null): Promise<void> {
    requireSafePath(path);
    if (relayPrimaryForPath(path)) {
      if (bytes.length > RELAY_CAP_BYTES) throw new RelayBlobTooLargeException(bytes.length, mediaScopeForPath(path).scopeType);
      const result = await this.relaySend(() => this.relayChunked.uploadWithResult(path, bytes, onProgress));
      if (!result.ok) throw result.error;
      return;
    }
    await runBlobUploadWithRetry(() => this.uploadOnce(path, bytes, onProgress));
  }

  async uploadResumable(path: string, bytes: Uint8Array, onProgress: ProgressCallback = null): Promise<void> {
    requireSafePath(path);
    return this.uploads.run(path, () =>
      this.resumable(path, bytes.length, onProgress, {
        relay: (p) => this.relayChunked.uploadWithResult(path, bytes, p),
        storageChunked: (p) => this.chunked.uploadWithResult(path, bytes, p),
        storageSingle: (p) => this.upload(path, bytes, p),
        spooledRecord: async () => this.spool.read(path),
        keepCopy: (spooled) => (spooled === null || spooled.bytes === undefined ? this.spool.writeBytes(path, bytes) : Promise.resolve()),
      }),
    );
  }

  /**
   * `known`: the file's hash and length as its writer computed them (it is then not hashed
   * again). `onStored`: given the file that was sent once the blob is stored, before the resume
   * state (the spool's copy among it) is cleared: the caller may take that file away.
   */
  async uploadResumableFromFile(path: string, filePath: string, onProgress: ProgressCallback = null, known: FileIdentity | null = null, onStored: StoredFileHandler = null): Promise<void> {
    requireSafePath(path);
    return this.uploads.run(path, async () => {
      const stat = await this.files.stat(filePath);
      if (stat === null) throw new BackendError('storage', 'invalid-argument', `No file to upload at ${filePath}`);
      await this.resumable(path, stat.size, onProgress, {
        relay: (p) => this.relayChunked.uploadFileWithResult(path, filePath, p, known, onStored),
        storageChunked: (p) => this.chunked.uploadFileWithResult(path, filePath, p, known, onStored),
        // small enough to hold: one object of at most 256 KiB
        storageSingle: async (p) => {
          const bytes = await this.files.readBytes(filePath);
          await runBlobUploadWithRetry(() => this.uploadOnce(path, bytes, p));
          if (onStored) await quietly(() => onStored(filePath));
        },
        spooledRecord: () => this.spool.readRecord(path),
        // the relay transfer copies the file into the spool itself
        keepCopy: () => Promise.resolve(),
      });
    });
  }

  /**
   * A send's one sealed file: `seal` writes the blob straight into the path's resume copy
   * (hashing it as it writes), which is then uploaded, and resumed from on a later attempt. A
   * copy an earlier attempt left is uploaded instead, without sealing again (as a resumed upload
   * always sends the content it started with). Without a spool directory the blob is sealed
   * into `fallback`, the caller's temporary file. `keep`: handed the sealed file once it is
   * stored, to move it where the caller keeps it (the one sealed file of the send). `ready`:
   * work of the caller's that runs while the file is sealed and must be done before anything
   * is sent (its failure fails the upload before it starts).
   */
  async uploadSealedResumable(
    path: string,
    seal: (target: string) => Promise<FileIdentity>,
    fallback: string,
    onProgress: ProgressCallback = null,
    { keep = null, ready = null }: { readonly keep?: StoredFileHandler; readonly ready?: Promise<unknown> | null } = {},
  ): Promise<void> {
    requireSafePath(path);
    // both settle before either's failure is passed on, so a failed seal's file is not still being written
    const sealWhileReady = async (target: string) => {
      const [sealed, readied] = await Promise.allSettled([seal(target), ready]);
      if (readied.status === 'rejected') throw readied.reason;
      if (sealed.status === 'rejected') throw sealed.reason;
      return sealed.value;
    };
    const earlier = await this.spool.existingCopy(path);
    if (earlier !== null) {
      await ready;
      return this.uploadResumableFromFile(path, earlier, onProgress, null, keep);
    }
    const staged = await this.spool.stagingFileFor(path);
    if (staged === null) return this.uploadResumableFromFile(path, fallback, onProgress, await sealWhileReady(fallback), keep);
    let sealed: FileIdentity;
    try {
      sealed = await sealWhileReady(staged);
    } catch (e) {
      await quietly(() => this.files.delete(staged));
      throw e;
    }
    if (await this.spool.adoptFile(path, staged, sealed.sha256, sealed.size)) {
      const copy = await this.spool.fileFor(path);
      if (copy !== null) return this.uploadResumableFromFile(path, copy, onProgress, sealed, keep);
    }
    // the copy could not be put in place: the staged file is sent as it is
    try {
      await this.uploadResumableFromFile(path, staged, onProgress, sealed, keep);
    } finally {
      await quietly(() => this.files.delete(staged));
    }
  }

  private async resumable(
    path: string,
    size: number,
    onProgress: ProgressCallback,
    via: {
      relay(p: ProgressCallback): Promise<ChunkUploadResult>;
      storageChunked(p: ProgressCallback): Promise<ChunkUploadResult>;
      storageSingle(p: ProgressCallback): Promise<void>;
      spooledRecord(): Promise<{ readonly initFails: number; readonly transport: BlobTransport | null; readonly bytes?: Uint8Array } | null>;
      keepCopy(spooled: { readonly bytes?: Uint8Array } | null): Promise<void>;
    },
  ): Promise<void> {
    const progress = onProgress === null ? null : new MonotonicProgressForwarder(onProgress).report;
    const viaRelay = async () => {
      const result = await this.relaySend(() => via.relay(progress));
      if (result.ok) return;
      this.record(result.error, path, result.failedStage, 'relay');
      throw result.error;
    };
    if (relayPrimaryForPath(path)) {
      if (size > RELAY_CAP_BYTES) {
        const error = new RelayBlobTooLargeException(size, mediaScopeForPath(path).scopeType);
        this.record(error, path, 'manifest', 'relay');
        throw error;
      }
      return viaRelay();
    }
    const spooled = await via.spooledRecord();
    const withinCap = size <= RELAY_CAP_BYTES;
    if (withinCap && spooled?.transport === 'relay') return viaRelay();

    let failure: Failure & { readonly completed: number };
    if (size > STORAGE_CHUNK_BYTES) {
      const result = await via.storageChunked(progress);
      if (result.ok) return this.finish(path, spooled !== null);
      failure = { error: result.error, stage: result.failedStage, completed: result.completedChunks };
    } else {
      try {
        await via.storageSingle(progress);
        return this.finish(path, spooled !== null);
      } catch (error) {
        failure = { error, stage: 'chunk', completed: 0 };
      }
    }

    const early = failure.stage === 'manifest' || failure.completed === 0;
    if (withinCap && early) {
      const fails = spooled?.initFails ?? 0;
      await via.keepCopy(spooled);
      await this.spool.writeProgress(path, { initFails: fails + 1 });
      if (failure.stage === 'manifest' || fails + 1 >= 2) {
        await this.spool.writeProgress(path, { transport: 'relay', done: 0 });
        return viaRelay();
      }
    }
    this.record(failure.error, path, failure.stage, 'storage');
    throw failure.error;
  }

  private async finish(path: string, hadSpool: boolean): Promise<void> {
    if (hadSpool) await this.spool.clear(path);
  }

  private async has(transfer: ChunkedBlobTransfer, path: string): Promise<boolean> {
    try {
      return await transfer.hasChunks(path);
    } catch {
      return false;
    }
  }

  /**
   * The blob's length from the first transport that holds it, in the order a download asks
   * them; null when none does. A failure other than a missing object passes on.
   */
  async storedSize(path: string): Promise<number | null> {
    requireReadablePath(path);
    const transfers = relayPrimaryForPath(path) ? [this.relayChunked, this.chunked] : [this.chunked, this.relayChunked];
    for (const transfer of transfers) {
      const size = await transfer.storedSize(path);
      if (size !== null) return size;
    }
    return this.objectSize(path);
  }

  /** The blob's bytes from the first source that holds it. */
  async download(path: string, onProgress: ProgressCallback = null): Promise<Uint8Array> {
    requireReadablePath(path);
    const relayPrimary = relayPrimaryForPath(path);
    if (relayPrimary && (await this.has(this.relayChunked, path))) return this.relayChunked.download(path, onProgress);
    if (await this.has(this.chunked, path)) {
      return downloadChunkedWithRelayFallthrough(
        !relayPrimary,
        async () => ((await this.has(this.relayChunked, path)) ? this.relayChunked.download(path, onProgress) : null),
        () => this.chunked.download(path, onProgress),
      );
    }
    if (!relayPrimary && (await this.has(this.relayChunked, path))) return this.relayChunked.download(path, onProgress);
    onProgress?.(0);
    const bytes = await this.blobs.getBytes(path, SINGLE_OBJECT_MAX_BYTES);
    onProgress?.(1);
    return bytes;
  }

  /** The blob as pieces in order; a chunked source streams chunk by chunk. */
  downloadOrderedChunks(path: string, onProgress: ProgressCallback = null): Observable<Uint8Array> {
    return new Observable<Uint8Array>((out) => {
      let stopped = false;
      this.downloadOrderedInto(path, (piece) => out.next(piece), onProgress, () => stopped).then(
        () => {
          if (!stopped) out.complete();
        },
        (e: unknown) => {
          if (!stopped) out.error(e);
        },
      );
      return () => {
        stopped = true;
      };
    });
  }

  /**
   * The blob's pieces in order into `sink`, each awaited: a chunked source is fetched at most
   * four chunks ahead of it, so what a slow sink leaves waiting stays bounded.
   */
  async downloadOrderedInto(path: string, sink: (piece: Uint8Array) => Promise<void> | void, onProgress: ProgressCallback = null, stopped: () => boolean = () => false): Promise<void> {
    requireReadablePath(path);
    const relayPrimary = relayPrimaryForPath(path);
    if (relayPrimary && (await this.has(this.relayChunked, path))) return this.relayChunked.downloadChunksInto(path, sink, onProgress, stopped);
    if (await this.has(this.chunked, path)) return this.chunked.downloadChunksInto(path, sink, onProgress, stopped);
    if (!relayPrimary && (await this.has(this.relayChunked, path))) return this.relayChunked.downloadChunksInto(path, sink, onProgress, stopped);
    const bytes = await this.download(path, onProgress);
    if (!stopped()) await sink(bytes);
  }

  /** Removes the blob from every transport and its resume state. */
  async delete(path: string): Promise<void> {
    requireSafePath(path);
    let storageFailure: { readonly error: unknown } | null = null;
    try {
      await this.chunked.delete(path);
      await this.deleteObject(path);
    } catch (error) {
      storageFailure = { error };
    }
    try {
      await this.relayOps.deleteAllForBlob(path, this.currentUid() ?? '');
    } catch {
      // relay clean-up is best effort
    }
    await this.spool.clear(path);
    if (storageFailure !== null) throw storageFailure.error;
  }

  discardResumeState(path: string): Promise<void> {
    return this.spool.clear(path);
  }
}

/** The chunked download; when it fails and the relay may be tried, the relay's copy if it has one. */
export async function downloadChunkedWithRelayFallthrough(
  relayAllowed: boolean,
  relayAttempt: () => Promise<Uint8Array | null>,
  chunked: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  try {
    return await chunked();
  } catch (error) {
    if (!relayAllowed) throw error;
    let fromRelay: Uint8Array | null;
    try {
      fromRelay = await relayAttempt();
    } catch {
      throw error;
    }
    if (fromRelay === null) throw error;
    return fromRelay;
  }
}

/** Writes the blob into a file piece by piece; nothing appears at the path unless all of it arrived. */
export async function downloadToFileOrFallback(store: Pick<FirebaseMediaBlobStore, 'downloadOrderedInto'>, files: FileSystemPort, path: string, filePath: string, onProgress: ProgressCallback = null): Promise<void> {
  const writer = await files.openWrite(filePath);
  try {
    // each piece written before more than a few are fetched ahead
    await store.downloadOrderedInto(path, (piece) => writer.write(piece), onProgress);
  } catch (e) {
    await writer.abort();
    throw e;
  }
  await writer.close();
}

/** Opens one batch of whole sealed frames (a sealed blob of its own, which may be handed over). */
export type OpenFrames = (sealed: Uint8Array) => Promise<Uint8Array>;

/**
 * Whole frames opened at once: 4 of them, the 256 KiB of plaintext a download chunk carries, the
 * least that goes to a worker. Batches of 8 or 16 frames spend less per frame on handing over
 * (up to about a quarter faster on a loaded machine) but grew the memory while receiving from
 * under 2 MiB to 4-16 MiB.
 */
export const OPEN_BATCH_BYTES = 4 * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD);
/**
 * Batches left opening while the next is gathered (one more while it is handed over): enough to
 * keep a pool of four workers busy, about 1 MiB held beside the chunks fetched ahead.
 */
export const OPEN_BATCHES_IN_FLIGHT = 3;

/**
 * Downloads a sealed blob into `target`, opening it while it arrives: its frames are opened in
 * batches as their pieces come (a few at once, written in order), so the opening ends soon after
 * the last piece instead of starting then; the sealed blob is never written to disk. Nothing
 * appears at `target` unless every piece came, the blob's length and hash matched and every
 * frame opened. Held meanwhile: the chunks fetched ahead, the batch being gathered and those
 * being opened.
 */
export async function downloadOpenedToFile(
  store: Pick<FirebaseMediaBlobStore, 'downloadOrderedInto'>,
  files: FileSystemPort,
  path: string,
  target: string,
  open: OpenFrames,
  onProgress: ProgressCallback = null,
  { batchBytes = OPEN_BATCH_BYTES, inFlight = OPEN_BATCHES_IN_FLIGHT }: { readonly batchBytes?: number; readonly inFlight?: number } = {},
): Promise<void> {
  const writer = await files.openWrite(target);
  const batches = new FrameBatcher(batchBytes);
  // the openings in order; each is written once it and those before it are done
  const opening: Promise<Uint8Array>[] = [];
  let writing: Promise<void> = Promise.resolve();
  const writeFirst = async () => {
    const plain = await opening.shift()!;
    await writing;
    if (plain.length > 0) writing = ahead(writer.write(plain));
  };
  const submit = async (batch: Uint8Array) => {
    opening.push(ahead(open(batch)));
    while (opening.length > inFlight) await writeFirst();
  };
  // A failure to open or write stops the opening, not the download: the download's own verdict
  // comes first, so a blob failing its integrity check is reported as such, whatever its frames hold.
  const failures: unknown[] = [];
  try {
    await store.downloadOrderedInto(
      path,
      async (piece) => {
        if (failures.length > 0) return;
        try {
          for (const batch of batches.push(piece)) await submit(batch);
        } catch (error) {
          failures.push(error);
        }
      },
      onProgress,
    );
    if (failures.length > 0) throw failures[0];
    const rest = batches.finish();
    if (rest !== null) await submit(rest);
    while (opening.length > 0) await writeFirst();
    await writing;
  } catch (e) {
    // nothing is still being opened or written when the file goes
    await Promise.allSettled([...opening, writing]);
    await writer.abort();
    throw e;
  }
  await writer.close();
}
