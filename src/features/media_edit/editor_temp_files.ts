// The editors' temporary files. Each result is written under a fixed prefix, the time in
// microseconds and an extension; once its bytes are handed on (adopted) or the editor closes,
// the file is deleted, and whatever an interrupted editor left is swept at start and sign-out.

import { deletePlainFile, sweepPlainFiles } from '../../core/services/file_sweep';
import type { FileSystemPort } from '../../platform/host/files';

export const EDITOR_TEMP_PREFIXES = ['parleo_edit_', 'parleo_edited_', 'parleo_lens_'] as const;
export type EditorTempPrefix = (typeof EDITOR_TEMP_PREFIXES)[number];

let lastMicros = 0;

/** A fresh name: never the same twice in one run, even within one millisecond. */
export function editorTempName(prefix: EditorTempPrefix, extension: string): string {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return `${prefix}${lastMicros}.${extension}`;
}

export function isEditorTempName(name: string): boolean {
  return EDITOR_TEMP_PREFIXES.some((p) => name.startsWith(p));
}

/**
 * Writes an editor's result to the temporary directory, hands its bytes to `adopt` and deletes
 * the file whatever `adopt` does: the adopted copy is the caller's from then on.
 */
export async function withEditorTempFile<T>(
  files: FileSystemPort,
  prefix: EditorTempPrefix,
  extension: string,
  bytes: Uint8Array,
  adopt: (bytes: Uint8Array, name: string) => T | Promise<T>,
): Promise<T> {
  const directory = await files.directory('temporary');
  const name = editorTempName(prefix, extension);
  try {
    await files.writeBytes(`${directory}/${name}`, bytes);
    return await adopt(await files.readBytes(`${directory}/${name}`), name);
  } finally {
    await deletePlainFile(files, directory, name);
  }
}

/** Deletes every editor file left in the temporary directory; the names deleted. Never throws. */
export async function sweepEditorTempFiles(files: FileSystemPort): Promise<string[]> {
  try {
    return await sweepPlainFiles(files, await files.directory('temporary'), isEditorTempName);
  } catch {
    return [];
  }
}
