// The Origin Private File System as this host uses it: the few handle methods it calls, typed
// here because the DOM typings lag the browsers (move, directory iteration, synchronous access
// handles and their read-only mode), and where it is to be found.

export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Only in dedicated workers. */
  createSyncAccessHandle?(options?: { mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<OpfsSyncAccessHandle>;
  /** Chromium and Firefox; replaces a file of that name in the directory. */
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer> | { type: 'write'; position: number; data: Uint8Array<ArrayBuffer> } | { type: 'truncate'; size: number }): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsSyncAccessHandle {
  read(into: Uint8Array, options?: { at?: number }): number;
  write(bytes: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The directories under the origin's root: the files' roots, and the parts of files being written. */
export const OPFS_FILES_DIRECTORY = 'files';
export const OPFS_PARTS_DIRECTORY = 'parts';

/** The kinds of DOMException the OPFS calls fail with, by name. */
export function domErrorNamed(error: unknown, name: 'NotFoundError' | 'TypeMismatchError' | 'InvalidModificationError'): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The origin's private directory where the page can both read and write it (getDirectory and
 * createWritable), or null: an older browser, or storage the user has blocked. `asked` is the
 * answer of a getDirectory already asked for.
 */
export async function opfsRoot(asked?: Promise<OpfsDirectoryHandle>): Promise<OpfsDirectoryHandle | null> {
  const scope = globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } }; FileSystemFileHandle?: { prototype: object } };
  const getDirectory = scope.navigator?.storage?.getDirectory;
  if (typeof getDirectory !== 'function' || !scope.FileSystemFileHandle || !('createWritable' in scope.FileSystemFileHandle.prototype)) return null;
  try {
    return await (asked ?? (getDirectory.call(scope.navigator!.storage) as Promise<OpfsDirectoryHandle>));
  } catch {
    return null;
  }
}
