// A photo picked for an area is re-encoded before it is sealed: a JPEG at most 1600 on its
// longest side at quality 80, with no metadata, named after the picked name up to its first
// "." and ".jpg". When that fails the picked file itself is sent under its own name. The
// re-encoded file is written beside the pick's own copy, not among the temporary files: an
// interrupted send is retried from it after a restart.

import { compressPhotoFileBounded } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';

export interface PreparedZonePhoto {
  readonly path: string;
  readonly name: string;
  /** A file this step made, to remove once it is no longer needed. */
  readonly made: boolean;
}

export function preparedPhotoName(picked: string): string {
  const dot = picked.indexOf('.');
  return `${dot < 0 ? picked : picked.slice(0, dot)}.jpg`;
}

export async function prepareZonePhoto(deps: { readonly files: FileSystemPort; readonly compressor: ImageCompressor }, path: string, name: string, nowMicros: number): Promise<PreparedZonePhoto> {
  try {
    const target = `${path.slice(0, path.lastIndexOf('/'))}/parleo_zone_${nowMicros}.jpg`;
    const written = await compressPhotoFileBounded(deps, path, target, 1600, 80);
    return { path: written, name: preparedPhotoName(name), made: true };
  } catch {
    return { path, name, made: false };
  }
}
