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

/** Hands the bytes to the browser's save dialog as an opaque download. */
export function saveBytesAsDownload(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: DOCUMENT_DOWNLOAD_TYPE }));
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
  saveBytesAsDownload(await files.readBytes(path), downloadFileName(fileName));
}

/** Opens a local document copy in another app; throws MediaUnavailableException when its bytes do not fit. */
export type DocumentOpener = (path: string, fileName: string | null | undefined) => Promise<void>;

/** The browser's opener: the header check, then an opaque download. */
export const documentOpenerProvider = provider<DocumentOpener>((ref) => {
  const files = ref.watch(hostProvider).files;
  return (path, fileName) => openDocumentAsDownload(files, path, fileName);
}, 'documentOpenerProvider');
