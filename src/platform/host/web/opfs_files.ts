// The browser's files in the Origin Private File System: a path's segments are nested
// directories under "files/<root>" (the path rules are applied before any handle is asked
// for, so no name reaches OPFS that could step outside its root). The page and the workers
// that seal and open files read with getFile and write with createWritable (workers.ts says why
// not synchronous access handles).
//
// A reader sees the old file or the new one, never half (a stream shows nothing until its
// close): a new file is written to a file of its own under "parts" and moved over its path when
// complete; an existing one is written over in place where the context's writer lands its bytes
// only at close (createWritable writes a swap file), else through a part too. Parts older than
// a day are the leftovers of a closed tab and are swept. Directory handles are kept for the
// paths this store has walked, and forgotten when it removes or moves them. Modification times
// are the files' own, with records beside them where OPFS has none (file_times.ts).

import { ReadAhead } from '../../../base/read_ahead';
import { whenIdle } from '../../../base/when_idle';
import { checkRange, checkTruncate, serialAppendWriter } from '../file_bytes';
import { checkDirectoryMove, checkDirectoryMoveTarget, checkModifiedTime, requireDirectoryEntry, requireFileEntry, requireParentEntry } from '../file_checks';
import { byName, closedHandle, isADirectory, notADirectory } from '../file_errors';
import {
  FileNotFoundError,
  UnsafePathError,
  type DirectoryEntry,
  type FileRoot,
  type FileStat,
  type AppendWriter,
  type OpenAppendOptions,
  type RandomAccessReader,
  type StreamWriter,
} from '../files';
import { ancestorsOf, FILE_ROOT_PATHS, parseHostPath, type HostPath } from '../path_rules';
import type { FileTimes, TimeRecord } from './file_times';
import type { AsyncFileSystem } from './idb_files';
import { domErrorNamed, OPFS_FILES_DIRECTORY, OPFS_PARTS_DIRECTORY, type OpfsDirectoryHandle, type OpfsFileHandle, type OpfsWritable } from './opfs';

/** How old a part must be to count as a closed tab's leftover. */
export const PART_AGE_MS = 24 * 60 * 60 * 1000;
/** How far the store's clock may be from the file system's for a file's lastModified to say a write's time. */
const CLOCK_SLACK_MS = 1000;

/** Writes a new file's bytes in order; nothing of it counts until `close` has resolved. */
export interface PartWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** How one context moves bytes in and out of OPFS files. */
export interface OpfsByteIo {
  writer(file: OpfsFileHandle): Promise<PartWriter>;
  /** Whether a writer over a file shows nothing until its close and leaves the old bytes on an abort. */
  readonly landsAtClose: boolean;
  /** A reader of the file as it is now. */
  reader(file: OpfsFileHandle): Promise<{ readonly size: number; read(offset: number, length: number): Promise<Uint8Array>; close(): Promise<void> }>;
}

function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/** The page's way: createWritable (Chromium writes it to a swap file) and File reads. */
export const pageByteIo: OpfsByteIo = {
  landsAtClose: true,
  async writer(file) {
    const writable = await file.createWritable();
    return {
      write: (bytes) => writable.write(ownBuffer(bytes)),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  },
  async reader(file) {
    const snapshot = await file.getFile();
    return {
      size: snapshot.size,
      read: async (offset, length) => new Uint8Array(await snapshot.slice(offset, offset + length).arrayBuffer()),
      close: async () => undefined,
    };
  },
};

type Entry = { readonly kind: 'file'; readonly handle: OpfsFileHandle } | { readonly kind: 'directory'; readonly handle: OpfsDirectoryHandle };

/** A file's time: its record while the record holds for the file as it is, else its own lastModified. */
function fileTime(file: File, record: TimeRecord | undefined): number {
  return record?.fileLastModified === file.lastModified ? record.modifiedMs : file.lastModified;
}

export interface OpfsFileStoreOptions {
  readonly io?: OpfsByteIo;
  /** The clock of modification times; Date.now by default. */
  readonly now?: () => number;
  /** The roots' and the parts' directories, already asked for (the page's first script does). */
  readonly asked?: AskedDirectories;
  /** Texts of files already read, by path (null: no file), answered until the store's first write. */
  readonly readTexts?: Readonly<Record<string, Promise<string | null>>>;
  /** Runs the store's background work (the sweep of parts); when the context is idle by default. */
  readonly idle?: (work: () => Promise<void>) => void;
}

export interface AskedDirectories {
  readonly roots: Readonly<Partial<Record<FileRoot, Promise<OpfsDirectoryHandle>>>>;
  readonly parts?: Promise<OpfsDirectoryHandle>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class OpfsFileStore implements AsyncFileSystem {
  private readonly io: OpfsByteIo;
  private readonly now: () => number;
  private readonly idle: (work: () => Promise<void>) => void;
  private swept = false;
  private readonly roots = new Map<FileRoot, Promise<OpfsDirectoryHandle>>();
  /** The directories below the roots this store has found, by path. */
  private readonly directories = new Map<string, OpfsDirectoryHandle>();
  private parts: Promise<OpfsDirectoryHandle> | null = null;
  /** Texts read before this store's first change (null: no file), which then answers for itself. */
  private readonly readTexts: ReadAhead<string | null>;

  constructor(
    private readonly origin: OpfsDirectoryHandle,
    private readonly times: FileTimes,
    options: OpfsFileStoreOptions = {},
  ) {
    this.io = options.io ?? pageByteIo;
    this.now = options.now ?? (() => Date.now());
    this.idle = options.idle ?? ((work) => void whenIdle(() => void work(), 5_000));
    const asked = options.asked;
    for (const [root, handle] of Object.entries(asked?.roots ?? {}) as Array<[FileRoot, Promise<OpfsDirectoryHandle>]>) void this.keepRoot(root, handle);
    if (asked?.parts) void this.keepParts(asked.parts);
    this.readTexts = ReadAhead.ofEach(Object.entries(options.readTexts ?? {}));
  }

  async directory(root: FileRoot): Promise<string> {
    return FILE_ROOT_PATHS[root];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lookup(parseHostPath(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const parsed = parseHostPath(path);
    // The record is read beside the walk: most paths stat'ed are there.
    const recorded = this.times.get(parsed.path);
    recorded.catch(() => undefined);
    const entry = await this.lookup(parsed);
    if (!entry) return null;
    if (entry.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: (await recorded)?.modifiedMs ?? 0 };
    const [file, record] = await Promise.all([entry.handle.getFile(), recorded]);
    return { kind: 'file', size: file.size, modifiedMs: fileTime(file, record) };
  }

  async readText(path: string): Promise<string> {
    const parsed = parseHostPath(path);
    const early = await this.readTexts.take(parsed.path);
    if (early) {
      if (early.value === null) throw new FileNotFoundError(parsed.path);
      return early.value;
    }
    return decoder.decode(await this.readBytes(parsed.path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parsed = parseHostPath(path);
    const file = requireFileEntry(await this.lookup(parsed), parsed.path);
    return new Uint8Array(await (await file.handle.getFile()).arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.writer(path, true);
    try {
      await writer.write(bytes);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  }

  async appendText(path: string, text: string): Promise<void> {
    this.readTexts.drop();
    const parsed = parseHostPath(path);
    const { existing } = await this.requireWritable(parsed);
    if (!existing) {
      await this.writeText(parsed.path, text);
      return;
    }
    await this.changeInPlace(existing.handle, parsed, (size) => ({ type: 'write', position: size, data: encoder.encode(text) }));
  }

  async openAppend(path: string, options: OpenAppendOptions = {}): Promise<AppendWriter> {
    this.readTexts.drop();
    const parsed = parseHostPath(path);
    const { existing } = await this.requireWritable(parsed);
    if (!existing || options.truncate) await this.writeBytes(parsed.path, new Uint8Array(0));
    const file = async (): Promise<OpfsFileHandle> => requireFileEntry(await this.lookup(parsed), parsed.path).handle;
    // Each call lands on its own (a writer kept open would show nothing until its close): the
    // price is a copy of the file per call where the browser writes through a swap file.
    return serialAppendWriter(parsed.path, {
      append: async (bytes) => this.changeInPlace(await file(), parsed, (size) => ({ type: 'write', position: size, data: ownBuffer(bytes) })),
      truncate: async (size) =>
        this.changeInPlace(await file(), parsed, (length) => {
          checkTruncate(size, length);
          return { type: 'truncate', size };
        }),
    });
  }

  /**
   * One change of a file's bytes that keeps the rest, landing in one step at close (a swap file
   * in Chromium, which keeps the file's lastModified: the time is recorded).
   */
  private async changeInPlace(handle: OpfsFileHandle, parsed: HostPath, change: (size: number) => Parameters<OpfsWritable['write']>[0]): Promise<void> {
    const size = (await handle.getFile()).size;
    const step = change(size);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write(step);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
    await this.recordWrite(handle, parsed, 'kept');
  }

  async rename(from: string, to: string): Promise<void> {
    this.readTexts.drop();
    const source = parseHostPath(from);
    const target = parseHostPath(to);
    const entry = await this.lookup(source);
    if (!entry) throw new FileNotFoundError(source.path);
    if (source.path === target.path) return;
    const targetParent = await this.requireParent(target);
    const existing = await this.lookup(target);
    if (entry.kind === 'file') {
      if (existing?.kind === 'directory') throw isADirectory(target.path);
      await moveFile(entry.handle, await this.parentHandle(source), targetParent, target.name);
    } else {
      checkDirectoryMove(source, target);
      checkDirectoryMoveTarget(target, existing, existing?.kind === 'directory' && (await hasEntries(existing.handle)));
      this.forgetDirectories(source.path);
      if (existing) {
        this.forgetDirectories(target.path);
        await targetParent.removeEntry(target.name, { recursive: true });
      }
      await moveDirectory(entry.handle, await this.parentHandle(source), source.name, targetParent, target.name);
    }
    await this.times.move(source.path, target.path);
    this.times.touch([source.parent!, target.parent!], this.now());
  }

  async delete(path: string): Promise<void> {
    this.readTexts.drop();
    const parsed = parseHostPath(path);
    if (parsed.parent === null) {
      // A root is emptied but stays.
      const root = await this.rootHandle(parsed);
      this.forgetDirectories(parsed.path);
      for (const name of await namesIn(root)) await root.removeEntry(name, { recursive: true });
      await this.times.remove(parsed.path, true);
      this.times.touch([parsed.path], this.now());
      return;
    }
    const parent = await this.directoryAt(parsed.parent);
    if (!parent) return;
    this.forgetDirectories(parsed.path);
    try {
      await parent.removeEntry(parsed.name, { recursive: true });
    } catch (error) {
      if (domErrorNamed(error, 'NotFoundError')) return;
      throw error;
    }
    await this.times.remove(parsed.path, true);
    this.times.touch([parsed.parent], this.now());
  }

  async mkdirs(path: string): Promise<void> {
    this.readTexts.drop();
    const parsed = parseHostPath(path);
    let current = await this.rootHandle(parsed);
    for (const dir of [...ancestorsOf(parsed), parsed.path].slice(parsed.parent === null ? 1 : 0)) {
      const name = dir.slice(dir.lastIndexOf('/') + 1);
      const found = await childOf(current, name);
      if (found?.kind === 'file') throw notADirectory(dir);
      if (found) {
        current = found.handle;
        this.directories.set(dir, current);
        continue;
      }
      current = await current.getDirectoryHandle(name, { create: true });
      this.directories.set(dir, current);
      this.times.touch([dir, dir.slice(0, dir.lastIndexOf('/'))], this.now());
    }
  }

  async list(path: string): Promise<readonly DirectoryEntry[]> {
    const parsed = parseHostPath(path);
    const entry = await this.lookup(parsed);
    requireDirectoryEntry(entry, parsed.path);
    const out: DirectoryEntry[] = [];
    for await (const [name, handle] of (entry!.handle as OpfsDirectoryHandle).entries()) out.push({ name, path: `${parsed.path}/${name}`, kind: handle.kind });
    return out.sort(byName);
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    checkModifiedTime(modifiedMs);
    const parsed = parseHostPath(path);
    const entry = await this.lookup(parsed);
    if (!entry) throw new FileNotFoundError(parsed.path);
    await this.times.set(parsed.path, entry.kind === 'file' ? { modifiedMs, fileLastModified: (await entry.handle.getFile()).lastModified } : { modifiedMs });
  }

  async openRead(path: string): Promise<RandomAccessReader> {
    const parsed = parseHostPath(path);
    const file = requireFileEntry(await this.lookup(parsed), parsed.path);
    const reader = await this.io.reader(file.handle);
    let closed = false;
    return {
      size: reader.size,
      read: async (offset, length) => {
        if (closed) throw closedHandle(parsed.path);
        checkRange(offset, length);
        const end = Math.min(reader.size, offset + length);
        if (offset >= end) return new Uint8Array(0);
        return reader.read(offset, end - offset);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await reader.close();
      },
    };
  }

  async openWrite(path: string): Promise<StreamWriter> {
    return this.writer(path, false);
  }

  // --- internals ---------------------------------------------------------------------------

  /**
   * A stream of a path's new content. `brief` (one call's bytes) writes over an existing file
   * in place where the writer lands its bytes at close: a stream kept open would hold the file
   * locked (Chromium refuses its removal meanwhile), so it takes a part; so does a file that will
   * not take a writer (another context holds it).
   */
  private async writer(path: string, brief: boolean): Promise<StreamWriter> {
    this.readTexts.drop();
    const parsed = parseHostPath(path);
    const { existing } = await this.requireWritable(parsed);
    const over = brief && existing && this.io.landsAtClose ? await this.io.writer(existing.handle).catch(() => null) : null;
    const { writer, part } = over ? { writer: over, part: null } : await this.partWriter();
    let state: 'open' | 'finished' = 'open';
    let writing: Promise<void> = Promise.resolve();
    const ensureOpen = (): void => {
      if (state !== 'open') throw closedHandle(parsed.path);
    };
    const discard = async (): Promise<void> => {
      await writer.abort().catch(() => undefined);
      if (part) await part.directory.removeEntry(part.handle.name).catch(() => undefined);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        const next = writing.then(() => writer.write(bytes));
        writing = next.catch(() => undefined);
        await next;
      },
      close: async () => {
        ensureOpen();
        state = 'finished';
        try {
          await writing;
          if (!part) {
            await writer.close();
            await this.recordWrite(existing!.handle, parsed, 'replaced');
            return;
          }
          // The directory may have gone, or become something else, while the stream ran.
          const [, target] = await Promise.all([writer.close(), this.requireWritable(parsed)]);
          await moveFile(part.handle, part.directory, target.parent, parsed.name);
          await this.recordWrite(part.handle, parsed, target.existing === null ? 'created' : 'replaced');
        } catch (error) {
          await discard();
          // The port's error where the directory went (the kept handle may not know yet).
          this.forgetDirectories(parsed.parent!);
          await this.requireWritable(parsed);
          throw error;
        }
      },
      abort: async () => {
        if (state !== 'open') return;
        state = 'finished';
        await writing;
        await discard();
      },
    };
  }

  private rootHandle(parsed: HostPath): Promise<OpfsDirectoryHandle> {
    this.sweepOnce();
    return (
      this.roots.get(parsed.root) ??
      this.keepRoot(
        parsed.root,
        this.origin.getDirectoryHandle(OPFS_FILES_DIRECTORY, { create: true }).then((files) => files.getDirectoryHandle(FILE_ROOT_PATHS[parsed.root].slice(1), { create: true })),
      )
    );
  }

  /** Keeps a root's handle; one that fails is asked for again on next use. */
  private keepRoot(root: FileRoot, handle: Promise<OpfsDirectoryHandle>): Promise<OpfsDirectoryHandle> {
    this.roots.set(root, handle);
    handle.catch(() => {
      if (this.roots.get(root) === handle) this.roots.delete(root);
    });
    return handle;
  }

  private partsHandle(): Promise<OpfsDirectoryHandle> {
    return this.parts ?? this.keepParts(this.origin.getDirectoryHandle(OPFS_PARTS_DIRECTORY, { create: true }));
  }

  private keepParts(parts: Promise<OpfsDirectoryHandle>): Promise<OpfsDirectoryHandle> {
    this.parts = parts;
    parts.catch(() => {
      if (this.parts === parts) this.parts = null;
    });
    return parts;
  }

  /** A writer of a new part file. */
  private async partWriter(): Promise<{ writer: PartWriter; part: { directory: OpfsDirectoryHandle; handle: OpfsFileHandle } }> {
    const name = `${globalThis.crypto.randomUUID()}.part`;
    let directory = await this.partsHandle();
    let handle: OpfsFileHandle;
    try {
      handle = await directory.getFileHandle(name, { create: true });
    } catch {
      // The parts directory went under the kept handle (an emptied origin): found again once.
      this.parts = null;
      directory = await this.partsHandle();
      handle = await directory.getFileHandle(name, { create: true });
    }
    try {
      return { writer: await this.io.writer(handle), part: { directory, handle } };
    } catch (error) {
      await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A write's time: a new content's lastModified says it when the store's clock is the file
   * system's, else (and after an append, which keeps the old lastModified) a record for the file
   * as it now is; a new file changes its directory's time.
   */
  private async recordWrite(file: OpfsFileHandle, parsed: HostPath, how: 'created' | 'replaced' | 'kept'): Promise<void> {
    const now = this.now();
    if (how === 'created') this.times.touch([parsed.parent!], now);
    if (how !== 'kept' && Math.abs(now - Date.now()) <= CLOCK_SLACK_MS) return;
    await this.times.set(parsed.path, { modifiedMs: now, fileLastModified: (await file.getFile()).lastModified });
  }

  /** Forgets the handles kept for a directory and everything below it. */
  private forgetDirectories(path: string): void {
    for (const key of this.directories.keys()) if (key === path || key.startsWith(`${path}/`)) this.directories.delete(key);
  }

  /** The directory at a safe path, or null when something along it is missing or a file. */
  private async directoryAt(path: string): Promise<OpfsDirectoryHandle | null> {
    const entry = await this.lookup(parseHostPath(path));
    return entry?.kind === 'directory' ? entry.handle : null;
  }

  private async parentHandle(parsed: HostPath): Promise<OpfsDirectoryHandle> {
    if (parsed.parent === null) throw new UnsafePathError(parsed.path);
    const parent = await this.directoryAt(parsed.parent);
    if (!parent) throw new FileNotFoundError(parsed.path);
    return parent;
  }

  /**
   * What is at a path: walks its directories from the deepest one kept (the root at worst); null
   * as soon as one is missing. The last name is always looked up (another context may have
   * removed it) unless `trustKept`, for a directory that the call's next step would find gone
   * anyway. A directory missing below a kept handle may be that handle's fault (another context
   * moved it away): the walk is then made again from the root.
   */
  private async lookup(parsed: HostPath, trustKept = false): Promise<Entry | null> {
    const root = FILE_ROOT_PATHS[parsed.root];
    const names = parsed.names;
    let from = trustKept ? names.length : Math.max(0, names.length - 1);
    while (from > 0 && !this.directories.has(`${root}/${names.slice(0, from).join('/')}`)) from--;
    if (from === 0) return (await this.walk(parsed, 0, await this.rootHandle(parsed))) ?? null;
    const kept = `${root}/${names.slice(0, from).join('/')}`;
    try {
      const found = await this.walk(parsed, from, this.directories.get(kept)!);
      if (found !== undefined) return found;
    } catch {
      // walked again below
    }
    this.forgetDirectories(kept);
    return (await this.walk(parsed, 0, await this.rootHandle(parsed))) ?? null;
  }

  /**
   * The entry at `parsed`, walking its names from index `from` in `current`, keeping the
   * directories it finds; null when the last name is missing, undefined when a directory before it is.
   */
  private async walk(parsed: HostPath, from: number, current: OpfsDirectoryHandle): Promise<Entry | null | undefined> {
    const root = FILE_ROOT_PATHS[parsed.root];
    const names = parsed.names;
    for (let i = from; i < names.length; i++) {
      const name = names[i]!;
      if (i === names.length - 1) {
        const found = await childOf(current, name);
        if (found?.kind === 'directory') this.directories.set(parsed.path, found.handle);
        return found;
      }
      const next = await directoryChild(current, name);
      if (!next) return from === 0 ? null : undefined;
      current = next;
      this.directories.set(`${root}/${names.slice(0, i + 1).join('/')}`, current);
    }
    return { kind: 'directory', handle: current };
  }

  /** The parent directory a path is written or moved into. */
  private async requireParent(parsed: HostPath): Promise<OpfsDirectoryHandle> {
    if (parsed.parent === null) throw isADirectory(parsed.path);
    const parent = await this.lookup(parseHostPath(parsed.parent), true);
    requireParentEntry(parsed, parent);
    return (parent as Entry & { kind: 'directory' }).handle;
  }

  /** The parent and any file at `parsed`, once the parent is known to be a directory and the path not one. */
  private async requireWritable(parsed: HostPath): Promise<{ parent: OpfsDirectoryHandle; existing: (Entry & { kind: 'file' }) | null }> {
    const parent = await this.requireParent(parsed);
    const existing = await childOf(parent, parsed.name);
    if (existing?.kind === 'directory') throw isADirectory(parsed.path);
    return { parent, existing };
  }

  /** Starts finding the roots and the parts directory, which the first calls need (at start-up). */
  openHandles(): void {
    for (const root of Object.keys(FILE_ROOT_PATHS) as FileRoot[]) this.rootHandle(parseHostPath(FILE_ROOT_PATHS[root])).catch(() => undefined);
    this.partsHandle().catch(() => undefined);
  }

  /** Sweeps the parts once, when the page is idle: not in the way of the start's own calls. */
  private sweepOnce(): void {
    if (this.swept) return;
    this.swept = true;
    this.idle(() => this.sweep());
  }

  private async sweep(): Promise<void> {
    try {
      const parts = await this.partsHandle();
      for await (const [name, handle] of parts.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await handle.getFile().catch(() => null);
        // A part still being written by another context is locked and stays.
        if (file && this.now() - file.lastModified > PART_AGE_MS) await parts.removeEntry(name).catch(() => undefined);
      }
    } catch {
      // a failed sweep is tried again by the next context
    }
  }
}

/** The directory named `name` in `directory`, or null (none, or a file). */
async function directoryChild(directory: OpfsDirectoryHandle, name: string): Promise<OpfsDirectoryHandle | null> {
  try {
    return await directory.getDirectoryHandle(name);
  } catch (error) {
    if (domErrorNamed(error, 'NotFoundError') || domErrorNamed(error, 'TypeMismatchError')) return null;
    throw error;
  }
}

/** The entry named `name` in `directory`, or null. */
async function childOf(directory: OpfsDirectoryHandle, name: string): Promise<Entry | null> {
  try {
    return { kind: 'file', handle: await directory.getFileHandle(name) };
  } catch (error) {
    if (domErrorNamed(error, 'NotFoundError')) return null;
    if (!domErrorNamed(error, 'TypeMismatchError')) throw error;
  }
  try {
    return { kind: 'directory', handle: await directory.getDirectoryHandle(name) };
  } catch (error) {
    if (domErrorNamed(error, 'NotFoundError')) return null;
    throw error;
  }
}

async function namesIn(directory: OpfsDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name] of directory.entries()) names.push(name);
  return names;
}

async function hasEntries(directory: OpfsDirectoryHandle): Promise<boolean> {
  for await (const _ of directory.entries()) return true;
  return false;
}

/**
 * Moves a file over `name` in `to`, replacing a file there in one step. Where the browser has
 * no move (older Safari), the bytes are copied over the name (createWritable lands them at its
 * close) and the source removed: not one step, but the target never holds half a file.
 */
async function moveFile(file: OpfsFileHandle, from: OpfsDirectoryHandle, to: OpfsDirectoryHandle, name: string): Promise<void> {
  if (file.move) {
    await file.move(to, name);
    return;
  }
  const target = await to.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  await writable.write(new Uint8Array(await (await file.getFile()).arrayBuffer()));
  await writable.close();
  await from.removeEntry(file.name);
}

/** Moves a directory, by the browser's own move where it has one, else by copying the tree and removing the source. */
async function moveDirectory(directory: OpfsDirectoryHandle, from: OpfsDirectoryHandle, fromName: string, to: OpfsDirectoryHandle, name: string): Promise<void> {
  if (directory.move) {
    try {
      await directory.move(to, name);
      return;
    } catch (error) {
      // Some versions move files only.
      if (!domErrorNamed(error, 'InvalidModificationError') && !(error instanceof TypeError)) throw error;
    }
  }
  await copyTree(directory, await to.getDirectoryHandle(name, { create: true }));
  await from.removeEntry(fromName, { recursive: true });
}

async function copyTree(from: OpfsDirectoryHandle, to: OpfsDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (handle.kind === 'directory') {
      await copyTree(handle, await to.getDirectoryHandle(name, { create: true }));
    } else {
      const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      await writable.close();
    }
  }
}
