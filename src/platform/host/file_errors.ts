// The failures every file-system implementation gives, worded once.

import { FileNotFoundError, FileSystemError } from './files';
import type { HostPath } from './path_rules';

/**
 * The error carries the parent's path, not the requested one: for `/documents/media/c1/a.bin` it
 * is `/documents/media/c1`, and the message names both. A path without a parent stands in for
 * itself.
 */
export function missingParent(parsed: HostPath): FileNotFoundError {
  const parent = parsed.parent ?? parsed.path;
  return new FileNotFoundError(parent, `No such directory: ${parent} (needed for ${parsed.path})`);
}

export function missingDirectory(path: string): FileNotFoundError {
  return new FileNotFoundError(path, `No such directory: ${path}`);
}

export function isADirectory(path: string): FileSystemError {
  return new FileSystemError('isADirectory', path, `Is a directory: ${path}`);
}

export function notADirectory(path: string): FileSystemError {
  return new FileSystemError('notADirectory', path, `Not a directory: ${path}`);
}

/**
 * The error's `path` is the target; the source appears in the message only.
 */
export function moveIntoItself(from: string, to: string): FileSystemError {
  return new FileSystemError('invalidMove', to, `Cannot move ${from} into itself`);
}

export function directoryNotEmpty(path: string): FileSystemError {
  return new FileSystemError('directoryNotEmpty', path, `Directory not empty: ${path}`);
}

/**
 * Reads, appends, truncations and a second `close` on a closed handle in `file_bytes.ts` all fail
 * with this.
 */
export function closedHandle(path: string): FileSystemError {
  return new FileSystemError('closed', path, `The file handle of ${path} is closed`);
}

/** Entries sorted by name, in code-unit order, the same in every implementation. */
export function byName<T extends { readonly name: string }>(a: T, b: T): number {
  // Plain comparison ignores locale, so "Z" (90) sorts before "a" (97).
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
