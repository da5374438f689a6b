// Deleting device-local files by name. Every failure stays local to one file or one listing,
// so a sweep never throws and answers with the names it actually deleted.

import { joinPath, type FileSystemPort } from '../../platform/host/files';

/** Deletes the plain file `name` of the directory when there is one; true when it did. */
export async function deletePlainFile(files: FileSystemPort, directory: string, name: string): Promise<boolean> {
  try {
    const path = joinPath(directory, name);
    // A directory under a state file's name is left alone: delete() would take it whole.
    const stat = await files.stat(path);
    if (stat?.kind !== 'file') return false;
    await files.delete(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lists the directory (not recursively) and deletes every plain file whose own name passes
 * `test`. A file that cannot be deleted is skipped; a listing that fails ends the sweep.
 */
export async function sweepPlainFiles(files: FileSystemPort, directory: string, test: (name: string) => boolean): Promise<string[]> {
  const deleted: string[] = [];
  for (const name of await plainFilesNamed(files, directory, test)) {
    if (await deletePlainFile(files, directory, name)) deleted.push(name);
  }
  return deleted;
}

/** The names of the plain files directly in the directory that pass `test`; none when it cannot be listed. */
export async function plainFilesNamed(files: FileSystemPort, directory: string, test: (name: string) => boolean): Promise<string[]> {
  try {
    const entries = await files.list(directory);
    return entries.filter((e) => e.kind === 'file' && test(e.name)).map((e) => e.name);
  } catch {
    return [];
  }
}

/** A name test: starts with `prefix` and ends with ".json". */
export function jsonFamily(prefix: string): (name: string) => boolean {
  return (name) => name.startsWith(prefix) && name.endsWith('.json');
}
