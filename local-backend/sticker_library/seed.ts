// The small sticker library shipped with the project (files/, laid out as the blob paths they
// become) and one approved community sticker. `npm start` seeds them: only what is missing is
// put, so a library the operator has published since stays as it is.

import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { Timestamp } from '../../src/platform/backend/documents';
import type { LocalBackendServer } from '../index';

export const SHIPPED_STICKER_FILES = join(import.meta.dirname, 'files');

const COMMUNITY_STICKERS = [{ id: 'welcome', file: 'welcome.png', name: 'Welcome' }] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function contentTypeOf(path: string): string {
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.webp')) return 'image/webp';
  if (path.endsWith('.gif')) return 'image/gif';
  return 'image/png';
}

/** Puts the shipped files and community documents that the backend does not hold yet; the number put. */
export async function seedStickerLibrary(backend: Pick<LocalBackendServer, 'blobs' | 'documents'>, from = SHIPPED_STICKER_FILES): Promise<number> {
  let put = 0;
  for (const file of await filesUnder(from)) {
    const blobPath = relative(from, file).split(sep).join('/');
    if (backend.blobs.get(blobPath) !== null) continue;
    backend.blobs.put(blobPath, new Uint8Array(await readFile(file)), { contentType: contentTypeOf(file) });
    put++;
  }
  for (const s of COMMUNITY_STICKERS) {
    const path = `stickerCatalogue/${s.id}`;
    if (backend.documents.get(path) !== null) continue;
    backend.documents.set(path, { file: s.file, storagePath: `sticker-library/packs/community/${s.file}`, name: s.name, addedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 1)) });
    put++;
  }
  return put;
}
