// The browser's files in IndexedDB, for a browser without a usable Origin Private File System
// (web_file_store.ts says when): the page, its workers and the service worker all see the same
// tree, and an IndexedDB transaction gives "old or new, never half" for every operation here.
//
// Layout: "nodes" holds one record per file or directory (keyed by path, indexed by parent);
// a file's bytes are "chunks" of 64 KiB keyed by [content id, index]. A content id belongs to
// one version of one file, so a rename moves only the record, a replacement writes a new content
// and drops the old one in the same transaction, and a random-access read fetches only the
// chunks it needs (the trade-off: an append rewrites the last chunk, and a write costs one
// record per 64 KiB). A stream writer's chunks are listed under "pending" until its close or
// abort; pending contents older than a day are the leftovers of a closed tab and are swept.

import { SerialQueue } from '../../../base/serial_queue';
import { concatBytes } from '../../../base/concat_bytes';
import { checkRange, checkTruncate, serialAppendWriter } from '../file_bytes';
import { checkDirectoryMove, checkDirectoryMoveTarget, checkModifiedTime, requireDirectoryEntry, requireFileEntry, requireParentEntry } from '../file_checks';
import { byName, closedHandle, isADirectory, notADirectory } from '../file_errors';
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
import { ancestorsOf, FILE_ROOT_PATHS, parseHostPath, type HostPath } from '../path_rules';
import { IdbDatabase, requestResult, type IdbEnvironment } from './idb';

export const FILES_DATABASE = 'parleo_host_files';
/**
 * A file of 150,000 bytes takes chunks 0 and 1 of 65,536 bytes and chunk 2 of 18,928. Offsets are
 * turned into chunk indexes with this number, so another value would misread the files already
 * stored.
 */
export const CHUNK_SIZE = 64 * 1024;
const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

const NODES = 'nodes';
const CHUNKS = 'chunks';
const PENDING = 'pending';

/**
 * The path and the parent are stored separately, so a move has to change both, and for a directory
 * it has to do so in the record of everything below it.
 */
interface NodeRecord {
  readonly path: string;
  /** "" for a root. */
  readonly parent: string;
  readonly kind: 'file' | 'directory';
  readonly size: number;
  readonly modifiedMs: number;
  /**
   * Null for a directory; for a file, the id under which its chunks are stored.
   */
  readonly content: string | null;
}

/**
 * Marks chunks that no node refers to yet. The record is committed before the first chunk of a
 * stream and removed in the transaction that gives the chunks a node or deletes them.
 */
interface PendingRecord {
  readonly content: string;
  readonly startedMs: number;
}

/** The stored bytes do not match the file's record. */
export class DamagedFileError extends Error {
  override readonly name = 'DamagedFileError';
  constructor(readonly path: string) {
    super(`The stored file is damaged: ${path}`);
  }
}

/** Everything of the file port but the synchronous pair. */
export type AsyncFileSystem = Omit<FileSystemPort, 'sync'>;

function upgrade(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion >= 1) return;
  const nodes = db.createObjectStore(NODES, { keyPath: 'path' });
  nodes.createIndex('parent', 'parent');
  // This store has no key path, so every put must pass its [content id, index] key.
  db.createObjectStore(CHUNKS);
  db.createObjectStore(PENDING, { keyPath: 'content' });
  const now = Date.now();
  // The roots are made together with the stores, because mkdirs returns early for a root and would
  // not create one. Without them the first file or directory would have no parent record.
  for (const root of Object.values(FILE_ROOT_PATHS)) {
    const record: NodeRecord = { path: root, parent: '', kind: 'directory', size: 0, modifiedMs: now, content: null };
    nodes.put(record);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * File operations reach the database through read and write, which run their body in one
 * transaction, so a check that throws inside a write also undoes the changes made before it. The
 * sweep calls the database directly, since read and write both start it.
 */
export class IdbFileStore implements AsyncFileSystem {
  private readonly db: IdbDatabase;
  private swept = false;

  constructor(env: IdbEnvironment, databaseName: string = FILES_DATABASE) {
    this.db = new IdbDatabase(env, databaseName, 1, upgrade);
  }

  async directory(root: FileRoot): Promise<string> {
    return FILE_ROOT_PATHS[root];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const parsed = parseHostPath(path);
    const node = await this.read((tx) => getNode(tx, parsed.path));
    return node ? { kind: node.kind, size: node.size, modifiedMs: node.modifiedMs } : null;
  }

  async readText(path: string): Promise<string> {
    // The decoder does not throw on invalid UTF-8: such bytes become replacement characters, and a
    // leading byte order mark is dropped.
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parsed = parseHostPath(path);
    return this.read(async (tx) => {
      const node = requireFile(await getNode(tx, parsed.path), parsed.path);
      // The records come back in key order, and the index is a number in the key, so chunk 10
      // follows chunk 9 and the pieces can simply be joined.
      const chunks = await requestResult(tx.objectStore(CHUNKS).getAll(this.chunkRange(node.content)));
      const bytes = concatBytes(chunks as Uint8Array[]);
      if (bytes.length !== node.size) throw new DamagedFileError(parsed.path);
      return bytes;
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parsed = parseHostPath(path);
    // The bytes are copied before the first await, so the caller may reuse its array while the
    // transaction is still waiting.
    const copy = bytes.slice();
    await this.write([NODES, CHUNKS], async (tx) => {
      const existing = await this.requireWritable(tx, parsed);
      const content = newContentId();
      await putChunks(tx, content, copy, 0);
      // The new chunks have an id of their own, so removing the old ones cannot touch them. If a
      // later step fails, the abort brings the old content back.
      if (existing) await this.deleteContent(tx, existing.content);
      await putNode(tx, { path: parsed.path, parent: parentOf(parsed), kind: 'file', size: copy.length, modifiedMs: Date.now(), content });
      // The directory's time changes only when an entry is added, not when a file in it is
      // replaced.
      if (!existing) await touch(tx, parentOf(parsed));
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, encoder.encode(text));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parsed = parseHostPath(path);
    const copy = bytes.slice();
    await this.write([NODES, CHUNKS], async (tx) => {
      const existing = await this.requireWritable(tx, parsed);
      // An existing file keeps its content id, so its full chunks stay where they are and only the
      // end is written.
      const content = existing?.content ?? newContentId();
      const size = existing?.size ?? 0;
      // Appending 100,000 bytes to a file of 70,000: index is 1 and filled 4,464, so 61,072 bytes
      // top up chunk 1 and the other 38,928 become chunk 2. The new size is 170,000.
      let index = Math.floor(size / CHUNK_SIZE);
      let rest = copy;
      const filled = size % CHUNK_SIZE;
      if (filled > 0) {
        const last = (await requestResult(tx.objectStore(CHUNKS).get([content, index]))) as Uint8Array | undefined;
        // The last chunk must hold exactly what the size says; otherwise the new bytes would land
        // at the wrong offset.
        if (!last || last.length !== filled) throw new DamagedFileError(parsed.path);
        const room = CHUNK_SIZE - filled;
        await requestResult(tx.objectStore(CHUNKS).put(concatBytes([last, copy.subarray(0, room)]), [content, index]));
        rest = copy.subarray(room);
        index += 1;
      }
      await putChunks(tx, content, rest, index);
      await putNode(tx, { path: parsed.path, parent: parentOf(parsed), kind: 'file', size: size + copy.length, modifiedMs: Date.now(), content });
      if (!existing) await touch(tx, parentOf(parsed));
    });
  }

  /** Cuts a file to its first `size` bytes, in one transaction. */
  async truncateBytes(path: string, size: number): Promise<void> {
    const parsed = parseHostPath(path);
    await this.write([NODES, CHUNKS], async (tx) => {
      const node = requireFile(await getNode(tx, parsed.path), parsed.path);
      checkTruncate(size, node.size);
      if (size === node.size) return;
      const chunks = tx.objectStore(CHUNKS);
      // Cutting to 70,000 bytes gives kept 1 and filled 4,464: chunk 1 is shortened and deletion
      // starts at chunk 2. Cutting to 65,536 gives filled 0, so nothing is shortened and deletion
      // starts at chunk 1.
      const kept = Math.floor(size / CHUNK_SIZE);
      const filled = size % CHUNK_SIZE;
      if (filled > 0) {
        const last = (await requestResult(chunks.get([node.content, kept]))) as Uint8Array | undefined;
        // A longer chunk is fine here, as it is about to be cut; a shorter one cannot supply the
        // bytes to keep.
        if (!last || last.length < filled) throw new DamagedFileError(parsed.path);
        await requestResult(chunks.put(last.slice(0, filled), [node.content, kept]));
      }
      await requestResult(chunks.delete(this.db.keyRange.bound([node.content, filled > 0 ? kept + 1 : kept], [node.content, Infinity])));
      await putNode(tx, { ...node, size, modifiedMs: Date.now() });
    });
  }

  async openAppend(path: string, options: OpenAppendOptions = {}): Promise<AppendWriter> {
    const parsed = parseHostPath(path);
    const existing = await this.read((tx) => this.requireWritable(tx, parsed));
    // A missing file is created empty right away, so both later appends and truncates find a
    // record. The parent directory is not created.
    if (options.truncate || !existing) await this.writeBytes(parsed.path, new Uint8Array(0));
    return serialAppendWriter(parsed.path, {
      append: (bytes) => this.appendBytes(parsed.path, bytes),
      truncate: (size) => this.truncateBytes(parsed.path, size),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseHostPath(from);
    const target = parseHostPath(to);
    await this.write([NODES, CHUNKS], async (tx) => {
      const node = await getNode(tx, source.path);
      if (!node) throw new FileNotFoundError(source.path);
      // This comes after the existence check, so renaming a missing file to itself still fails,
      // and before the replacement below, which would otherwise delete the file's own chunks.
      if (source.path === target.path) return;
      await requireParentDirectory(tx, target);
      if (node.kind === 'file') {
        const existing = await getNode(tx, target.path);
        if (existing?.kind === 'directory') throw isADirectory(target.path);
        if (existing) await this.deleteContent(tx, existing.content);
        await requestResult(tx.objectStore(NODES).delete(source.path));
        // The record keeps its content id, size and modified time; no bytes are copied.
        await putNode(tx, { ...node, path: target.path, parent: parentOf(target) });
      } else {
        await this.moveDirectory(tx, source, target);
      }
      await touch(tx, parentOf(source));
      await touch(tx, parentOf(target));
    });
  }

  async delete(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    await this.write([NODES, CHUNKS], async (tx) => {
      const node = await getNode(tx, parsed.path);
      if (!node) return;
      if (node.kind === 'directory') {
        const inside = this.descendantRange(parsed.path);
        const descendants = (await requestResult(tx.objectStore(NODES).getAll(inside))) as NodeRecord[];
        // The chunks go first, while the node records that name their content ids are at hand.
        // Directories among the descendants have no content and are passed over.
        for (const child of descendants) await this.deleteContent(tx, child.content);
        await requestResult(tx.objectStore(NODES).delete(inside));
      }
      // A root is emptied but stays.
      if (parsed.parent === null) return;
      await this.deleteContent(tx, node.content);
      await requestResult(tx.objectStore(NODES).delete(parsed.path));
      await touch(tx, parsed.parent);
    });
  }

  async mkdirs(path: string): Promise<void> {
    const parsed = parseHostPath(path);
    if (parsed.parent === null) return;
    await this.write([NODES], async (tx) => {
      for (const dir of [...ancestorsOf(parsed), parsed.path]) {
        const node = await getNode(tx, dir);
        // A file in the way aborts the transaction, so directories already made by this call
        // disappear again.
        if (node?.kind === 'file') throw notADirectory(dir);
        if (!node) {
          const parent = dir.slice(0, dir.lastIndexOf('/'));
          await putNode(tx, { path: dir, parent, kind: 'directory', size: 0, modifiedMs: Date.now(), content: null });
          await touch(tx, parent);
        }
      }
    });
  }

  async list(path: string): Promise<readonly DirectoryEntry[]> {
    const parsed = parseHostPath(path);
    return this.read(async (tx) => {
      requireDirectoryEntry(await getNode(tx, parsed.path), parsed.path);
      // The index matches the parent exactly, so this finds direct children and nothing deeper.
      const children = (await requestResult(tx.objectStore(NODES).index('parent').getAll(parsed.path))) as NodeRecord[];
      return children.map((child) => ({ name: child.path.slice(parsed.path.length + 1), path: child.path, kind: child.kind })).sort(byName);
    });
  }

  async setModified(path: string, modifiedMs: number): Promise<void> {
    checkModifiedTime(modifiedMs);
    const parsed = parseHostPath(path);
    await this.write([NODES], async (tx) => {
      const node = await getNode(tx, parsed.path);
      if (!node) throw new FileNotFoundError(parsed.path);
      await putNode(tx, { ...node, modifiedMs });
    });
  }

  async openRead(path: string): Promise<RandomAccessReader> {
    const parsed = parseHostPath(path);
    const node = requireFile(await this.read((tx) => getNode(tx, parsed.path)), parsed.path);
    // The content id and size are fixed at opening. Bytes appended later lie beyond this size, and
    // a replacement has another id, so the reader never mixes two versions.
    const { content, size } = node;
    let closed = false;
    let cached: { index: number; bytes: Uint8Array } | null = null;
    return {
      size,
      read: async (offset, length) => {
        if (closed) throw closedHandle(parsed.path);
        checkRange(offset, length);
        // With a size of 150,000, reading 200 bytes at 131,000 ends at 131,200. That spans chunks
        // 1 and 2, base is 65,536, and the result is the joined bytes from 65,464 to 65,664.
        const end = Math.min(size, offset + length);
        if (offset >= end) return new Uint8Array(0);
        const first = Math.floor(offset / CHUNK_SIZE);
        // The end is exclusive, so one is subtracted: a read that stops at 65,536 needs chunk 0
        // only.
        const last = Math.floor((end - 1) / CHUNK_SIZE);
        let chunks: Uint8Array[];
        if (first === last && cached?.index === first) {
          chunks = [cached.bytes];
        } else {
          const range = this.db.keyRange.bound([content, first], [content, last]);
          chunks = (await this.read((tx) => requestResult(tx.objectStore(CHUNKS).getAll(range)))) as Uint8Array[];
          const tail = chunks[chunks.length - 1];
          // The last chunk fetched is kept, since a reader moving forward in small steps asks for
          // it next and is then served without a transaction.
          if (tail) cached = { index: first + chunks.length - 1, bytes: tail };
        }
        // A file replaced while it is read has lost its old chunks: the read comes back short,
        // as from a file that shrank.
        const base = first * CHUNK_SIZE;
        return concatBytes(chunks).slice(offset - base, end - base);
      },
      close: async () => {
        closed = true;
        cached = null;
      },
    };
  }

  async openWrite(path: string): Promise<StreamWriter> {
    const parsed = parseHostPath(path);
    // This check makes a bad path fail before any bytes are sent. It is repeated in close, because
    // the tree can change in between.
    await this.read((tx) => this.requireWritable(tx, parsed));
    const content = newContentId();
    const pending: PendingRecord = { content, startedMs: Date.now() };
    await this.write([PENDING], (tx) => requestResult(tx.objectStore(PENDING).put(pending)));

    // Jobs must run one after the other: two overlapping writes would take the same nextIndex and
    // overwrite each other's chunks.
    const queue = new SerialQueue();
    let buffer: Uint8Array[] = [];
    let buffered = 0;
    let nextIndex = 0;
    let state: 'open' | 'finished' = 'open';
    const ensureOpen = (): void => {
      if (state !== 'open') throw closedHandle(parsed.path);
    };
    const discard = (): Promise<void> =>
      this.write([CHUNKS, PENDING], async (tx) => {
        await this.deleteContent(tx, content);
        await requestResult(tx.objectStore(PENDING).delete(content));
      });

    return {
      write: async (bytes) => {
        ensureOpen();
        const copy = bytes.slice();
        await queue.run(async () => {
          buffer.push(copy);
          buffered += copy.length;
          // Three writes of 30,000 bytes: the first two are only buffered, the third brings
          // 90,000, of which 65,536 are stored as chunk 0 and 24,464 stay in the buffer.
          if (buffered < CHUNK_SIZE) return;
          const all = concatBytes(buffer);
          const whole = Math.floor(all.length / CHUNK_SIZE) * CHUNK_SIZE;
          const start = nextIndex;
          await this.write([CHUNKS], (tx) => putChunks(tx, content, all.subarray(0, whole), start));
          // The index and buffer move on only after the chunks are committed, so nextIndex counts
          // stored chunks and every chunk before the last is full.
          nextIndex += whole / CHUNK_SIZE;
          buffer = [all.slice(whole)];
          buffered = all.length - whole;
        });
      },
      close: async () => {
        ensureOpen();
        // The state changes before the queue is entered, so new writes are refused at once while
        // those already queued still finish first.
        state = 'finished';
        await queue.run(async () => {
          const rest = concatBytes(buffer);
          const size = nextIndex * CHUNK_SIZE + rest.length;
          try {
            // Everything happens in one transaction: the path shows the old file until the commit,
            // and the content stops being pending at the moment a node refers to it.
            await this.write([NODES, CHUNKS, PENDING], async (tx) => {
              const existing = await this.requireWritable(tx, parsed);
              await putChunks(tx, content, rest, nextIndex);
              if (existing) await this.deleteContent(tx, existing.content);
              await putNode(tx, { path: parsed.path, parent: parentOf(parsed), kind: 'file', size, modifiedMs: Date.now(), content });
              await requestResult(tx.objectStore(PENDING).delete(content));
              if (!existing) await touch(tx, parentOf(parsed));
            });
          } catch (error) {
            // A failure of the clean-up is ignored so that the caller gets the error that stopped
            // the close.
            await discard().catch(() => undefined);
            throw error;
          }
        });
      },
      abort: async () => {
        // After a close or an earlier abort this does nothing, so it can be called without knowing
        // the state. The file at the path is untouched, as a stream changes its node only in
        // close.
        if (state !== 'open') return;
        state = 'finished';
        await queue.run(discard);
      },
    };
  }

  /** Closes the database connection (tests, or a context that is going away). */
  close(): void {
    this.db.close();
  }

  // --- internals ---------------------------------------------------------------------------

  private read<T>(body: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    this.sweepOnce();
    return this.db.run([NODES, CHUNKS], 'readonly', body);
  }

  private write<T>(stores: readonly string[], body: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    this.sweepOnce();
    return this.db.run(stores, 'readwrite', body);
  }

  /** The existing file at `parsed` (or none), once its parent is known to be a directory. */
  private async requireWritable(tx: IDBTransaction, parsed: HostPath): Promise<NodeRecord | undefined> {
    // A root is a directory without a parent, so it can never be written as a file.
    if (parsed.parent === null) throw isADirectory(parsed.path);
    await requireParentDirectory(tx, parsed);
    const existing = await getNode(tx, parsed.path);
    if (existing?.kind === 'directory') throw isADirectory(parsed.path);
    return existing;
  }

  private async moveDirectory(tx: IDBTransaction, source: HostPath, target: HostPath): Promise<void> {
    checkDirectoryMove(source, target);
    const nodes = tx.objectStore(NODES);
    const existing = await getNode(tx, target.path);
    checkDirectoryMoveTarget(target, existing, existing !== undefined && (await requestResult(nodes.count(this.descendantRange(target.path)))) > 0);
    const self = await getNode(tx, source.path);
    const descendants = (await requestResult(nodes.getAll(this.descendantRange(source.path)))) as NodeRecord[];
    // The records are collected in memory and removed before any is written under its new path.
    // Chunks are not touched, since they are keyed by content id rather than path.
    const moved = [...(self ? [self] : []), ...descendants];
    for (const node of moved) await requestResult(nodes.delete(node.path));
    // Moving x/a to x/b turns x/a/c/d into x/b followed by /c/d.
    const rebase = (p: string): string => target.path + p.slice(source.path.length);
    for (const node of moved) {
      // The moved directory's own parent lies outside it and cannot be rebased, so it takes the
      // target's parent. The parents of its descendants lie inside and are rebased like their
      // paths.
      const parent = node.path === source.path ? parentOf(target) : rebase(node.parent);
      await putNode(tx, { ...node, path: rebase(node.path), parent });
    }
  }

  private async deleteContent(tx: IDBTransaction, content: string | null): Promise<void> {
    if (content !== null) await requestResult(tx.objectStore(CHUNKS).delete(this.chunkRange(content)));
  }

  private chunkRange(content: string | null): IDBKeyRange {
    return this.db.keyRange.bound([content ?? '', 0], [content ?? '', Infinity]);
  }

  /** Every path strictly inside `directory`: the keys from "dir/" up to, not including, "dir0". */
  private descendantRange(directory: string): IDBKeyRange {
    // The character 0 directly follows the slash in key order, so the range holds what starts with
    // "dir/" and leaves out siblings such as "dir.txt" or "dir2".
    return this.db.keyRange.bound(`${directory}/`, `${directory}0`, false, true);
  }

  private sweepOnce(): void {
    if (this.swept) return;
    // The flag is set before the work starts, so operations that begin meanwhile do not start a
    // second sweep. Nobody awaits the sweep, and its failure does not reach the operation that set
    // it off.
    this.swept = true;
    void this.db
      .run([CHUNKS, PENDING], 'readwrite', async (tx) => {
        const all = (await requestResult(tx.objectStore(PENDING).getAll())) as PendingRecord[];
        for (const stale of all.filter((p) => Date.now() - p.startedMs > ORPHAN_AGE_MS)) {
          await this.deleteContent(tx, stale.content);
          await requestResult(tx.objectStore(PENDING).delete(stale.content));
        }
      })
      .catch(() => undefined); // a failed sweep is tried again by the next context
  }
}

function parentOf(parsed: HostPath): string {
  return parsed.parent ?? '';
}

function newContentId(): string {
  return globalThis.crypto.randomUUID();
}

async function getNode(tx: IDBTransaction, path: string): Promise<NodeRecord | undefined> {
  return (await requestResult(tx.objectStore(NODES).get(path))) as NodeRecord | undefined;
}

async function putNode(tx: IDBTransaction, node: NodeRecord): Promise<void> {
  // The put replaces the whole record, which is why callers spread the old node when they change a
  // single field.
  await requestResult(tx.objectStore(NODES).put(node));
}

async function touch(tx: IDBTransaction, directory: string): Promise<void> {
  if (directory === '') return;
  // The record is read afresh within the transaction, so changes made to it earlier in the same
  // operation are kept.
  const node = await getNode(tx, directory);
  if (node?.kind === 'directory') await putNode(tx, { ...node, modifiedMs: Date.now() });
}

async function requireParentDirectory(tx: IDBTransaction, parsed: HostPath): Promise<void> {
  // Reached when a rename targets a root; requireWritable turns roots away before it calls this.
  if (parsed.parent === null) throw new UnsafePathError(parsed.path);
  requireParentEntry(parsed, await getNode(tx, parsed.parent));
}

function requireFile(node: NodeRecord | undefined, path: string): NodeRecord & { readonly content: string } {
  const file = requireFileEntry(node, path);
  if (file.content === null) throw isADirectory(path);
  return file as NodeRecord & { readonly content: string };
}

async function putChunks(tx: IDBTransaction, content: string, bytes: Uint8Array, startIndex: number): Promise<void> {
  const store = tx.objectStore(CHUNKS);
  const writes: Array<Promise<IDBValidKey>> = [];
  // Empty input writes no chunk, so an empty file is just a node of size 0. Exactly 65,536 bytes
  // make one chunk, with no empty one after it.
  for (let i = 0; i * CHUNK_SIZE < bytes.length; i++) {
    // A slice has a buffer of its own; storing a subarray would clone the entire buffer behind it
    // with every chunk.
    writes.push(requestResult(store.put(bytes.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), [content, startIndex + i])));
  }
  await Promise.all(writes);
}
