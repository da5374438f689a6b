// Moves one sealed blob to and from an object backend as a manifest plus numbered chunks, so a
// large upload survives failures and restarts and resumes with the chunks already stored, and a
// download is verified and can be streamed chunk by chunk. Resume state lives in the spool.
// Memory: a file upload reads each chunk from disk when it is sent (at most `maxParallel`
// chunks held), and the streaming download holds the chunks it fetched ahead (`fetchAhead`).

import { Observable } from 'rxjs';
import { runBoundedParallel } from '../../../core/utils/bounded_parallel';
import { LatestWriter } from '../../../base/latest_writer';
import { quietly } from '../../../base/quietly';
import { ahead } from '../../../base/ahead';
import { KeyedSingleFlight } from '../../../base/single_flight';
import type { FileSystemPort, RandomAccessReader } from '../../../platform/host/files';
import { createSha256 } from '../../../platform/host/sha256';
import { hexOf, sha256Hex, sha256HexOfFile } from './blob_hash';
import { MediaBlobMissingException, runBlobUploadWithRetry, type BlobObjectOps, type ProgressCallback } from './blob_object_ops';
import { BlobSpool, type BlobTransport } from './blob_upload_spool';
import { chunkCount, chunkPath, encodeManifest, manifestPath, parseManifest, type ChunkManifest } from './chunk_manifest';

export const MANIFEST_MAX_BYTES = 65_536;

export type ChunkUploadResult =
  | { readonly ok: true; readonly completedChunks: number }
  | { readonly ok: false; readonly completedChunks: number; readonly failedStage: 'manifest' | 'chunk'; readonly error: unknown };

/** Where the chunks are read from: bytes in memory or a file read piece by piece. */
type ChunkSource =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string; readonly size: number };

export interface ChunkedBlobTransferOptions {
  readonly ops: BlobObjectOps;
  readonly chunkSize: number;
  /** Chunks sent (and stored chunks probed or deleted) at once. */
  readonly maxParallel: number;
  /** Chunks a download fetches at once, ahead of the one it hands out. */
  readonly fetchAhead: number;
  readonly files: FileSystemPort;
  readonly spoolDirectory: () => Promise<string>;
  readonly transport: BlobTransport;
}

/** A file's hash and length, as computed while it was written. */
export interface FileIdentity {
  readonly sha256: string;
  readonly size: number;
}

/**
 * Told the file an upload sent once the blob is stored, before its resume state goes; it may
 * move the file away. Its failure does not fail the upload.
 */
export type StoredFileHandler = ((sentPath: string) => Promise<void>) | null;

interface HashedFile extends FileIdentity {
  readonly path: string;
}

export class ChunkedBlobTransfer {
  private readonly ops: BlobObjectOps;
  readonly chunkSize: number;
  private readonly maxParallel: number;
  private readonly fetchAhead: number;
  private readonly files: FileSystemPort;
  readonly transport: BlobTransport;
  private readonly spool: BlobSpool;
  // Two uploads of one path would share one spool record; the second joins the first.
  private readonly uploads = new KeyedSingleFlight<string, ChunkUploadResult>();

  constructor(options: ChunkedBlobTransferOptions) {
    this.ops = options.ops;
    this.chunkSize = options.chunkSize;
    this.maxParallel = options.maxParallel;
    this.fetchAhead = options.fetchAhead;
    this.files = options.files;
    this.transport = options.transport;
    this.spool = new BlobSpool(options.files, options.spoolDirectory);
  }

  /** Uploads the spooled copy of the path when there is a valid one, else `bytes`; never throws. */
  uploadWithResult(blobPath: string, bytes: Uint8Array, onProgress: ProgressCallback = null): Promise<ChunkUploadResult> {
    return this.uploads.run(blobPath, async () => {
      let source: ChunkSource;
      let sha: string;
      try {
        const spooled = await this.spool.read(blobPath);
        const content = spooled?.bytes ?? bytes;
        if (spooled === null) await this.spool.writeBytes(blobPath, bytes);
        source = { kind: 'bytes', bytes: content };
        sha = await sha256Hex(content);
      } catch (error) {
        return { ok: false, completedChunks: 0, failedStage: 'manifest', error };
      }
      return this.uploadSource(blobPath, source, sha, onProgress);
    });
  }

  /**
   * Uploads a file through the spool's copy of it; the file is never read whole. `known`: the
   * file's hash and length as its writer computed them, which spares hashing the path's own
   * spool copy again when its record says the same.
   */
  uploadFileWithResult(blobPath: string, filePath: string, onProgress: ProgressCallback = null, known: FileIdentity | null = null, onStored: StoredFileHandler = null): Promise<ChunkUploadResult> {
    return this.uploads.run(blobPath, async () => {
      let source: HashedFile;
      try {
        source = await this.chooseFileSource(blobPath, filePath, known);
      } catch (error) {
        return { ok: false, completedChunks: 0, failedStage: 'manifest', error };
      }
      return this.uploadSource(blobPath, { kind: 'file', path: source.path, size: source.size }, source.sha256, onProgress, onStored);
    });
  }

  /** The file to send and its hash: each file is hashed once (a 100 MiB hash costs seconds). */
  private async chooseFileSource(blobPath: string, filePath: string, known: FileIdentity | null): Promise<HashedFile> {
    const spoolFile = await this.spool.fileFor(blobPath);
    if (spoolFile === null) return { path: filePath, ...(known ?? (await sha256HexOfFile(this.files, filePath))) };
    if (await this.files.exists(spoolFile)) {
      const record = await this.spool.readRecord(blobPath);
      // the copy was written (sealed into the spool) by the caller, who hashed it meanwhile
      const written = known !== null && filePath === spoolFile && record?.sha256 === known.sha256 && record.sizeBytes === known.size;
      if (written && (await this.files.stat(spoolFile))?.size === known.size) return { path: spoolFile, ...known };
      const copy = await sha256HexOfFile(this.files, spoolFile);
      const matches = record !== null && (record.sha256 === null || record.sha256 === copy.sha256) && (record.sizeBytes === null || record.sizeBytes === copy.size);
      if (matches) return { path: spoolFile, ...copy };
    }
    const given = known ?? (await sha256HexOfFile(this.files, filePath));
    await this.spool.writeBytesFromFile(blobPath, filePath, given.sha256, given.size);
    // the record names the new copy only once it replaced the old one; else this run sends the given file
    const kept = await this.spool.readRecord(blobPath);
    return { path: kept?.sha256 === given.sha256 ? spoolFile : filePath, ...given };
  }

  /** The slices of a source; a file is opened once for the whole upload and read chunk by chunk. */
  private slicer(source: ChunkSource): { slice(index: number): Promise<Uint8Array>; close(): Promise<void> } {
    if (source.kind === 'bytes') {
      return {
        slice: async (index) => source.bytes.subarray(index * this.chunkSize, Math.min(source.bytes.length, (index + 1) * this.chunkSize)),
        close: async () => undefined,
      };
    }
    let opened: Promise<RandomAccessReader> | null = null;
    return {
      slice: async (index) => {
        opened ??= this.files.openRead(source.path);
        const reader = await opened;
        const start = index * this.chunkSize;
        return reader.read(start, Math.max(0, Math.min(this.chunkSize, reader.size - start)));
      },
      close: async () => {
        const o = opened;
        if (o) await quietly(async () => (await o).close());
      },
    };
  }

  private async uploadSource(blobPath: string, source: ChunkSource, sha: string, onProgress: ProgressCallback, onStored: StoredFileHandler = null): Promise<ChunkUploadResult> {
    const total = source.kind === 'bytes' ? source.bytes.length : source.size;
    const chunks = chunkCount(total, this.chunkSize);
    let probe: boolean;
    try {
      probe = await this.prepareManifest(blobPath, { sha256: sha, total, chunks, chunkSize: this.chunkSize, transport: this.transport });
    } catch (e) {
      return { ok: false, completedChunks: 0, failedStage: 'manifest', error: e };
    }

    // one write at a time, the newest count after it, so the record's "done" only grows;
    // awaited through idle() before the result
    const progress = new LatestWriter<number>((done) => this.spool.writeProgress(blobPath, { sha256: sha, sizeBytes: total, done, transport: this.transport }));
    const record = (done: number) => progress.offer(done);
    const indexes = Array.from({ length: chunks }, (_, i) => i);
    const stored = new Array<boolean>(chunks).fill(false);
    let completed = 0;
    if (probe) {
      await runBoundedParallel(
        indexes,
        async (i) => {
          try {
            const size = await runBlobUploadWithRetry(() => this.ops.objectSize(chunkPath(blobPath, i)));
            stored[i] = size === this.expectedLength(total, i);
          } catch {
            // a probe that fails counts as not stored: the chunk is sent again
          }
        },
        this.maxParallel,
      );
      completed = stored.filter(Boolean).length;
      if (completed > 0) {
        record(completed);
        onProgress?.(completed / chunks);
      }
    }

    const missing = indexes.filter((i) => !stored[i]);
    const slices = this.slicer(source);
    const ops = this.ops;
    const put = ops.putPiece ? (path: string, bytes: Uint8Array) => ops.putPiece!(path, bytes) : (path: string, bytes: Uint8Array) => ops.putObject(path, bytes);
    try {
      await runBoundedParallel(
        missing,
        async (i) => {
          const slice = await slices.slice(i);
          await runBlobUploadWithRetry(() => put(chunkPath(blobPath, i), slice));
          completed += 1;
          record(completed);
          onProgress?.(completed / chunks);
        },
        this.maxParallel,
        { stopOnFailure: true },
      );
      // every chunk, those of an earlier run too: pieces of an unfinished run may be held back still
      if (ops.commitPieces) await runBlobUploadWithRetry(() => ops.commitPieces!(indexes.map((i) => chunkPath(blobPath, i))));
    } catch (error) {
      await progress.idle();
      return { ok: false, completedChunks: completed, failedStage: 'chunk', error };
    } finally {
      await slices.close();
    }
    await progress.idle();
    if (onStored && source.kind === 'file') await quietly(() => onStored(source.path));
    await this.spool.clear(blobPath);
    return { ok: true, completedChunks: chunks };
  }

  private expectedLength(total: number, index: number): number {
    return Math.min(total, (index + 1) * this.chunkSize) - index * this.chunkSize;
  }

  /** Makes the backend's manifest describe `next`; true when it already did (chunks may be there). */
  private async prepareManifest(blobPath: string, next: ChunkManifest): Promise<boolean> {
    const existing = await runBlobUploadWithRetry(() => this.readManifest(blobPath));
    if (existing !== null && existing.sha256 === next.sha256) return true;
    if (existing !== null) {
      const old = Array.from({ length: existing.chunks }, (_, i) => i);
      await runBoundedParallel(old, (i) => this.ops.deleteObject(chunkPath(blobPath, i)), this.maxParallel, { stopOnFailure: true });
      await this.ops.deleteObject(manifestPath(blobPath));
    }
    await runBlobUploadWithRetry(() => this.ops.putObject(manifestPath(blobPath), encodeManifest(next)));
    return false;
  }

  private async readManifest(blobPath: string): Promise<ChunkManifest | null> {
    const bytes = await this.ops.getObject(manifestPath(blobPath), MANIFEST_MAX_BYTES);
    return bytes === null ? null : parseManifest(bytes);
  }

  private async fetchChunk(blobPath: string, manifest: ChunkManifest, index: number): Promise<Uint8Array> {
    const bytes = await runBlobUploadWithRetry(() => this.ops.getObject(chunkPath(blobPath, index), manifest.chunkSize + MANIFEST_MAX_BYTES));
    if (bytes === null) throw MediaBlobMissingException.missingChunk(blobPath, index);
    return bytes;
  }

  /** The whole blob, checked against its manifest's length and hash. */
  async download(blobPath: string, onProgress: ProgressCallback = null): Promise<Uint8Array> {
    const manifest = await this.readManifest(blobPath);
    if (manifest === null) throw MediaBlobMissingException.noManifest(blobPath);
    let fetched = 0;
    const parts = await runBoundedParallel(
      Array.from({ length: manifest.chunks }, (_, i) => i),
      async (i) => {
        const bytes = await this.fetchChunk(blobPath, manifest, i);
        fetched += 1;
        onProgress?.(fetched / manifest.chunks);
        return bytes;
      },
      this.fetchAhead,
      { stopOnFailure: true },
    );
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      joined.set(p, at);
      at += p.length;
    }
    if (joined.length !== manifest.total || (await sha256Hex(joined)) !== manifest.sha256) throw MediaBlobMissingException.integrity(blobPath);
    return joined;
  }

  /**
   * The chunks in order, each provisional until the stream completes, which it does only when
   * length and hash match the manifest. Up to `fetchAhead` chunks are fetched ahead of the one
   * handed out; a failure is met in order, when its chunk is due.
   */
  downloadChunks(blobPath: string, onProgress: ProgressCallback = null): Observable<Uint8Array> {
    return new Observable<Uint8Array>((out) => {
      let cancelled = false;
      this.downloadChunksInto(blobPath, (bytes) => out.next(bytes), onProgress, () => cancelled).then(
        () => {
          if (!cancelled) out.complete();
        },
        (error: unknown) => {
          if (!cancelled) out.error(error);
        },
      );
      return () => {
        cancelled = true;
      };
    });
  }

  /**
   * `downloadChunks` into `sink`, which is awaited for each chunk: at most `fetchAhead` chunks
   * are fetched ahead of it, so a slow sink (a file being written) holds only those. Resolves
   * once length and hash matched the manifest; `stopped` ends it early, quietly.
   */
  async downloadChunksInto(blobPath: string, sink: (bytes: Uint8Array) => Promise<void> | void, onProgress: ProgressCallback = null, stopped: () => boolean = () => false): Promise<void> {
    const manifest = await this.readManifest(blobPath);
    if (manifest === null) throw MediaBlobMissingException.noManifest(blobPath);
    const hash = await createSha256();
    let counted = 0;
    // the fetches started, by chunk index; one is dropped once handed out
    const fetches = new Map<number, Promise<Uint8Array>>();
    let started = 0;
    const fetchUpTo = (upTo: number) => {
      while (started < Math.min(manifest.chunks, upTo)) {
        fetches.set(started, ahead(this.fetchChunk(blobPath, manifest, started)));
        started += 1;
      }
    };
    for (let i = 0; i < manifest.chunks; i++) {
      if (stopped()) return;
      fetchUpTo(i + this.fetchAhead);
      const bytes = await fetches.get(i)!;
      fetches.delete(i);
      if (stopped()) return;
      hash.update(bytes);
      counted += bytes.length;
      onProgress?.((i + 1) / manifest.chunks);
      await sink(bytes);
    }
    if (counted !== manifest.total || hexOf(hash.digest()) !== manifest.sha256) throw MediaBlobMissingException.integrity(blobPath);
  }

  /** True when a valid manifest exists; backend failures reach the caller. */
  async hasChunks(blobPath: string): Promise<boolean> {
    return (await this.readManifest(blobPath)) !== null;
  }

  /** The blob's length from its manifest; null without one. */
  async storedSize(blobPath: string): Promise<number | null> {
    return (await this.readManifest(blobPath))?.total ?? null;
  }

  /** Removes the chunks, the manifest and the spool files; nothing without a manifest. */
  async delete(blobPath: string): Promise<void> {
    const manifest = await this.readManifest(blobPath);
    if (manifest === null) return;
    const chunks = Array.from({ length: manifest.chunks }, (_, i) => chunkPath(blobPath, i));
    const ops = this.ops;
    // in one request where the backend takes many, else four at a time in order; a failing
    // delete stops the rest and passes on, and the manifest stays for the next attempt
    if (ops.deleteObjects) await ops.deleteObjects(chunks);
    else await runBoundedParallel(chunks, (path) => ops.deleteObject(path), this.maxParallel, { stopOnFailure: true });
    await this.ops.deleteObject(manifestPath(blobPath));
    await this.spool.clear(blobPath);
  }
}
