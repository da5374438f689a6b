// The texts and choices the area's media pieces are drawn from: the size label of a document,
// its icon by extension, the percentage of a send's ring, the viewer body of a file name and
// the snack bar of a wrong password.

import { safeExtension } from './privacy_item_files';

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB. */
export function formatZoneBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

export type ZoneDocumentGlyph = 'pdf' | 'archive' | 'image' | 'film' | 'audio' | 'text' | 'document' | 'table' | 'slides' | 'generic';

const GLYPHS: ReadonlyMap<string, ZoneDocumentGlyph> = new Map(
  (
    [
      ['pdf', ['pdf']],
      ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
      ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp']],
      ['film', ['mp4', 'mkv', 'mov', 'webm']],
      ['audio', ['mp3', 'wav', 'm4a', 'ogg']],
      ['text', ['txt', 'md', 'log']],
      ['document', ['doc', 'docx', 'odt']],
      ['table', ['xls', 'xlsx', 'csv', 'ods']],
      ['slides', ['ppt', 'pptx', 'odp']],
    ] as const
  ).flatMap(([glyph, extensions]) => extensions.map((e): [string, ZoneDocumentGlyph] => [e, glyph])),
);

/** By the lower-cased text after the last "."; a name without "." is generic. */
export function zoneDocumentGlyph(fileName: string | null): ZoneDocumentGlyph {
  if (fileName === null) return 'generic';
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'generic';
  return GLYPHS.get(fileName.slice(dot + 1).toLowerCase()) ?? 'generic';
}

/** The ring's digits: null (a spinning ring) for a negative value or not a number. */
export function sendProgressPercent(fraction: number): string | null {
  if (!(fraction >= 0)) return null;
  if (fraction >= 1) return '100%';
  return `${Math.floor(fraction * 100)}%`;
}

export type ZoneViewerBody = 'pdf' | 'picture' | 'text' | 'details';

const PICTURES = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
const TEXTS = new Set(['.txt', '.md', '.csv', '.json', '.log', '.xml', '.html']);

export function zoneViewerBody(displayName: string): ZoneViewerBody {
  const ext = safeExtension(displayName);
  if (ext === '.pdf') return 'pdf';
  if (PICTURES.has(ext)) return 'picture';
  if (TEXTS.has(ext)) return 'text';
  return 'details';
}

/** The snack bar after a wrong password. */
export function wrongPasswordText(attemptsLeft: number, destroyed: boolean): string {
  if (destroyed) return 'Wrong password. The strike limit was reached — this item is removed and now stays only with the person who sent it.';
  return `Wrong password. ${attemptsLeft} attempt${attemptsLeft === 1 ? '' : 's'} left before this item is removed.`;
}

/** The dialog's warning, shown once fewer than 4 attempts are left. */
export function attemptsLeftWarning(attemptsLeft: number | null): string | null {
  if (attemptsLeft === null || attemptsLeft >= 4) return null;
  return attemptsLeft === 1 ? '1 attempt left before this copy is destroyed.' : `${attemptsLeft} attempts left before this copy is destroyed.`;
}

/** Text previews read at most this much (256 KiB). */
export const TEXT_PREVIEW_BYTES = 262_144;

/** The first part of a text file, decoded leniently: never markup, never a failure on bad UTF-8. */
export function textPreview(bytes: Uint8Array, totalLength: number): { readonly text: string; readonly truncated: boolean } {
  return { text: new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, TEXT_PREVIEW_BYTES)), truncated: totalLength > TEXT_PREVIEW_BYTES };
}
