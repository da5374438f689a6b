// What the archive export and import read and write on the backend: the user's chats and groups,
// their messages in pages, votes, and media blobs as files. Writes are plain creates where nothing
// exists yet; the backend's access rules decide them like any other client write.

import { BackendError } from '../../../base/backend_errors';
import type { DocumentData, DocumentStore, DocumentValue, WriteData } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import { downloadToFileOrFallback, type FirebaseMediaBlobStore } from '../../chat_detail/data/media_blob_store';

export interface BackupRawDoc {
  readonly id: string;
  readonly data: DocumentData;
}

/** Where the next page starts: after the last document's creation time and id. */
export interface BackupPageCursor {
  readonly id: string;
  readonly createdAt: DocumentValue;
}

export interface BackupDocPage {
  readonly docs: readonly BackupRawDoc[];
  readonly nextCursor: BackupPageCursor | null;
}

export const MESSAGE_PAGE_SIZE = 200;

export interface FullBackupGateway {
  listDirectChats(uid: string): Promise<readonly BackupRawDoc[]>;
  listGroups(uid: string): Promise<readonly BackupRawDoc[]>;
  listSubcollection(collectionPath: string): Promise<readonly BackupRawDoc[]>;
  /** Ordered by creation time, then id; documents without "createdAt" are never returned. */
  pageMessages(collectionPath: string, cursor: BackupPageCursor | null): Promise<BackupDocPage>;
  downloadBlobToFile(storagePath: string, file: string): Promise<void>;
  /** The stored blob's length; null when there is none. */
  blobSize(storagePath: string): Promise<number | null>;
  /** The document, or null when it does not exist or may not be read. */
  getDoc(path: string): Promise<DocumentData | null>;
  createDoc(path: string, data: WriteData): Promise<void>;
  uploadBlobFromFile(storagePath: string, file: string): Promise<void>;
}

export type FullBackupBlobs = Pick<FirebaseMediaBlobStore, 'storedSize' | 'downloadOrderedInto' | 'uploadResumableFromFile'>;

const isCode = (e: unknown, code: string): boolean => e instanceof BackendError && e.code === code;

export class FirestoreFullBackupGateway implements FullBackupGateway {
  constructor(
    private readonly db: DocumentStore,
    private readonly blobs: FullBackupBlobs,
    private readonly files: FileSystemPort,
  ) {}

  listDirectChats(uid: string): Promise<readonly BackupRawDoc[]> {
    return this.listMemberDocs('chats', uid);
  }

  listGroups(uid: string): Promise<readonly BackupRawDoc[]> {
    return this.listMemberDocs('groupChats', uid);
  }

  private async listMemberDocs(collection: string, uid: string): Promise<readonly BackupRawDoc[]> {
    const snap = await this.db.collection(collection).where('memberIds', 'array-contains', uid).get();
    return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async listSubcollection(collectionPath: string): Promise<readonly BackupRawDoc[]> {
    const snap = await this.db.collection(collectionPath).get();
    return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async pageMessages(collectionPath: string, cursor: BackupPageCursor | null): Promise<BackupDocPage> {
    let query = this.db.collection(collectionPath).orderBy('createdAt', 'asc').orderBy('__name__', 'asc');
    // A value cursor, not the last document: one deleted between pages must not end the walk.
    if (cursor !== null) query = query.startAfter([cursor.createdAt, cursor.id]);
    const snap = await query.limit(MESSAGE_PAGE_SIZE).get();
    const docs = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    const last = docs.at(-1);
    return { docs, nextCursor: docs.length >= MESSAGE_PAGE_SIZE && last ? { id: last.id, createdAt: last.data.createdAt ?? null } : null };
  }

  downloadBlobToFile(storagePath: string, file: string): Promise<void> {
    return downloadToFileOrFallback(this.blobs, this.files, storagePath, file);
  }

  blobSize(storagePath: string): Promise<number | null> {
    return this.blobs.storedSize(storagePath);
  }

  async getDoc(path: string): Promise<DocumentData | null> {
    try {
      const snap = await this.db.doc(path).get();
      return snap.exists ? (snap.data() ?? null) : null;
    } catch (e) {
      if (isCode(e, 'permission-denied')) return null;
      throw e;
    }
  }

  createDoc(path: string, data: WriteData): Promise<void> {
    return this.db.doc(path).set(data);
  }

  uploadBlobFromFile(storagePath: string, file: string): Promise<void> {
    return this.blobs.uploadResumableFromFile(storagePath, file);
  }
}
