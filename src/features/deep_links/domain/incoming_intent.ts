// The events the host sends when another app hands Parleo a link or shares content into it. They
// are outside input: anything malformed gives nothing, and a staged file's path is kept only when
// it names one plain file directly inside the staging area, so the app never reads, sends or
// deletes a file elsewhere because a host said so.

import { MAX_LINK_TEXT_LENGTH } from './parleo_link';
import type { SharedContent, SharedFile } from './shared_content';

export type IncomingIntent = { readonly kind: 'link'; readonly uri: URL } | { readonly kind: 'share'; readonly content: SharedContent };

/** At most this many files of one share are taken; the rest are not. */
export const MAX_SHARED_FILES = 100;
const MAX_NAME_LENGTH = 255;

type EventMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is EventMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The path when it is `<stagingDir>/<one plain name>`; null otherwise. */
export function stagedPathWithin(stagingDir: string | null, path: string | null): string | null {
  if (stagingDir === null || path === null || !path.startsWith(`${stagingDir}/`)) return null;
  const name = path.slice(stagingDir.length + 1);
  // eslint-disable-next-line no-control-regex
  const plain = name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000]/.test(name);
  return plain ? path : null;
}

function fileOf(entry: unknown, stagingDir: string | null): SharedFile | null {
  if (!isMap(entry)) return null;
  const name = nonEmptyText(entry.name);
  if (name === null || name.length > MAX_NAME_LENGTH) return null;
  const size = entry.sizeBytes;
  return {
    name,
    path: stagedPathWithin(stagingDir, nonEmptyText(entry.path)),
    mimeType: nonEmptyText(entry.mimeType),
    sizeBytes: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? Math.trunc(size) : -1,
    tooLarge: entry.tooLarge === true,
    unreadable: entry.unreadable === true,
  };
}

/**
 * An event from the host as an intent, or null when it is not one. `stagingDir` is where the host
 * stages shared files; null refuses every staged path.
 */
export function parseIncomingIntentMap(event: unknown, stagingDir: string | null): IncomingIntent | null {
  if (!isMap(event)) return null;
  switch (event.kind) {
    case 'link': {
      const uri = nonEmptyText(event.uri);
      if (uri === null || uri.length > MAX_LINK_TEXT_LENGTH || !URL.canParse(uri)) return null;
      return { kind: 'link', uri: new URL(uri) };
    }
    case 'share': {
      const trimmed = typeof event.text === 'string' ? event.text.trim() : '';
      const text = trimmed === '' ? null : trimmed;
      const entries = Array.isArray(event.files) ? (event.files as unknown[]).slice(0, MAX_SHARED_FILES) : [];
      const files = entries.map((e) => fileOf(e, stagingDir)).filter((f): f is SharedFile => f !== null);
      if (text === null && files.length === 0) return null;
      return { kind: 'share', content: { text, files } };
    }
    default:
      return null;
  }
}
