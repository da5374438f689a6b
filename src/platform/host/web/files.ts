// The page's file port: the store's tree (OPFS, or IndexedDB: web_file_store.ts) shared with
// workers and the service worker, and the synchronous pair over localStorage.
//
// A file lives in one of the two places. One written through the synchronous pair lives in
// localStorage, and every call here sees it there: later text writes and appends keep it there,
// a byte write, a stream or a rename onto it moves it into the store (committed first, the
// localStorage copy dropped after, so an interruption leaves the old content, never a mix).
// Every other file lives in the store.
//
// The synchronous read cannot wait for the store, so it answers from what this page already
// knows: the file's localStorage copy, or the text of a small file this page has read or written
// (the small files at the top of the documents directory are read at start for that). A file it
// knows nothing about reads as null; a synchronous append to such a file is refused rather than
// made to replace what may be there. The synchronous writes also need a parent directory this
// page has seen. Workers and the service worker see only the store's files.

import { byName, isADirectory, notADirectory } from '../file_errors';
import {
  FileNotFoundError,
  FileSystemError,
  type DirectoryEntry,
  type FileRoot,
  type FileStat,
  type FileSystemPort,
  type AppendWriter,
  type OpenAppendOptions,
  type RandomAccessReader,
  type StreamWriter,
} from '../files';
import { bytesReader } from '../file_bytes';
import { checkModifiedTime, requireParentEntry } from '../file_checks';
import { ancestorsOf, FILE_ROOT_PATHS, isInside, parseHostPath, type HostPath } from '../path_rules';
import type { AsyncFileSystem } from './idb_files';
import type { LocalTextFiles } from './local_text_files';

/** Texts up to this many characters are remembered for the synchronous read. */
const REMEMBERED_TEXT_LIMIT = 64 * 1024;
const REMEMBERED_FILES_LIMIT = 256;

const encoder = new TextEncoder();

export class WebFileSystem implements FileSystemPort {
  /** What this page knows of a file's text: the text, null for "no such file". */
  private readonly known = new Map<string, string | null>();
  private readonly knownDirectories = new Set<string>(Object.values(FILE_ROOT_PATHS));

  constructor(
    private readonly store: AsyncFileSystem,
    private readonly local: LocalTextFiles,
  ) {}

  /** Reads the small text files at the top of the documents directory for the synchronous read. */
  async warmUp(): Promise<void> {
    const documents = FILE_ROOT_PATHS.documents;
    for (const entry of await this.store.list(documents)) {
      if (entry.kind !== 'file' || this.known.has(entry.path)) continue;
      const stat = await this.store.stat(entry.path);
      if (!stat || stat.size > REMEMBERED_TEXT_LIMIT) continue;
      const text = await this.store.readText(entry.path);
      // A write while this ran knows better.
      if (!this.known.has(entry.path)) this.remember(entry.path, text);
    }
  }

  async directory(root: FileRoot): Promise<string> {
    return FILE_ROOT_PATHS[root];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (entry) return { kind: 'file', size: encoder.encode(entry.text).length, modifiedMs: entry.modifiedMs };
    const stat = await this.store.stat(parsed.path);
    if (stat === null) this.remember(parsed.path, null);
    if (stat?.kind === 'directory') this.knownDirectories.add(parsed.path);
    return stat;
  }

  async readText(path: string): Promise<string> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (entry) return entry.text;
    try {
      const text = await this.store.readText(parsed.path);
      this.remember(parsed.path, text);
      return text;
    } catch (error) {
      if (error instanceof FileNotFoundError && error.path === parsed.path) this.remember(parsed.path, null);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (entry) return encoder.encode(entry.text);
    return this.store.readBytes(parsed.path);
  }

  async writeText(path: string, text: string): Promise<void> {
    const parsed = parseHostPath(path);
    if (this.local.has(parsed.path)) {
      this.local.set(parsed.path, text);
    } else {
      await this.store.writeText(parsed.path, text);
      this.noteParent(parsed);
    }
    this.remember(parsed.path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parsed = parseHostPath(path);
    await this.store.writeBytes(parsed.path, bytes);
    this.noteParent(parsed);
    this.local.remove(parsed.path);
    this.known.delete(parsed.path);
  }

  async appendText(path: string, text: string): Promise<void> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (entry) {
      this.local.set(parsed.path, entry.text + text);
      this.remember(parsed.path, entry.text + text);
      return;
    }
    await this.store.appendText(parsed.path, text);
    this.noteParent(parsed);
    const before = this.known.get(parsed.path);
    if (before === undefined) return;
    this.remember(parsed.path, (before ?? '') + text);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseHostPath(from);
    const target = parseHostPath(to);
    const entry = this.local.get(source.path);
    if (entry) {
      if (source.path === target.path) return;
      await this.requireParentForLocal(target);
      const targetStat = await this.store.stat(target.path);
      if (targetStat?.kind === 'directory') throw isADirectory(target.path);
      this.local.set(target.path, entry.text, entry.modifiedMs);
      this.local.remove(source.path);
      // Copies left behind in the store would show again once the localStorage copy goes.
      await this.store.delete(source.path);
      if (targetStat) await this.store.delete(target.path);
      this.remember(target.path, entry.text);
      this.remember(source.path, null);
      return;
    }
    await this.store.rename(source.path, target.path);
    if (source.path === target.path) return;
    this.local.remove(target.path);
    for (const inside of this.local.pathsInside(source.path)) {
      const moved = this.local.get(inside);
      if (moved) this.local.set(target.path + inside.slice(source.path.length), moved.text, moved.modifiedMs);
      this.local.remove(inside);
    }
    const text = this.known.get(source.path);
    this.forgetInside(source.path);
    this.forgetInside(target.path);
    if (text === undefined) this.known.delete(target.path);
    else this.remember(target.path, text);
    this.remember(source.path, null);
    this.knownDirectories.delete(source.path);
  }

  async delete(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    this.local.remove(parsed.path);
    for (const inside of this.local.pathsInside(parsed.path)) this.local.remove(inside);
    await this.store.delete(parsed.path);
    this.forgetInside(parsed.path);
    if (parsed.parent !== null) {
      this.remember(parsed.path, null);
      this.knownDirectories.delete(parsed.path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    for (const dir of [...ancestorsOf(parsed), parsed.path]) {
      if (this.local.has(dir)) throw notADirectory(dir);
    }
    await this.store.mkdirs(parsed.path);
    for (const dir of [...ancestorsOf(parsed), parsed.path]) this.knownDirectories.add(dir);
  }

  async list(path: string): Promise<readonly DirectoryEntry[]> {
    const parsed = parseHostPath(path);
    if (this.local.has(parsed.path)) throw notADirectory(parsed.path);
    const entries = new Map((await this.store.list(parsed.path)).map((e) => [e.name, e]));
    this.knownDirectories.add(parsed.path);
    for (const inside of this.local.pathsInside(parsed.path)) {
      const name = inside.slice(parsed.path.length + 1);
      if (!name.includes('/')) entries.set(name, { name, path: inside, kind: 'file' });
    }
    return [...entries.values()].sort(byName);
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    checkModifiedTime(modifiedMs);
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (entry) this.local.set(parsed.path, entry.text, modifiedMs);
    else await this.store.setModified(parsed.path, modifiedMs);
  }

  async openRead(path: string): Promise<RandomAccessReader> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    if (!entry) return this.store.openRead(parsed.path);
    return bytesReader(parsed.path, encoder.encode(entry.text));
  }

  async openWrite(path: string): Promise<StreamWriter> {
    const parsed = parseHostPath(path);
    const writer = await this.store.openWrite(parsed.path);
    return {
      write: (bytes) => writer.write(bytes),
      close: async () => {
        await writer.close();
        this.noteParent(parsed);
        this.local.remove(parsed.path);
        this.known.delete(parsed.path);
      },
      abort: () => writer.abort(),
    };
  }

  async openAppend(path: string, options: OpenAppendOptions = {}): Promise<AppendWriter> {
    const parsed = parseHostPath(path);
    const entry = this.local.get(parsed.path);
    // A file of the synchronous pair moves into the store first, where readers can follow it.
    if (entry) await this.writeBytes(parsed.path, options.truncate ? new Uint8Array(0) : encoder.encode(entry.text));
    const writer = await this.store.openAppend(parsed.path, options);
    this.noteParent(parsed);
    this.known.delete(parsed.path);
    return writer;
  }

  readonly sync = {
    readText: (path: string): string | null => {
      const parsed = parseHostPath(path);
      return this.local.get(parsed.path)?.text ?? this.known.get(parsed.path) ?? null;
    },
    writeText: (path: string, text: string): void => {
      const parsed = parseHostPath(path);
      this.requireKnownParent(parsed);
      this.local.set(parsed.path, text);
      this.remember(parsed.path, text);
    },
    appendText: (path: string, text: string): void => {
      const parsed = parseHostPath(path);
      this.requireKnownParent(parsed);
      const entry = this.local.get(parsed.path);
      const before = entry ? entry.text : this.known.get(parsed.path);
      if (before === undefined) {
        throw new FileSystemError('unavailable', parsed.path, `This page has not read ${parsed.path} yet, so it cannot append to it synchronously`);
      }
      this.local.set(parsed.path, (before ?? '') + text);
      this.remember(parsed.path, (before ?? '') + text);
    },
  };

  private requireKnownParent(parsed: HostPath): void {
    if (parsed.parent === null || this.knownDirectories.has(parsed.path)) throw isADirectory(parsed.path);
    if (!this.knownDirectories.has(parsed.parent)) {
      throw new FileSystemError('unavailable', parsed.parent, `This page does not know the directory ${parsed.parent}, so it cannot write ${parsed.path} synchronously`);
    }
  }

  private async requireParentForLocal(parsed: HostPath): Promise<void> {
    if (parsed.parent === null) throw isADirectory(parsed.path);
    requireParentEntry(parsed, await this.store.stat(parsed.parent));
  }

  /** A file was just written under this directory, so the directory exists. */
  private noteParent(parsed: HostPath): void {
    if (parsed.parent !== null) this.knownDirectories.add(parsed.parent);
  }

  private remember(path: string, text: string | null): void {
    this.known.delete(path);
    if (text !== null && text.length > REMEMBERED_TEXT_LIMIT) return;
    this.known.set(path, text);
    while (this.known.size > REMEMBERED_FILES_LIMIT) {
      const oldest = this.known.keys().next().value;
      if (oldest === undefined) break;
      this.known.delete(oldest);
    }
  }

  private forgetInside(directory: string): void {
    for (const path of [...this.known.keys()]) if (isInside(path, directory)) this.known.delete(path);
    for (const dir of [...this.knownDirectories]) if (isInside(dir, directory)) this.knownDirectories.delete(dir);
  }
}
