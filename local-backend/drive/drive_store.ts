// The embedded backend's stand-in for a Google Drive: every account of the backend has a Drive
// of its own, holding only what the app put there (folders and uploaded files). The file list of
// an account is one row in the database, the bytes are files in a folder of their own beside it
// ("drive" in the data folder), written through a partial file and moved into place once an
// upload is whole. Each account is bounded in files and bytes.

import type { Readable } from 'node:stream';
import type { BlobFiles, PartialBlob } from '../blobs/blob_files';
import { randomString } from '../secrets';
import type { BackendDatabase } from '../storage/database';

export const DRIVE_FOLDER_MIME = 'application/vnd.google-apps.folder';

export interface DriveFileRecord {
  readonly id: string;
  readonly name: string;
  readonly mimeType: string;
  readonly parents: readonly string[];
  /** ISO 8601 in UTC with milliseconds, as Drive reports it. */
  readonly createdTime: string;
  /** Bytes of content; 0 for a folder. */
  readonly size: number;
  readonly trashed: boolean;
  /** The bytes' file in the drive folder; null for a folder. */
  readonly blob: string | null;
}

export interface DriveLimits {
  /** Files and folders one account may hold (default 500). */
  readonly maxFilesPerUser: number;
  /** Bytes one account may hold, uploads in progress included (default 4 GiB). */
  readonly maxBytesPerUser: number;
  /** Uploads one account may have open at once (default 4). */
  readonly maxOpenUploadsPerUser: number;
}

export const DEFAULT_DRIVE_LIMITS: DriveLimits = { maxFilesPerUser: 500, maxBytesPerUser: 4 * 1024 ** 3, maxOpenUploadsPerUser: 4 };

export type DriveErrorReason = 'notFound' | 'quotaExceeded' | 'badRequest';

export class DriveStoreError extends Error {
  override readonly name = 'DriveStoreError';
  constructor(
    readonly code: DriveErrorReason,
    message: string,
  ) {
    super(message);
  }
}

/** One resumable upload under way: its metadata and the bytes received so far, in order. */
export interface DriveUploadSession {
  readonly id: string;
  readonly uid: string;
  readonly name: string;
  readonly mimeType: string;
  readonly parents: readonly string[];
  readonly total: number;
  received: number;
  readonly partial: PartialBlob;
}

const META_PREFIX = 'drive.files.';
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

function isRecord(value: unknown): value is DriveFileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.name === 'string' &&
    typeof r.mimeType === 'string' &&
    Array.isArray(r.parents) &&
    r.parents.every((p) => typeof p === 'string') &&
    typeof r.createdTime === 'string' &&
    typeof r.size === 'number' &&
    typeof r.trashed === 'boolean' &&
    (r.blob === null || typeof r.blob === 'string')
  );
}

export class DriveStore {
  private readonly sessions = new Map<string, DriveUploadSession>();

  constructor(
    private readonly db: BackendDatabase,
    private readonly files: BlobFiles,
    private readonly now: () => number,
    private readonly limits: DriveLimits = DEFAULT_DRIVE_LIMITS,
  ) {}

  list(uid: string): readonly DriveFileRecord[] {
    const text = this.db.getMeta(META_PREFIX + uid);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || !parsed.every(isRecord)) throw new Error(`The Drive file list of ${uid} is malformed`);
    return parsed;
  }

  get(uid: string, id: string): DriveFileRecord | null {
    return this.list(uid).find((f) => f.id === id) ?? null;
  }

  private save(uid: string, records: readonly DriveFileRecord[]): void {
    this.db.transaction(() => this.db.setMeta(META_PREFIX + uid, JSON.stringify(records)));
  }

  private usedBytes(uid: string): number {
    let used = 0;
    for (const f of this.list(uid)) used += f.size;
    for (const s of this.sessions.values()) if (s.uid === uid) used += s.total;
    return used;
  }

  private checkRoom(uid: string, addedBytes: number): void {
    if (this.list(uid).length >= this.limits.maxFilesPerUser) throw new DriveStoreError('quotaExceeded', 'This Drive holds as many files as it may.');
    if (this.usedBytes(uid) + addedBytes > this.limits.maxBytesPerUser) throw new DriveStoreError('quotaExceeded', 'The Drive storage quota has been exceeded.');
  }

  private checkParents(uid: string, parents: readonly string[]): void {
    for (const p of parents) {
      const parent = this.get(uid, p);
      if (!parent || parent.mimeType !== DRIVE_FOLDER_MIME) throw new DriveStoreError('notFound', `File not found: ${p}.`);
    }
  }

  private freshRecord(fields: Omit<DriveFileRecord, 'id' | 'createdTime' | 'trashed'>): DriveFileRecord {
    return { id: randomString(28, ID_ALPHABET), createdTime: new Date(this.now()).toISOString(), trashed: false, ...fields };
  }

  /** A metadata-only file (a folder). */
  createMetadataOnly(uid: string, name: string, mimeType: string, parents: readonly string[]): DriveFileRecord {
    this.checkRoom(uid, 0);
    this.checkParents(uid, parents);
    const record = this.freshRecord({ name, mimeType, parents, size: 0, blob: null });
    this.save(uid, [...this.list(uid), record]);
    return record;
  }

  async beginUpload(uid: string, name: string, mimeType: string, parents: readonly string[], total: number): Promise<DriveUploadSession> {
    if (!Number.isSafeInteger(total) || total < 0) throw new DriveStoreError('badRequest', 'The upload length is not a byte count.');
    this.checkParents(uid, parents);
    let open = 0;
    for (const s of this.sessions.values()) if (s.uid === uid) open++;
    if (open >= this.limits.maxOpenUploadsPerUser) throw new DriveStoreError('quotaExceeded', 'Too many uploads are open at once.');
    this.checkRoom(uid, total);
    const session: DriveUploadSession = { id: randomString(32), uid, name, mimeType, parents, total, received: 0, partial: await this.files.begin() };
    this.sessions.set(session.id, session);
    return session;
  }

  session(uid: string, id: string): DriveUploadSession | null {
    const s = this.sessions.get(id);
    return s && s.uid === uid ? s : null;
  }

  /** Appends bytes that follow the received ones; bytes past the declared length are refused. */
  async append(session: DriveUploadSession, bytes: Uint8Array): Promise<void> {
    if (session.received + bytes.length > session.total) throw new DriveStoreError('badRequest', 'More bytes than the upload declared.');
    await session.partial.write(session.received, bytes);
    session.received += bytes.length;
  }

  /** Moves a whole upload into place and lists it. */
  async finishUpload(session: DriveUploadSession): Promise<DriveFileRecord> {
    this.sessions.delete(session.id);
    const blob = await session.partial.finish();
    const record = this.freshRecord({ name: session.name, mimeType: session.mimeType, parents: session.parents, size: session.total, blob });
    try {
      this.save(session.uid, [...this.list(session.uid), record]);
    } catch (e) {
      await this.files.remove(blob).catch(() => undefined);
      throw e;
    }
    return record;
  }

  async abandonUpload(session: DriveUploadSession): Promise<void> {
    this.sessions.delete(session.id);
    await session.partial.discard();
  }

  read(record: DriveFileRecord): Readable {
    if (record.blob === null) throw new DriveStoreError('badRequest', 'Only files with binary content can be downloaded.');
    return this.files.read(record.blob, 0, record.size);
  }

  /** Deletes a file (a folder with what is directly in it). */
  async delete(uid: string, id: string): Promise<void> {
    const all = this.list(uid);
    if (!all.some((f) => f.id === id)) throw new DriveStoreError('notFound', `File not found: ${id}.`);
    const gone = all.filter((f) => f.id === id || f.parents.includes(id));
    this.save(uid, all.filter((f) => !gone.includes(f)));
    for (const f of gone) if (f.blob !== null) await this.files.remove(f.blob).catch(() => undefined);
  }

  /** Moves a file to the trash, as a user does in Drive's own pages (tests). */
  trash(uid: string, id: string): void {
    const all = this.list(uid);
    if (!all.some((f) => f.id === id)) throw new DriveStoreError('notFound', `File not found: ${id}.`);
    this.save(uid, all.map((f) => (f.id === id ? { ...f, trashed: true } : f)));
  }

  /** Gives a file another name, as a user may in Drive's own pages (tests). */
  rename(uid: string, id: string, name: string): void {
    const all = this.list(uid);
    if (!all.some((f) => f.id === id)) throw new DriveStoreError('notFound', `File not found: ${id}.`);
    this.save(uid, all.map((f) => (f.id === id ? { ...f, name } : f)));
  }
}
