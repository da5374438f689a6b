// The one reading of a file path that every file-system implementation shares. A path is
// "/<root>/<name>/<name>..." under one of the three roots; anything that could step outside a
// root, or that another layer might read differently (a backslash, a NUL, an empty or dot
// segment), is refused before it reaches storage.

import { UnsafePathError, type FileRoot } from './files';

export const FILE_ROOT_PATHS: Readonly<Record<FileRoot, string>> = {
  documents: '/documents',
  cache: '/cache',
  temporary: '/tmp',
};

const ROOT_BY_SEGMENT: ReadonlyMap<string, FileRoot> = new Map(
  (Object.keys(FILE_ROOT_PATHS) as FileRoot[]).map((root) => [FILE_ROOT_PATHS[root].slice(1), root]),
);

export interface HostPath {
  /** The path as given, known to be safe. */
  readonly path: string;
  readonly root: FileRoot;
  /** The segments below the root; empty for the root itself. */
  readonly names: readonly string[];
  /** The directory holding this path; null for a root. */
  readonly parent: string | null;
  /** The last segment (the root's own name for a root). */
  readonly name: string;
}

// C0 controls have no business in a file name, and some stores treat them specially.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f]/;

/** Reads a path under the roots; throws `UnsafePathError` for anything else. */
export function parseHostPath(path: string): HostPath {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\\') || CONTROL_CHARACTERS.test(path)) {
    throw new UnsafePathError(String(path));
  }
  const segments = path.slice(1).split('/');
  const root = ROOT_BY_SEGMENT.get(segments[0] ?? '');
  if (root === undefined) throw new UnsafePathError(path);
  const names = segments.slice(1);
  for (const name of names) {
    if (name === '' || name === '.' || name === '..') throw new UnsafePathError(path);
  }
  const lastSlash = path.lastIndexOf('/');
  return {
    path,
    root,
    names,
    parent: names.length === 0 ? null : path.slice(0, lastSlash),
    name: path.slice(lastSlash + 1),
  };
}

/** True for a root directory's own path. */
export function isRootPath(path: string): boolean {
  return parseHostPath(path).names.length === 0;
}

/** Whether `path` lies strictly inside the directory `directory` (both already safe). */
export function isInside(path: string, directory: string): boolean {
  return path.startsWith(`${directory}/`);
}

/** The ancestors of a safe path from its root down to its parent. */
export function ancestorsOf(parsed: HostPath): string[] {
  const out: string[] = [];
  let current = FILE_ROOT_PATHS[parsed.root];
  for (const name of parsed.names.slice(0, -1)) {
    current = `${current}/${name}`;
    out.push(current);
  }
  return out;
}
