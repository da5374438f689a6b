// The journal of an engine without storage: its documents live as long as it does, in memory,
// with each collection's paths kept in order for reading a collection a slice at a time.

import type { DocumentJournal, JournalCommit, JournalRead, JournalStart } from './journal';
import { parentCollectionOf } from './shared/paths';
import { compareStrings } from './shared/values';
import { SortedList } from './sorted_list';
import type { EngineState } from './state_format';
import type { StoredDocument } from './store';
import { DEFAULT_MARKS_PER_USER, ownerOf, type QueueMark } from './writer_log';

/**
 * A path held in docs is also in its parent collection's list and in the list of all paths; put
 * and delete keep the three in step, and the slices rely on it.
 */
export class MemoryDocumentJournal implements DocumentJournal {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, SortedList<string>>();
  private readonly all = new SortedList<string>(compareStrings);
  /** Write-queue marks by key, each with the time it was settled at (null: not settled). */
  private readonly marks = new Map<string, { mark: QueueMark; settledAt: number | null }>();
  /** The signed-out writers' marks, least recently written first. */
  private readonly signedOut = new Map<string, QueueMark>();

  load(): JournalStart {
    return { version: 0, documentCount: this.docs.size };
  }

  read(path: string): JournalRead | null {
    const doc = this.docs.get(path);
    // Held here already: a cache above holds only another reference.
    return doc ? { doc, bytes: 0 } : null;
  }

  readCollection(collection: string, after: string | null, limit: number): StoredDocument[] {
    const paths = this.collections.get(collection);
    return paths ? this.slice(paths, after, limit) : [];
  }

  readAll(after: string | null, limit: number): StoredDocument[] {
    return this.slice(this.all, after, limit);
  }

  /**
   * A null document deletes its path. The queue mark is stored in the same synchronous call as the
   * changes, so no reader sees one without the other.
   */
  append(c: JournalCommit): void {
    for (const [path, doc] of c.changes) {
      if (doc === null) this.delete(path);
      else this.put(doc);
    }
    if (c.queueMark) this.putMark(...c.queueMark);
  }

  /**
   * The lists are cleared together with docs because put adds a path to them only when docs lacks
   * it. Restored marks start unsettled, and the order of the writers becomes the age order of the
   * signed-out ones.
   */
  replace(state: EngineState): void {
    this.docs.clear();
    this.collections.clear();
    this.all.clear();
    for (const d of state.documents) this.put(d);
    this.marks.clear();
    this.signedOut.clear();
    for (const [key, mark] of state.writers) this.putMark(key, mark);
  }

  readMark(key: string): QueueMark | null {
    return this.marks.get(key)?.mark ?? this.signedOut.get(key) ?? null;
  }

  allMarks(): [string, QueueMark][] {
    return [...[...this.marks].map(([k, m]): [string, QueueMark] => [k, m.mark]), ...this.signedOut];
  }

  /**
   * The first settling time stays; a later call does not move it. Signed-out marks are not in this
   * map, so they are left alone.
   */
  settleMark(key: string, at: number): void {
    const m = this.marks.get(key);
    if (m && m.settledAt === null) m.settledAt = at;
  }

  /**
   * The bound is strict: with before at 100, a mark settled at 99 goes and one settled at 100
   * stays.
   */
  dropSettledMarks(owner: string, before: number): string[] {
    const gone = [...this.marks].filter(([k, m]) => m.settledAt !== null && m.settledAt < before && ownerOf(k) === owner).map(([k]) => k);
    for (const k of gone) this.marks.delete(k);
    return gone;
  }

  private putMark(key: string, mark: QueueMark): void {
    if (ownerOf(key) !== '') {
      // Writing a key again clears its settled time, so a settled mark becomes unsettled with its
      // new value.
      this.marks.set(key, { mark, settledAt: null });
      return;
    }
    // Setting an existing key in a Map keeps its old position, so it is deleted first to move to
    // the newest end.
    this.signedOut.delete(key);
    this.signedOut.set(key, mark);
    for (const k of this.signedOut.keys()) {
      if (this.signedOut.size <= DEFAULT_MARKS_PER_USER) break;
      this.signedOut.delete(k);
    }
  }

  private slice(paths: SortedList<string>, after: string | null, limit: number): StoredDocument[] {
    // The slice starts after the given path, even if that path has since been deleted: with a, b
    // and d held, after b or c it starts at d.
    const from = after === null ? { chunk: 0, offset: 0 } : paths.partition((p) => compareStrings(p, after) <= 0);
    const out: StoredDocument[] = [];
    for (const p of paths.range(from, paths.end, false)) {
      if (out.length >= limit) break;
      out.push(this.docs.get(p) as StoredDocument);
    }
    return out;
  }

  private put(doc: StoredDocument): void {
    // A path already held is in both lists, and a second insert would list it twice; only the
    // document is replaced.
    if (!this.docs.has(doc.path)) {
      const c = parentCollectionOf(doc.path);
      let paths = this.collections.get(c);
      if (!paths) {
        paths = new SortedList<string>(compareStrings);
        this.collections.set(c, paths);
      }
      paths.insert(doc.path);
      this.all.insert(doc.path);
    }
    this.docs.set(doc.path, doc);
  }

  private delete(path: string): void {
    if (!this.docs.delete(path)) return;
    const c = parentCollectionOf(path);
    const paths = this.collections.get(c);
    paths?.delete(path);
    // An emptied list is dropped, so collections without documents leave nothing behind.
    if (paths?.size === 0) this.collections.delete(c);
    this.all.delete(path);
  }
}
