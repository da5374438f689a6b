// The device copy of a sealed blob being uploaded and a small JSON record of its progress,
// both named by the SHA-256 of the blob path, so an upload cut short by a failure or by the end
// of the app resumes later with exactly the same content. The chunked transfers and the blob
// store keep one spool each over the same directory and so share one copy and one record per
// blob path. Nothing here throws: a failing disk reads as no spool and writes change nothing.

import type { FileSystemPort } from '../../../platform/host/files';
import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { sha256Hex, sha256HexOfText } from './blob_hash';

export type BlobTransport = 'storage' | 'relay';

export function isBlobTransport(value: unknown): value is BlobTransport {
  return value === 'storage' || value === 'relay';
}

/** The spooled bytes of a path with what its record says about them. */
export interface SpooledBlob {
  readonly bytes: Uint8Array;
  readonly done: number;
  readonly initFails: number;
  readonly transport: BlobTransport | null;
}

export interface SpoolRecord {
  readonly done: number;
  readonly initFails: number;
  readonly sha256: string | null;
  readonly sizeBytes: number | null;
  readonly transport: BlobTransport | null;
}

export interface SpoolProgress {
  readonly done?: number;
  readonly initFails?: number;
  readonly sha256?: string;
  readonly sizeBytes?: number;
  readonly transport?: BlobTransport;
}

/** A "done" read back is clamped to this, whatever the file says. */
export const SPOOL_DONE_MAX = 1_073_741_824;

// Shared by both copy writers of every spool, so two writes never share a temporary name.
let copyCounter = 0;

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function clampDone(value: unknown): number {
  const n = intOrNull(value);
  return n === null ? 0 : Math.min(Math.max(n, 0), SPOOL_DONE_MAX);
}

export class BlobSpool {
  constructor(
    private readonly files: FileSystemPort,
    private readonly directory: () => Promise<string>,
  ) {}

  private async dir(): Promise<string | null> {
    try {
      return await this.directory();
    } catch {
      return null;
    }
  }

  private static async key(blobPath: string): Promise<string> {
    return sha256HexOfText(blobPath);
  }

  private async paths(blobPath: string): Promise<{ readonly dir: string; readonly copy: string; readonly record: string } | null> {
    const dir = await this.dir();
    if (dir === null) return null;
    const key = await BlobSpool.key(blobPath);
    return { dir, copy: `${dir}/${key}.bin`, record: `${dir}/${key}.json` };
  }

  /** The copy file of the path, whether it exists or not; null without a directory. */
  async fileFor(blobPath: string): Promise<string | null> {
    try {
      return (await this.paths(blobPath))?.copy ?? null;
    } catch {
      return null;
    }
  }

  private async readRecordObject(path: string): Promise<{ readonly exists: boolean; readonly record: Record<string, unknown> | null }> {
    if (!(await this.files.exists(path))) return { exists: false, record: null };
    return { exists: true, record: objectOrNull(JSON.parse(await this.files.readText(path))) };
  }

  async read(blobPath: string): Promise<SpooledBlob | null> {
    try {
      const p = await this.paths(blobPath);
      if (p === null || !(await this.files.exists(p.copy))) return null;
      const bytes = await this.files.readBytes(p.copy);
      const { record } = await this.readRecordObject(p.record);
      if (record === null) return { bytes, done: 0, initFails: 0, transport: null };
      const size = intOrNull(record['size']);
      const sha = typeof record['sha256'] === 'string' ? record['sha256'] : null;
      const actual = sha === null ? null : await sha256Hex(bytes);
      if ((size !== null && size !== bytes.length) || (sha !== null && sha !== actual)) return null;
      const transport = isBlobTransport(record['transport']) ? record['transport'] : null;
      return { bytes, done: sha !== null ? clampDone(record['done']) : 0, initFails: intOrNull(record['initFails']) ?? 0, transport };
    } catch {
      return null;
    }
  }

  async readRecord(blobPath: string): Promise<SpoolRecord | null> {
    try {
      const p = await this.paths(blobPath);
      if (p === null) return null;
      const { exists, record } = await this.readRecordObject(p.record);
      if (!exists) return { done: 0, initFails: 0, sha256: null, sizeBytes: null, transport: null };
      if (record === null) return null;
      return {
        done: clampDone(record['done']),
        initFails: intOrNull(record['initFails']) ?? 0,
        sha256: typeof record['sha256'] === 'string' ? record['sha256'] : null,
        sizeBytes: intOrNull(record['size']),
        transport: isBlobTransport(record['transport']) ? record['transport'] : null,
      };
    } catch {
      return null;
    }
  }

  async writeBytes(blobPath: string, bytes: Uint8Array): Promise<void> {
    // on failure the upload goes on from the caller's bytes
    await this.replaceCopy(blobPath, (tmp) => this.files.writeBytes(tmp, bytes), async () => ({ sha256: await sha256Hex(bytes), sizeBytes: bytes.length }));
  }

  /** Streams `sourcePath` into the copy; the caller gives its hash and length. */
  async writeBytesFromFile(blobPath: string, sourcePath: string, sha256: string, sizeBytes: number): Promise<void> {
    // on failure the upload reads the spool path and finds out there
    await this.replaceCopy(blobPath, (tmp) => copyFileStreaming(this.files, sourcePath, tmp), () => Promise.resolve({ sha256, sizeBytes }));
  }

  /** Writes a temporary copy, renames it over the copy file and records it with done 0. */
  private async replaceCopy(blobPath: string, write: (tmp: string) => Promise<unknown>, identity: () => Promise<{ sha256: string; sizeBytes: number }>): Promise<void> {
    try {
      const tmp = await this.stagingFileFor(blobPath);
      if (tmp === null) return;
      await write(tmp);
      const { sha256, sizeBytes } = await identity();
      await this.adoptFile(blobPath, tmp, sha256, sizeBytes);
    } catch {
      // the copy and record stay as they were
    }
  }

  /**
   * A new temporary name beside the path's copy (its directory made), for a writer whose file
   * `adoptFile` then puts in place: a blob sealed there is written once. Null without a directory.
   */
  async stagingFileFor(blobPath: string): Promise<string | null> {
    try {
      const p = await this.paths(blobPath);
      if (p === null) return null;
      await this.files.mkdirs(p.dir);
      copyCounter += 1;
      return `${p.copy}.tmp-${copyCounter}`;
    } catch {
      return null;
    }
  }

  /**
   * Renames a file written at a staging name over the copy and records its hash and length with
   * done 0; false when the rename failed (the old copy and record stay).
   */
  async adoptFile(blobPath: string, staged: string, sha256: string, sizeBytes: number): Promise<boolean> {
    try {
      const p = await this.paths(blobPath);
      if (p === null) return false;
      await this.files.rename(staged, p.copy);
    } catch {
      return false;
    }
    await this.writeProgress(blobPath, { sha256, sizeBytes, done: 0 });
    return true;
  }

  /** The copy an earlier attempt left with a record of its hash and length (not checked against them here), or null. */
  async existingCopy(blobPath: string): Promise<string | null> {
    try {
      const p = await this.paths(blobPath);
      if (p === null || !(await this.files.exists(p.copy))) return null;
      const record = await this.readRecord(blobPath);
      return record?.sha256 != null && record.sizeBytes !== null ? p.copy : null;
    } catch {
      return null;
    }
  }

  /** Sets the keys given and keeps the others; a record file that is not JSON is left alone. */
  async writeProgress(blobPath: string, progress: SpoolProgress): Promise<void> {
    try {
      const p = await this.paths(blobPath);
      if (p === null) return;
      await this.files.mkdirs(p.dir);
      const { record } = await this.readRecordObject(p.record);
      const next: Record<string, unknown> = { ...(record ?? {}) };
      if (progress.sha256 !== undefined) next['sha256'] = progress.sha256;
      if (progress.sizeBytes !== undefined) next['size'] = progress.sizeBytes;
      if (progress.done !== undefined) next['done'] = progress.done;
      if (progress.transport !== undefined) next['transport'] = progress.transport;
      if (progress.initFails !== undefined) next['initFails'] = progress.initFails;
      const tmp = `${p.record}.tmp`;
      await this.files.writeText(tmp, JSON.stringify(next));
      await this.files.rename(tmp, p.record);
    } catch {
      // the record stays as it was
    }
  }

  async clear(blobPath: string): Promise<void> {
    let p: Awaited<ReturnType<BlobSpool['paths']>>;
    try {
      p = await this.paths(blobPath);
    } catch {
      return;
    }
    if (p === null) return;
    for (const path of [p.copy, p.record]) {
      try {
        await this.files.delete(path);
      } catch {
        // each file on its own
      }
    }
  }
}
