// Blob store requests. Their bytes cross as binary frames (transport/binary_frames.ts); an older
// client's base64 text inside the JSON message is still read. Shared by both sides.

import type { BlobMetadata } from '../../src/platform/backend/blobs';
import type { Json } from '../transport/protocol';
import type { WireReader } from '../wire_json';

export const BlobMethods = {
  startUpload: 'blobs.startUpload',
  uploadChunk: 'blobs.uploadChunk',
  finishUpload: 'blobs.finishUpload',
  cancelUpload: 'blobs.cancelUpload',
  /** Makes objects uploaded with "deferred" durable together: the finish of a blob of many pieces. */
  commitUploads: 'blobs.commitUploads',
  get: 'blobs.get',
  getMetadata: 'blobs.getMetadata',
  getDownloadUrl: 'blobs.getDownloadUrl',
  delete: 'blobs.delete',
  /** Deletes the objects of many paths at once (the pieces of one blob); missing ones are passed over. */
  deleteMany: 'blobs.deleteMany',
} as const;

/** Bytes per upload request: small enough that progress means something. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

/** The HTTP path prefix of download URLs. */
export const DOWNLOAD_PATH_PREFIX = '/blobs/';

export function metadataToJson(m: BlobMetadata): Json {
  return { path: m.path, size: m.size, contentType: m.contentType, customMetadata: { ...m.customMetadata }, updatedMs: m.updatedMs };
}

export function readMetadata(r: WireReader): BlobMetadata {
  return {
    path: r.string('path'),
    size: r.integer('size'),
    contentType: r.optionalString('contentType'),
    customMetadata: r.stringMap('customMetadata'),
    updatedMs: r.number('updatedMs'),
  };
}
