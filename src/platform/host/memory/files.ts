// The file system of the memory host: a tree held by a `MemoryDisk`, with the semantics of a
// phone's local disk (writes need their parent directory, a rename replaces its target in one
// step, a stream writer shows nothing until it is closed) and scripted faults, so that tests can
// show what an interrupted write leaves behind.

import {
  FileNotFoundError,
  UnsafePathError,
  type DirectoryEntry,
  type FileRoot,
  type FileStat,
  type FileSystemPort,
  type AppendWriter,
  type OpenAppendOptions,
  type RandomAccessReader,
  type StreamWriter,
} from '../files';
import { concatBytes } from '../../../base/concat_bytes';
import { bytesReader, checkTruncate, serialAppendWriter } from '../file_bytes';
import { checkDirectoryMove, checkDirectoryMoveTarget, checkModifiedTime, requireDirectoryEntry, requireFileEntry, requireParentEntry } from '../file_checks';
import { byName, closedHandle, isADirectory, notADirectory } from '../file_errors';
import { ancestorsOf, FILE_ROOT_PATHS, isInside, parseHostPath, type HostPath } from '../path_rules';
import type { MemoryDisk, MemoryNode } from './disk';
import { ScriptedFaults, SimulatedCrashError } from './faults';

/** How a scripted write failure behaves: "clean" changes nothing; "torn" stores half the bytes first. */
export type WriteFaultMode = 'clean' | 'torn';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class MemoryFileSystem implements FileSystemPort {
  private readonly writeFaults = new ScriptedFaults('Simulated write failure');
  private writeFaultMode: WriteFaultMode = 'clean';
  private readonly renameFaults = new ScriptedFaults('Simulated rename failure');

  constructor(readonly disk: MemoryDisk) {}

  // --- scripting ---------------------------------------------------------------------------

  /**
   * The next `count` content writes fail: writeText, writeBytes, appendText, the sync pair's
   * writes, and each `write` and `close` of a stream writer. A "torn" failure leaves the first
   * half of the new content at the path, as a process dying in the middle of a plain write would.
   */
  failNextWrites(count: number, error?: Error, mode: WriteFaultMode = 'clean'): void {
    this.writeFaults.arm(count, error);
    this.writeFaultMode = mode;
  }

  /** The next `count` renames fail and change nothing. */
  failNextRenames(count: number, error?: Error): void {
    this.renameFaults.arm(count, error);
  }

  /** The process dies just before the next rename: it throws `SimulatedCrashError` and moves nothing. */
  crashBeforeNextRename(): void {
    this.renameFaults.arm(1, new SimulatedCrashError('Simulated crash before a rename'));
  }

  // --- the port ----------------------------------------------------------------------------

  async directory(root: FileRoot): Promise<string> {
    return FILE_ROOT_PATHS[root];
  }

  async exists(path: string): Promise<boolean> {
    return this.disk.nodes.has(parseHostPath(path).path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.disk.nodes.get(parseHostPath(path).path);
    if (!node) return null;
    return { kind: node.kind, size: node.kind === 'file' ? node.bytes.length : 0, modifiedMs: node.modifiedMs };
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.fileBytes(parseHostPath(path)));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.fileBytes(parseHostPath(path)).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.replaceContent(parseHostPath(path), encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.replaceContent(parseHostPath(path), bytes.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    this.appendContent(parseHostPath(path), encoder.encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseHostPath(from);
    const target = parseHostPath(to);
    const fault = this.renameFaults.take();
    if (fault) throw fault;
    const node = this.disk.nodes.get(source.path);
    if (!node) throw new FileNotFoundError(source.path);
    if (source.path === target.path) return;
    this.requireParentDirectory(target);
    if (node.kind === 'file') {
      if (this.disk.nodes.get(target.path)?.kind === 'directory') {
        throw isADirectory(target.path);
      }
      this.disk.nodes.delete(source.path);
      this.disk.nodes.set(target.path, node);
    } else {
      this.moveDirectory(source, target);
    }
    this.touchParent(source);
    this.touchParent(target);
  }

  async delete(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    const node = this.disk.nodes.get(parsed.path);
    if (!node) return;
    if (node.kind === 'directory') {
      for (const key of [...this.disk.nodes.keys()]) if (isInside(key, parsed.path)) this.disk.nodes.delete(key);
    }
    // A root is emptied but stays, as `directory()` promises it exists.
    if (parsed.parent === null) return;
    this.disk.nodes.delete(parsed.path);
    this.touchParent(parsed);
  }

  async mkdirs(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    for (const dir of [...ancestorsOf(parsed), parsed.path]) {
      const node = this.disk.nodes.get(dir);
      if (node?.kind === 'file') throw notADirectory(dir);
      if (!node) {
        this.disk.nodes.set(dir, { kind: 'directory', modifiedMs: Date.now() });
        this.touchParent(parseHostPath(dir));
      }
    }
  }

  async list(path: string): Promise<readonly DirectoryEntry[]> {
    const parsed = parseHostPath(path);
    requireDirectoryEntry(this.disk.nodes.get(parsed.path), parsed.path);
    const entries: DirectoryEntry[] = [];
    const prefix = `${parsed.path}/`;
    for (const [key, child] of this.disk.nodes) {
      if (!key.startsWith(prefix)) continue;
      const name = key.slice(prefix.length);
      if (!name.includes('/')) entries.push({ name, path: key, kind: child.kind });
    }
    return entries.sort(byName);
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    checkModifiedTime(modifiedMs);
    const parsed = parseHostPath(path);
    const node = this.disk.nodes.get(parsed.path);
    if (!node) throw new FileNotFoundError(parsed.path);
    node.modifiedMs = modifiedMs;
  }

  async openRead(path: string): Promise<RandomAccessReader> {
    const parsed = parseHostPath(path);
    return bytesReader(parsed.path, this.fileBytes(parsed));
  }

  async openWrite(path: string): Promise<StreamWriter> {
    const parsed = parseHostPath(path);
    this.checkWritable(parsed);
    const chunks: Uint8Array[] = [];
    let state: 'open' | 'finished' = 'open';
    const ensureOpen = (): void => {
      if (state !== 'open') throw closedHandle(parsed.path);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        const fault = this.writeFaults.take();
        if (fault) throw fault;
        chunks.push(bytes.slice());
      },
      close: async () => {
        ensureOpen();
        state = 'finished';
        this.replaceContent(parsed, concatBytes(chunks));
      },
      abort: async () => {
        state = 'finished';
        chunks.length = 0;
      },
    };
  }

  async openAppend(path: string, options: OpenAppendOptions = {}): Promise<AppendWriter> {
    const parsed = parseHostPath(path);
    this.checkWritable(parsed);
    const node = this.disk.nodes.get(parsed.path);
    if (options.truncate || node?.kind !== 'file') this.storeFile(parsed, new Uint8Array(0));
    // Appends go into spare room of one buffer that doubles when full, so a long download is
    // not copied whole per call; a reader keeps its own view of the bytes, which later appends
    // never change (they only write past its end, and a cut starts a new buffer).
    let buffer: Uint8Array | null = null;
    const current = (): Uint8Array => this.fileBytes(parsed);
    return serialAppendWriter(parsed.path, {
      append: async (bytes) => {
        const before = current();
        const fault = this.writeFaults.take();
        const kept = fault ? (this.writeFaultMode === 'torn' ? bytes.subarray(0, Math.floor(bytes.length / 2)) : new Uint8Array(0)) : bytes;
        const length = before.length + kept.length;
        if (buffer === null || buffer.buffer !== before.buffer || before.byteOffset !== 0 || buffer.length < length) {
          const grown = new Uint8Array(Math.max(length, 2 * (buffer?.length ?? 0), 64 * 1024));
          grown.set(before);
          buffer = grown;
        }
        buffer.set(kept, before.length);
        this.storeFile(parsed, buffer.subarray(0, length));
        if (fault) throw fault;
      },
      truncate: async (size) => {
        const before = current();
        checkTruncate(size, before.length);
        buffer = null;
        this.storeFile(parsed, before.slice(0, size));
      },
    });
  }

  readonly sync = {
    readText: (path: string): string | null => {
      const parsed = parseHostPath(path);
      const node = this.disk.nodes.get(parsed.path);
      if (!node) return null;
      return decoder.decode(requireFileEntry(node, parsed.path).bytes);
    },
    writeText: (path: string, text: string): void => {
      this.replaceContent(parseHostPath(path), encoder.encode(text));
    },
    appendText: (path: string, text: string): void => {
      this.appendContent(parseHostPath(path), encoder.encode(text));
    },
  };

  // --- internals ---------------------------------------------------------------------------

  private fileBytes(parsed: HostPath): Uint8Array {
    return requireFileEntry(this.disk.nodes.get(parsed.path), parsed.path).bytes;
  }

  private replaceContent(parsed: HostPath, bytes: Uint8Array): void {
    this.checkWritable(parsed);
    const fault = this.writeFaults.take();
    if (fault) {
      if (this.writeFaultMode === 'torn') this.storeFile(parsed, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw fault;
    }
    this.storeFile(parsed, bytes);
  }

  private appendContent(parsed: HostPath, bytes: Uint8Array): void {
    this.checkWritable(parsed);
    const node = this.disk.nodes.get(parsed.path);
    const before = node?.kind === 'file' ? node.bytes : new Uint8Array(0);
    const fault = this.writeFaults.take();
    if (fault) {
      if (this.writeFaultMode === 'torn') this.storeFile(parsed, concatBytes([before, bytes.subarray(0, Math.floor(bytes.length / 2))]));
      throw fault;
    }
    this.storeFile(parsed, concatBytes([before, bytes]));
  }

  private storeFile(parsed: HostPath, bytes: Uint8Array): void {
    const isNew = !this.disk.nodes.has(parsed.path);
    this.disk.nodes.set(parsed.path, { kind: 'file', bytes, modifiedMs: Date.now() });
    if (isNew) this.touchParent(parsed);
  }

  /** A file may be written at `parsed`: its parent is a directory and it is not one itself. */
  private checkWritable(parsed: HostPath): void {
    if (parsed.parent === null) throw isADirectory(parsed.path);
    this.requireParentDirectory(parsed);
    if (this.disk.nodes.get(parsed.path)?.kind === 'directory') throw isADirectory(parsed.path);
  }

  private requireParentDirectory(parsed: HostPath): void {
    if (parsed.parent === null) throw new UnsafePathError(parsed.path);
    requireParentEntry(parsed, this.disk.nodes.get(parsed.parent));
  }

  private moveDirectory(source: HostPath, target: HostPath): void {
    checkDirectoryMove(source, target);
    const existing = this.disk.nodes.get(target.path);
    checkDirectoryMoveTarget(target, existing, existing !== undefined && [...this.disk.nodes.keys()].some((key) => isInside(key, target.path)));
    const moved: Array<[string, MemoryNode]> = [];
    for (const [key, node] of this.disk.nodes) {
      if (key === source.path || isInside(key, source.path)) moved.push([target.path + key.slice(source.path.length), node]);
    }
    for (const [key] of [...this.disk.nodes].filter(([key]) => key === source.path || isInside(key, source.path))) {
      this.disk.nodes.delete(key);
    }
    for (const [key, node] of moved) this.disk.nodes.set(key, node);
  }

  /** A directory's time changes when an entry is added or removed, as on a real disk. */
  private touchParent(parsed: HostPath): void {
    if (parsed.parent === null) return;
    const parent = this.disk.nodes.get(parsed.parent);
    if (parent?.kind === 'directory') parent.modifiedMs = Date.now();
  }
}
