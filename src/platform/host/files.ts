// The app's directories and files. Paths are plain strings "<root>/<name>/<name>"; the roots
// come from `directory()`. Every implementation refuses a path that leaves its root (".." or
// "." segments, empty segments, a backslash), so a name taken from a document or a peer can
// never reach another file.

export type FileRoot = 'documents' | 'cache' | 'temporary';

export interface FileStat {
  readonly kind: 'file' | 'directory';
  readonly size: number;
  readonly modifiedMs: number;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/** Reads ranges of one file without loading it whole. */
export interface RandomAccessReader {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Appends to a new file; nothing is visible at the path until `close`. */
export interface StreamWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Discards everything written; the path is left as it was. */
  abort(): Promise<void>;
}

/**
 * Grows a file in place, for a reader that follows it while it is written (a video played as it
 * downloads): unlike `StreamWriter`, each call is in the file once its promise resolves.
 */
export interface AppendWriter {
  /** Adds the bytes at the end; a reader opened after this resolves sees them. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to its first `size` bytes; a size beyond its length is a RangeError. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenAppendOptions {
  /** Empties the file first; otherwise its bytes are kept and appended to. */
  readonly truncate?: boolean;
}

export interface FileSystemPort {
  /** The absolute path of a root, created if missing. */
  directory(root: FileRoot): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating parents is the caller's job: `mkdirs`). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Moves a file over another, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** The entries directly inside a directory; fails when it does not exist. */
  list(path: string): Promise<readonly DirectoryEntry[]>;
  setModified(path: string, modifiedMs: number): Promise<void>;
  openRead(path: string): Promise<RandomAccessReader>;
  openWrite(path: string): Promise<StreamWriter>;
  /** Opens a file for appending, creating it (empty, and at once) when it is missing. */
  openAppend(path: string, options?: OpenAppendOptions): Promise<AppendWriter>;
  /**
   * Synchronous text I/O for start-up evidence, which must be on disk before the next
   * instruction (the process may die right after an error). Small files only.
   */
  readonly sync: {
    readText(path: string): string | null;
    writeText(path: string, text: string): void;
    appendText(path: string, text: string): void;
  };
}

/** Thrown for a path outside the roots or a name that holds a separator or "..". */
export class UnsafePathError extends Error {
  override readonly name = 'UnsafePathError';
  constructor(readonly path: string) {
    super(`Refused unsafe file path: ${JSON.stringify(path)}`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(detail ?? `No such file: ${path}`);
  }
}

/**
 * isADirectory / notADirectory: the path holds the other kind; directoryNotEmpty: a directory
 * cannot be moved over a full one; invalidMove: a directory into itself; closed: a reader or
 * writer used after its end; unavailable: the synchronous pair cannot see the file from here.
 */
export type FileSystemErrorCode = 'isADirectory' | 'notADirectory' | 'directoryNotEmpty' | 'invalidMove' | 'closed' | 'unavailable';

/** An operation that does not fit what is at the path (a directory where a file is due, ...). */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

/** What `read` gives, or null when the file is not there. */
async function unlessMissing<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
}

/** The file's text, or null when there is none: one read where `exists` and `readText` would be two. */
export function readTextIfPresent(files: Pick<FileSystemPort, 'readText'>, path: string): Promise<string | null> {
  return unlessMissing(() => files.readText(path));
}

/** The file's bytes, or null when there is none. */
export function readBytesIfPresent(files: Pick<FileSystemPort, 'readBytes'>, path: string): Promise<Uint8Array | null> {
  return unlessMissing(() => files.readBytes(path));
}

/** Joins a directory and one plain name; refuses names that could escape the directory. */
export function joinPath(directory: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw new UnsafePathError(`${directory}/${name}`);
  }
  return `${directory}/${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
