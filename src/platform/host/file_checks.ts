// The checks every file-system implementation makes of what it found at a path, written once.
// Each takes what the implementation looked up (in its own map, or inside its transaction) and
// throws the shared failure, so that all of them refuse the same things in the same words.

import { FileNotFoundError, UnsafePathError } from './files';
import { directoryNotEmpty, isADirectory, missingDirectory, missingParent, moveIntoItself, notADirectory } from './file_errors';
import { isInside, type HostPath } from './path_rules';

/** What a check needs to know of an entry that was found. */
interface Found {
  readonly kind: 'file' | 'directory';
}

/** Refuses a modification time that is not a finite number of milliseconds. */
export function checkModifiedTime(modifiedMs: number): void {
  if (!Number.isFinite(modifiedMs)) throw new RangeError(`Not a time: ${modifiedMs}`);
}

/** The entry found for a file read: it must exist and be a file. */
export function requireFileEntry<T extends Found>(entry: T | null | undefined, path: string): T & { readonly kind: 'file' } {
  if (!entry) throw new FileNotFoundError(path);
  if (entry.kind !== 'file') throw isADirectory(path);
  return entry as T & { readonly kind: 'file' };
}

/** The entry found for a listing: it must exist and be a directory. */
export function requireDirectoryEntry(entry: Found | null | undefined, path: string): void {
  if (!entry) throw missingDirectory(path);
  if (entry.kind !== 'directory') throw notADirectory(path);
}

/** The entry found at the parent of a path that is written or moved to: it must be a directory. */
export function requireParentEntry(parsed: HostPath, parent: Found | null | undefined): void {
  if (!parent) throw missingParent(parsed);
  if (parent.kind !== 'directory') throw notADirectory(parsed.parent ?? parsed.path);
}

/** A directory may be moved, but not a root, and not into itself. */
export function checkDirectoryMove(source: HostPath, target: HostPath): void {
  if (source.parent === null) throw new UnsafePathError(source.path);
  if (isInside(target.path, source.path)) throw moveIntoItself(source.path, target.path);
}

/** A moved directory may replace an empty directory only; `targetHasEntries` matters when one exists. */
export function checkDirectoryMoveTarget(target: HostPath, existing: Found | null | undefined, targetHasEntries: boolean): void {
  if (existing?.kind === 'file') throw notADirectory(target.path);
  if (existing && targetHasEntries) throw directoryNotEmpty(target.path);
}
