// The document relay: the manifest and chunks of a sealed blob as documents of "mediaRelay",
// the fallback when Cloud Storage fails and the first transport of group, area and story blobs.
// A sender never overwrites another sender's document: the backend refuses it, and a refused
// write of one's own equal document counts as done (a retried chunk).

import { BackendError } from '../../../base/backend_errors';
import { Timestamp, FieldValue, type DocumentData, type DocumentStore, type DocumentValue } from '../../../platform/backend/documents';
import { decodeBase64 } from '../../../base/base64';
import { mediaScopeForPath } from '../domain/media_scope';
import { sha256HexOfText } from './blob_hash';
import type { BlobObjectOps } from './blob_object_ops';
import { CHUNK_INFIX, MANIFEST_SUFFIX, parseManifest } from './chunk_manifest';

export const MEDIA_RELAY_COLLECTION = 'mediaRelay';
export const RELAY_TTL_MS = 2_592_000_000;
export const RELAY_BATCH_DELETES = 400;
const MANIFEST_INDEX = -1;

export interface MediaRelayDoc {
  readonly kind: 'manifest' | 'chunk';
  readonly scopeType: string;
  readonly scopeId: string;
  readonly blobKey: string;
  readonly senderId: string;
  readonly index: number;
  readonly data: Uint8Array;
  readonly sha256: string | null;
  readonly chunkCount: number | null;
  readonly expiresAtMs: number;
}

export class RelayPathError extends Error {
  override readonly name = 'RelayPathError';
  constructor(readonly objectName: string) {
    super(`Not a chunked-blob object path: ${objectName}`);
  }
}

/** A relay document of a type that cannot be read. */
export class RelayDocumentTypeError extends Error {
  override readonly name = 'RelayDocumentTypeError';
}

export function mediaRelayDocId(blobPath: string, index: number): Promise<string> {
  return sha256HexOfText(`${blobPath}#${index}`);
}

const CHUNK_SUFFIX = /\.chunk-(\d{6})$/;

export function locateRelayObject(objectName: string): { readonly blobPath: string; readonly index: number } {
  if (objectName.endsWith(MANIFEST_SUFFIX)) return { blobPath: objectName.slice(0, -MANIFEST_SUFFIX.length), index: MANIFEST_INDEX };
  const m = CHUNK_SUFFIX.exec(objectName);
  if (m) return { blobPath: objectName.slice(0, objectName.length - CHUNK_INFIX.length - 6), index: Number(m[1]) };
  throw new RelayPathError(objectName);
}

function textField(data: DocumentData, key: string, fallback: string): string {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new RelayDocumentTypeError(`mediaRelay field "${key}" is not a text`);
  return v;
}

function intField(data: DocumentData, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new RelayDocumentTypeError(`mediaRelay field "${key}" is not a number`);
  return Math.trunc(v);
}

function dataBytes(v: DocumentValue | undefined): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (typeof v === 'string') {
    try {
      return decodeBase64(v);
    } catch {
      return null;
    }
  }
  return null;
}

export class FirestoreMediaRelayOps {
  constructor(
    private readonly documents: DocumentStore,
    private readonly nowMs: () => number = Date.now,
  ) {}

  private async ref(blobPath: string, index: number) {
    return this.documents.collection(MEDIA_RELAY_COLLECTION).doc(await mediaRelayDocId(blobPath, index));
  }

  async putDoc(doc: MediaRelayDoc): Promise<void> {
    const data: Record<string, DocumentValue | FieldValue> = {
      kind: doc.kind,
      scopeType: doc.scopeType,
      scopeId: doc.scopeId,
      blobKey: doc.blobKey,
      senderId: doc.senderId,
      index: doc.index,
      data: doc.data,
    };
    if (doc.sha256 !== null) data['sha256'] = doc.sha256;
    if (doc.chunkCount !== null) data['chunkCount'] = doc.chunkCount;
    data['sizeBytes'] = doc.data.length;
    data['createdAt'] = FieldValue.serverTimestamp();
    data['expiresAt'] = Timestamp.fromMillis(doc.expiresAtMs);
    await (await this.ref(doc.blobKey, doc.index)).set(data);
  }

  /**
   * The part, or null when the caller cannot have it: the backend refuses a missing part like
   * one the caller may not read, so that a refusal does not tell whether a part exists.
   */
  async getDoc(blobPath: string, index: number): Promise<MediaRelayDoc | null> {
    let snap;
    try {
      snap = await (await this.ref(blobPath, index)).get();
    } catch (e) {
      if (isPermissionDenied(e)) return null;
      throw e;
    }
    const d = snap.data();
    if (d === undefined) return null;
    const bytes = dataBytes(d['data']);
    if (bytes === null) return null;
    const kindText = textField(d, 'kind', index === MANIFEST_INDEX ? 'manifest' : 'chunk');
    const expires = d['expiresAt'];
    const created = d['createdAt'];
    return {
      kind: kindText === 'manifest' ? 'manifest' : 'chunk',
      scopeType: textField(d, 'scopeType', ''),
      scopeId: textField(d, 'scopeId', ''),
      senderId: textField(d, 'senderId', ''),
      blobKey: textField(d, 'blobKey', blobPath),
      index: intField(d, 'index') ?? index,
      data: bytes,
      sha256: d['sha256'] === undefined || d['sha256'] === null ? null : textField(d, 'sha256', ''),
      chunkCount: intField(d, 'chunkCount'),
      expiresAtMs: expires instanceof Timestamp ? expires.toMillis() : (created instanceof Timestamp ? created.toMillis() : this.nowMs()) + RELAY_TTL_MS,
    };
  }

  /** Removes the part; one already gone is refused like one the caller may not delete, and is done. */
  async deleteDoc(blobPath: string, index: number): Promise<void> {
    try {
      await (await this.ref(blobPath, index)).delete();
    } catch (e) {
      if (!isPermissionDenied(e)) throw e;
    }
  }

  /**
   * Deletes every document of the blob, in batches of 400. Outside one-to-one chats the query
   * also names the caller as sender, since only the sender may list those.
   */
  async deleteAllForBlob(blobPath: string, senderId: string): Promise<void> {
    let query = this.documents.collection(MEDIA_RELAY_COLLECTION).where('blobKey', '==', blobPath);
    // chat and group members may remove each other's parts; other scopes only their own
    const scope = mediaScopeForPath(blobPath).scopeType;
    if (scope !== 'chat' && scope !== 'group') query = query.where('senderId', '==', senderId);
    const snap = await query.get();
    for (let at = 0; at < snap.docs.length; at += RELAY_BATCH_DELETES) {
      const batch = this.documents.batch();
      for (const doc of snap.docs.slice(at, at + RELAY_BATCH_DELETES)) batch.delete(doc.ref);
      await batch.commit();
    }
  }
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof BackendError && error.service === 'firestore' && error.code === 'permission-denied';
}

/** The chunked transfer's object backend over relay documents. */
export class RelayBlobObjectOps implements BlobObjectOps {
  constructor(
    private readonly relay: FirestoreMediaRelayOps,
    private readonly currentUid: () => string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  async getObject(path: string): Promise<Uint8Array | null> {
    const { blobPath, index } = locateRelayObject(path);
    return (await this.relay.getDoc(blobPath, index))?.data ?? null;
  }

  async objectSize(path: string): Promise<number | null> {
    const { blobPath, index } = locateRelayObject(path);
    return (await this.relay.getDoc(blobPath, index))?.data.length ?? null;
  }

  async deleteObject(path: string): Promise<void> {
    const { blobPath, index } = locateRelayObject(path);
    await this.relay.deleteDoc(blobPath, index);
  }

  async putObject(path: string, bytes: Uint8Array): Promise<void> {
    const { blobPath, index } = locateRelayObject(path);
    const scope = mediaScopeForPath(blobPath);
    const manifest = index === MANIFEST_INDEX ? parseManifest(bytes) : null;
    const uid = this.currentUid();
    const doc: MediaRelayDoc = {
      kind: index === MANIFEST_INDEX ? 'manifest' : 'chunk',
      scopeType: scope.scopeType,
      scopeId: scope.scopeType === 'glint' ? uid : scope.scopeId,
      blobKey: blobPath,
      senderId: uid,
      index,
      data: bytes,
      sha256: manifest?.sha256 ?? null,
      chunkCount: manifest?.chunks ?? null,
      expiresAtMs: this.nowMs() + RELAY_TTL_MS,
    };
    try {
      await this.relay.putDoc(doc);
      return;
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      let existing: MediaRelayDoc | null;
      try {
        existing = await this.relay.getDoc(blobPath, index);
      } catch {
        throw error;
      }
      if (existing === null || existing.senderId !== uid) throw error;
      const same =
        index === MANIFEST_INDEX ? manifest !== null && existing.sha256 === manifest.sha256 && existing.chunkCount === manifest.chunks : existing.data.length === bytes.length;
      if (same) return;
    }
    await this.relay.deleteDoc(blobPath, index);
    await this.relay.putDoc(doc);
  }
}
