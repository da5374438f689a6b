// A peer's document leaves the app as a download of a neutral type, never as a page: a blob: URL
// of HTML or SVG opened in the app's origin could run script next to the keys. The header check
// runs first, so a file that does not fit its claimed kind is refused.

import { requireFileHeaderMatchesClaim } from '../utils/media_sniffer';
import type { FileSystemPort } from '../../platform/host/files';
import { hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';

export const DOCUMENT_DOWNLOAD_TYPE = 'application/octet-stream';

/** The name the download is saved under: no path, no control characters. */
export function downloadFileName(fileName: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const plain = (fileName ?? '').replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  return plain === '' || plain === '.' || plain === '..' ? 'document' : plain;
}

/** Bytes read at a time when a file becomes a blob. */
export const FILE_BLOB_CHUNK_BYTES = 1024 * 1024;

/**
 * A local file as a blob, read a chunk at a time: the browser keeps a blob's parts in its own
 * storage, so a large medium never sits whole in the page's memory.
 */
export async function fileAsBlob(files: FileSystemPort, path: string, type: string): Promise<Blob> {
  const reader = await files.openRead(path);
  try {
    const parts: Blob[] = [];
    for (let offset = 0; offset < reader.size; offset += FILE_BLOB_CHUNK_BYTES) {
      const chunk = await reader.read(offset, FILE_BLOB_CHUNK_BYTES);
      if (chunk.length === 0) break;
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    }
    return new Blob(parts, { type });
  } finally {
    await reader.close();
  }
}

/** Hands a local file to the browser's save dialog as an opaque download, read in chunks. */
export async function saveFileAsDownload(files: FileSystemPort, path: string, fileName: string): Promise<void> {
  saveBlobAsDownload(await fileAsBlob(files, path, DOCUMENT_DOWNLOAD_TYPE), fileName);
}

/** Hands the bytes to the browser's save dialog as an opaque download. */
export function saveBytesAsDownload(bytes: Uint8Array, fileName: string): void {
  saveBlobAsDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: DOCUMENT_DOWNLOAD_TYPE }), fileName);
}

function saveBlobAsDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadFileName(fileName);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its bytes once the click ran.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** Opens a local document copy: header check, then a download; throws MediaUnavailableException. */
export async function openDocumentAsDownload(files: FileSystemPort, path: string, fileName: string | null | undefined): Promise<void> {
  await requireFileHeaderMatchesClaim(files, path, fileName, 'document');
  await saveFileAsDownload(files, path, downloadFileName(fileName));
}

/** Opens a local document copy in another app; throws MediaUnavailableException when its bytes do not fit. */
export type DocumentOpener = (path: string, fileName: string | null | undefined) => Promise<void>;

/** The browser's opener: the header check, then an opaque download. */
export const documentOpenerProvider = provider<DocumentOpener>((ref) => {
  const files = ref.watch(hostProvider).files;
  return (path, fileName) => openDocumentAsDownload(files, path, fileName);
}, 'documentOpenerProvider');
