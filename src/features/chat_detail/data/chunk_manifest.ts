// The manifest of a chunked blob and the object names of its parts, the same on every backend.

import { isBlobTransport, type BlobTransport } from './blob_upload_spool';

export interface ChunkManifest {
  readonly sha256: string;
  readonly total: number;
  readonly chunks: number;
  readonly chunkSize: number;
  readonly transport: BlobTransport;
}

export const MANIFEST_SUFFIX = '.mf';
export const CHUNK_INFIX = '.chunk-';

export function manifestPath(blobPath: string): string {
  return `${blobPath}${MANIFEST_SUFFIX}`;
}

export function chunkPath(blobPath: string, index: number): string {
  return `${blobPath}${CHUNK_INFIX}${String(index).padStart(6, '0')}`;
}

export function chunkCount(total: number, chunkSize: number): number {
  return Math.ceil(total / chunkSize);
}

/** The UTF-8 JSON of a manifest, keys in their fixed order. */
export function encodeManifest(m: ChunkManifest): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ v: 1, sha256: m.sha256, total: m.total, chunks: m.chunks, chunkSize: m.chunkSize, transport: m.transport }));
}

function positiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A valid manifest, or null for anything malformed (an empty blob included). */
export function parseManifest(bytes: Uint8Array): ChunkManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const { sha256, total, chunks, chunkSize } = o;
  if (typeof sha256 !== 'string' || sha256 === '' || !positiveInt(total) || !positiveInt(chunks) || !positiveInt(chunkSize)) return null;
  if (chunks !== chunkCount(total, chunkSize)) return null;
  // an unknown backend name reads as Cloud Storage, like a missing one
  const transport = isBlobTransport(o['transport']) ? o['transport'] : 'storage';
  return { sha256, total, chunks, chunkSize, transport };
}
